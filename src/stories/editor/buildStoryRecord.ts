import type { ProfileRecord } from '../../accounts/ProfileRecord';
import { formatEndTime, recordTimeNow } from '../../common/recordTime';
import { StoryRecord } from '../StoryRecord';

/** A story runs for this long. */
export const STORY_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_OPTION_1 = 'Yea';
export const DEFAULT_OPTION_2 = 'Nay';

export interface StoryInput {
  statusText: string;
  option1: string;
  option2: string;
  hasPicture: boolean;
  colorIndex: number | null;
}

/**
 * The new story from the editor's input and the author's profile. The end
 * time is 24 hours on, in UTC, so that every device ends it at the same moment.
 */
export function buildStoryRecord(input: StoryInput, author: ProfileRecord | null, now: Date = new Date()): StoryRecord {
  const mediaType = input.statusText.length > 0 ? 'text' : input.hasPicture ? 'image' : 'video';
  return new StoryRecord({
    finishAt: formatEndTime(new Date(now.getTime() + STORY_LIFETIME_MS)),
    createdAt: recordTimeNow(now),
    userID: author?.userID ?? null,
    displayName: author?.displayName ?? null,
    userName: author?.userName ?? null,
    profileImage: author?.profileImage ?? null,
    opt1Text: input.option1 === '' ? DEFAULT_OPTION_1 : input.option1,
    opt2Text: input.option2 === '' ? DEFAULT_OPTION_2 : input.option2,
    storyText: input.statusText.trim(),
    mediaType,
    colorIndex: input.colorIndex,
  });
}

/** The first `max` user-perceived characters of a text: a flag or an accented letter counts as one. */
export function limitCharacters(text: string, max: number, split: (t: string) => string[]): string {
  const chars = split(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}
