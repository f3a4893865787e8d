// Tagging people in a post: at most ten, numbered in tagging order.

import type { ProfileRecord } from '../accounts/ProfileRecord';
import type { ComposerFlagsState } from '../app/state/ComposerFlagsState';
import { graphemes } from '../common/format';

export const MAX_TAGGED_PEOPLE = 10;

/** The profile's tag number (1 for the first tagged), or 0 when it is not tagged. */
export function tagNumber(flags: ComposerFlagsState, profile: ProfileRecord): number {
  const index = flags.pickedUsers.findIndex((p) => p === profile || (!!p?.userID && p.userID === profile.userID));
  return index + 1;
}

/** A tap on a row: untag a tagged profile; tag another while fewer than ten are tagged. */
export function toggleTag(flags: ComposerFlagsState, profile: ProfileRecord): void {
  if (tagNumber(flags, profile) > 0) flags.untagUser(profile);
  else if (flags.pickedUsers.length < MAX_TAGGED_PEOPLE) flags.tagUser(profile);
}

/** Rows show names up to 21 characters whole; the chips up to 19. */
export const TAG_ROW_NAME_LIMIT = 22;
export const TAG_CHIP_NAME_LIMIT = 20;

/** A name of `limit` characters or more: its first limit - 1 and "…"; a shorter one whole. */
export function shortTagName(name: string, limit: number): string {
  const chars = graphemes(name);
  return chars.length < limit ? name : `${chars.slice(0, limit - 1).join('')}\u2026`;
}
