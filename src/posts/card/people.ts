// Names and profile look-ups that the card's parts share.

import type { ProfileRecord } from '../../accounts/ProfileRecord';
import type { UserDirectoryState } from '../../accounts/UserDirectoryState';

// One implementation of the name casing, the chat's; other views import it from here too.
export { capitalizeWord, titleCaseWords } from '../../chat/names';

/** The first characters of the first two words, upper-cased; "" for a blank name. */
export function nameInitials(displayName: string | null | undefined): string {
  const trimmed = (displayName ?? '').trim();
  if (trimmed === '') return '';
  return trimmed
    .split(/ +/)
    .map((word) => Array.from(word)[0] ?? '')
    .slice(0, 2)
    .join('')
    .toUpperCase();
}

/** The loaded profiles whose key is in `ids`, in the directory's order; null for none. */
export function findLoadedProfiles(
  directory: UserDirectoryState,
  ids: readonly (string | null)[] | null | undefined,
): ProfileRecord[] | null {
  return directory.findLoadedProfile(ids ? [...ids] : null);
}

/** The loaded profile with that "@" user name, or null. */
export function findProfileByUserName(directory: UserDirectoryState, userName: string): ProfileRecord | null {
  return directory.allProfiles?.find((p) => p.userName === userName) ?? null;
}

/** Whether the directory is reading its profiles. */
export function directoryLoading(directory: UserDirectoryState): boolean {
  return directory.loading === true;
}
