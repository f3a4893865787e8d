// The new post records of the compose page and of the quick post sheet.

import { ProfileRecord } from '../accounts/ProfileRecord';
import type { ComposerFlagsState } from '../app/state/ComposerFlagsState';
import { recordTimeNow } from '../common/recordTime';
import { extractTagsAndLinks, PostRecord } from '../posts/PostRecord';
import type { Six } from './composeValidation';

export type ComposeMode = 'post' | 'rePost' | 'reply';

/** The author as embedded in a post: seven fields of the own profile, the rest empty. */
export function embeddedAuthor(own: ProfileRecord): ProfileRecord {
  const fromEmail = own.email ? own.email.split('@')[0] : null;
  return new ProfileRecord({
    userID: own.userID,
    displayName: own.displayName || fromEmail,
    profileImage: own.profileImage,
    userName: own.userName,
    isVerified: own.isVerified,
    isConfirmFromVelmora: own.isConfirmFromVelmora,
    fcmToken: own.fcmToken,
  });
}

export interface ComposedPostInput {
  own: ProfileRecord;
  mode: ComposeMode;
  /** The post text as typed. */
  text: string;
  optionTexts: Six<string>;
  captions: Six<string>;
  /** The end time in the stored pattern, "" without one. */
  finishAt: string;
  singleChoice: boolean;
  multiChoice: boolean;
  flags: Pick<ComposerFlagsState, 'locationTexts' | 'locationChosen' | 'pickedUsers'>;
  /** Reply: the posts state's selected post now; re-post: the post selected when the page opened. */
  referencedKey: string | null;
  now?: Date;
}

/** The chosen location text, "" when none is chosen. */
export function chosenLocation(flags: Pick<ComposerFlagsState, 'locationTexts' | 'locationChosen'>): string {
  const index = flags.locationChosen.findIndex((chosen) => chosen);
  return index >= 0 ? (flags.locationTexts[index] ?? '') : '';
}

export function buildPostRecord(input: ComposedPostInput): PostRecord {
  const option = (n: number): string => {
    const text = input.optionTexts[n].length > 0 ? input.optionTexts[n] : input.captions[n];
    return text.trim();
  };
  const record = new PostRecord({
    userID: input.own.userID,
    user: embeddedAuthor(input.own),
    description: input.text.trim(),
    tags: extractTagsAndLinks(input.text),
    opt1Text: option(0),
    opt2Text: option(1),
    opt3Text: option(2),
    opt4Text: option(3),
    opt5Text: option(4),
    opt6Text: option(5),
    createdAt: recordTimeNow(input.now),
    finishAt: input.finishAt,
    isSingle: input.singleChoice,
    isMulti: input.multiChoice,
    showOnHits: false,
    location: chosenLocation(input.flags),
    taggedPeopleList: input.flags.pickedUsers.map((p) => p?.userID ?? null).filter((id): id is string => !!id),
  });
  if (input.mode === 'reply') record.parentKey = input.referencedKey;
  if (input.mode === 'rePost') record.childRePostKey = input.referencedKey;
  return record;
}

/** The quick post: text, tags and the author only; no poll, place or tags of people. */
export function buildQuickPostRecord(own: ProfileRecord, text: string, now?: Date): PostRecord {
  return new PostRecord({
    userID: own.userID,
    user: embeddedAuthor(own),
    description: text.trim(),
    tags: extractTagsAndLinks(text),
    createdAt: recordTimeNow(now),
    opt1Text: '',
    opt2Text: '',
    opt3Text: '',
    opt4Text: '',
    opt5Text: '',
    opt6Text: '',
    finishAt: '',
    isSingle: false,
    isMulti: false,
  });
}
