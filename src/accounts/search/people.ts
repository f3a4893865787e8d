// What the search results and the user lists show of a profile.

import { ellipsize } from '../../common/format';
import { parseRecordTime } from '../../common/recordTime';
import type { ProfileRecord } from '../ProfileRecord';
import type { UserDirectoryState } from '../UserDirectoryState';

export { nameInitials } from '../../posts/card/people';

const MS_PER_DAY = 86_400_000;
/** A profile is new while it is less than two whole days old. */
const RECENT_WHOLE_DAYS = 1;

/** The result cell's name: its non-blank lines, cut at 15 and lower-cased; "unknown" without a name. */
export function resultName(displayName: string | null | undefined): string {
  if (!displayName) return 'unknown';
  const lines = displayName.split(/\r\n|\n|\r/).filter((line) => line.trim() !== '');
  return (ellipsize(lines.join('\n'), 15) ?? '').toLowerCase();
}

/** The result cell's location, cut at 15; "" without one. */
export function resultLocation(location: string | null | undefined): string {
  return ellipsize(location, 15) ?? '';
}

/**
 * The shown profiles created less than two whole days ago (a creation time in
 * the future counts too); null for none, or without a viewer.
 */
export function recentProfiles(
  directory: UserDirectoryState,
  viewer: ProfileRecord | null | undefined,
  now: Date = new Date(),
): ProfileRecord[] | null {
  const shown = directory.shownProfiles;
  if (!viewer || !shown || shown.length === 0) return null;
  const recent = shown.filter((p) => {
    const created = parseRecordTime(p.createdAt);
    if (!created) return false;
    return Math.trunc((now.getTime() - created.getTime()) / MS_PER_DAY) <= RECENT_WHOLE_DAYS;
  });
  return recent.length > 0 ? recent : null;
}
