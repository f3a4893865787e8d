// The vote buttons' actions. A story takes one vote per viewer: a tap on one
// option first takes back a vote for the other.
import type { StoriesState, StoryOption, StoryVoteResult } from './StoriesState';
import type { StoryRecord } from './StoryRecord';

/** What the taps need of the signed-in user's state. */
export interface Voter {
  uid: string | null;
}

function tapStoryOption(n: StoryOption, account: Voter, story: StoryRecord, stories: StoriesState): Promise<StoryVoteResult> {
  const uid = account.uid;
  const other: StoryOption = n === 1 ? 2 : 1;
  // Both run in the order of the taps; the second sees the first's change.
  if (story.hasVoted(other, uid)) void stories.voteStoryOption(story, other, uid);
  return stories.voteStoryOption(story, n, uid);
}

export function tapStoryOption1(account: Voter, story: StoryRecord, stories: StoriesState): Promise<StoryVoteResult> {
  return tapStoryOption(1, account, story, stories);
}

export function tapStoryOption2(account: Voter, story: StoryRecord, stories: StoriesState): Promise<StoryVoteResult> {
  return tapStoryOption(2, account, story, stories);
}
