/*
 * Runs reportTapped against an in-memory database and checks both of its effects: the record that
 * is stored and the message that is shown. The shared state is the world, which is renewed before
 * each test; accounts write into it through one backend and the checks read it through another.
 * The snack bar is replaced by a mock, and one test swaps in a database that refuses the write.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend, createMemoryWorld, type MemoryWorld } from '../backend/memory';
import { DatabaseError, type Backend } from '../backend';
import { localizedText } from '../common/localized';
import { createPageKey } from '../common/overlays';
import type { AppServices } from '../services/backend';
import { defaultSettings } from '../settings';
import { AccountState } from './AccountState';
import { ProfileRecord } from './ProfileRecord';
import { ACCOUNT_REPORT_REASONS, REPORT_FAILED_KEY, REPORT_THANKS_ICON, REPORT_THANKS_SECONDS, reportTapped } from './reports';

let world: MemoryWorld;
const page = createPageKey();
const reported = new ProfileRecord({ userID: 'bob', email: 'bob@example.org', displayName: 'Bob' });

/**
 * Builds an account signed in as "ada". Both the uid and the own profile are needed, because a
 * report is given up as not written when either is missing. A database passed in replaces only
 * that part of the backend.
 */
function reporter(viewer: Partial<ProfileRecord>, database?: Backend['database']): AccountState {
  const backend = createMemoryBackend(world);
  const services: AppServices = { backend: database ? { ...backend, database } : backend, settings: defaultSettings, http: fetch };
  const account = new AccountState(services);
  account.uid = 'ada';
  account.ownProfile = new ProfileRecord({ userID: 'ada', ...viewer });
  return account;
}

/**
 * Reads all reports stored under ada's node, keyed by report ID. A node without reports has no
 * value and becomes an empty object, so callers can count entries directly.
 */
async function reports(): Promise<Record<string, Record<string, unknown>>> {
  return ((await createMemoryBackend(world).database.ref('account-reports/ada').get()).value ?? {}) as Record<
    string,
    Record<string, unknown>
  >;
}

beforeEach(() => {
  world = createMemoryWorld();
});

describe('account reports', () => {
  it('stores the reason with the two users and the UTC time, then thanks', async () => {
    const show = vi.fn();
    const account = reporter({ email: 'ada@example.org', displayName: 'Ada' });
    expect(await reportTapped(account, reported, 'under13', page, show)).toBe(true);

    const stored = Object.entries(await reports());
    expect(stored).toHaveLength(1);
    const [id, record] = stored[0];
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(record).toEqual({
      reporterEmail: 'ada@example.org',
      reporterDisplayName: 'Ada',
      userID: 'bob',
      email: 'bob@example.org',
      displayName: 'Bob',
      under13: true,
      createdAt: expect.stringMatching(/Z$/),
    });
    // The chosen reason is the name of a field, so a record must carry exactly one of the reason
    // keys.
    for (const other of ACCOUNT_REPORT_REASONS.filter((r) => r.key !== 'under13')) expect(record).not.toHaveProperty(other.key);
    expect(show).toHaveBeenCalledWith(page, localizedText('reportMsg'), {
      icon: REPORT_THANKS_ICON,
      seconds: REPORT_THANKS_SECONDS,
    });
  });

  it('two reports of one user are two records; a phone account stores no reporter e-mail', async () => {
    // The viewer has no e-mail, and values without content are left out of the record rather than
    // stored as null. Each tap draws a new ID, so the second report does not overwrite the first.
    const account = reporter({ displayName: 'Ada', phoneNumber: '+4915112345678' });
    await reportTapped(account, reported, 'spam', page, vi.fn());
    await reportTapped(account, reported, 'spam', page, vi.fn());
    const stored = Object.values(await reports());
    expect(stored).toHaveLength(2);
    for (const record of stored) expect(record).not.toHaveProperty('reporterEmail');
  });

  it('a write that fails shows the error and no thanks', async () => {
    // Offers only the chain ref, child, set that a report write goes through; the cast stands in
    // for the rest of the reference type. The rejection arrives from set, as a refused write
    // would.
    const refused: Backend['database'] = {
      ref: () =>
        ({
          child: () => ({ set: () => Promise.reject(new DatabaseError('permission-denied', 'refused')) }),
        }) as never,
    };
    // A failed write is logged with console.warn, which is silenced here to keep the test output
    // readable and restored at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const show = vi.fn();
    expect(await reportTapped(reporter({ displayName: 'Ada' }, refused), reported, 'spam', page, show)).toBe(false);
    // Exactly one call, and without icon or duration, so a thanks shown in addition to the error
    // would fail the test.
    expect(show).toHaveBeenCalledExactlyOnceWith(page, localizedText(REPORT_FAILED_KEY));
    warn.mockRestore();
  });
});
