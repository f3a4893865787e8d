/*
 * Checks the shortened texts of a search result and the choice of recent profiles. Ages are
 * computed from one fixed time that is also passed to recentProfiles, so the results do not depend
 * on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { AppServices } from '../../services/backend';
import { fakeServices } from '../../services/testing';
import { ProfileRecord } from '../ProfileRecord';
import { UserDirectoryState } from '../UserDirectoryState';
import { recentProfiles, resultLocation, resultName } from './people';

const now = new Date('2024-05-10T12:00:00.000Z');
/**
 * Gives a time in the stored form, with a space in place of the "T": 47 hours ago becomes
 * "2024-05-08 13:00:00.000Z". Negative hours lie in the future.
 */
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString().replace('T', ' ');

/**
 * Fills the shown list directly, without a load; null makes a profile without a creation time.
 */
function directoryOf(created: (string | null)[]): UserDirectoryState {
  const d = new UserDirectoryState(fakeServices() as AppServices);
  d.shownList = created.map((createdAt, i) => new ProfileRecord({ key: `u${i}`, createdAt }));
  return d;
}

describe('search texts', () => {
  // Blank lines go before the cut, and "\r\n" counts as one break. The second name keeps 14
  // characters, line break included, plus "…".
  it.each([
    ['Maria Lopez', 'maria lopez'],
    ['Maria\n\n  \nLopez Fernandez', 'maria\nlopez fe…'],
    ['Ana\r\nBel', 'ana\nbel'],
    ['', 'unknown'],
    [null, 'unknown'],
  ])('the name %j shows as %j', (name, shown) => {
    expect(resultName(name)).toBe(shown);
  });

  it('the location is cut at 15 and empty when missing', () => {
    expect(resultLocation('Rio de Janeiro, Brazil')).toBe('Rio de Janeiro…');
    expect(resultLocation(null)).toBe('');
  });
});

describe('recent profiles', () => {
  // Days are truncated before the comparison: 47 hours are 1.96 days and count as 1, 49 hours are
  // 2.04 and count as 2, which is too old. Five hours ahead truncates to zero.
  it.each([
    [47, true],
    [49, false],
    [-5, true],
  ])('a profile created %i hours ago is recent: %s', (hours, recent) => {
    const d = directoryOf([hoursAgo(hours)]);
    expect(recentProfiles(d, new ProfileRecord(), now)?.length ?? 0).toBe(recent ? 1 : 0);
  });

  // Each line takes away one condition and leaves the others met, and expects null rather than an
  // empty array.
  it('is none without a viewer, without a creation time, or before the load', () => {
    expect(recentProfiles(directoryOf([hoursAgo(1)]), null, now)).toBeNull();
    expect(recentProfiles(directoryOf([null]), new ProfileRecord(), now)).toBeNull();
    expect(recentProfiles(new UserDirectoryState(fakeServices() as AppServices), new ProfileRecord(), now)).toBeNull();
  });
});
