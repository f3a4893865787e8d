// Names and profile look-ups that the card's parts share.

import type { ProfileRecord } from '../../accounts/ProfileRecord';
import type { UserDirectoryState } from '../../accounts/UserDirectoryState';

/** "" stays ""; otherwise the first character upper-cased and the rest lower-cased. */
export function capitalizeWord(text: string): string {
  if (text === '') return '';
  const [first, ...rest] = Array.from(text);
  return first.toUpperCase() + rest.join('').toLowerCase();
}

/** Every run of blanks becomes one blank and each word is capitalized. */
export function titleCaseWords(text: string): string {
  return text.replace(/ +/g, ' ').split(' ').map(capitalizeWord).join(' ');
}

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

type Directory = UserDirectoryState & {
  findLoadedProfile?: (ids: readonly (string | null)[] | null) => ProfileRecord[] | null;
};

/**
 * The loaded profiles whose key is in `ids`, in the directory's order; null
 * when there is none. Ids without a loaded profile are left out.
 */
export function findLoadedProfiles(directory: UserDirectoryState, ids: readonly (string | null)[] | null | undefined): ProfileRecord[] | null {
  const d = directory as Directory;
  if (typeof d.findLoadedProfile === 'function') return d.findLoadedProfile(ids ?? null) ?? null;
  const all = directory.allProfiles;
  if (!ids || !all || all.length === 0) return null;
  const wanted = new Set(ids);
  const found = all.filter((p) => p.key !== null && p.key !== undefined && wanted.has(p.key));
  return found.length > 0 ? found : null;
}

/** The loaded profile with that "@" user name, or null. */
export function findProfileByUserName(directory: UserDirectoryState, userName: string): ProfileRecord | null {
  return directory.allProfiles?.find((p) => p.userName === userName) ?? null;
}

/** Whether the directory is reading its profiles. */
export function directoryLoading(directory: UserDirectoryState): boolean {
  return directory.loading === true;
}
