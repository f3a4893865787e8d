import { isJsonObject, readInt, readText } from '../accounts/ProfileRecord';
import { readIdList, type IdList } from '../posts/PostRecord';

/**
 * What the notification lists show of a story: its content, its two options
 * and their voters. Counters are the lengths of their lists, as every story
 * reader takes them.
 */
export interface NotifiedStory {
  key: string;
  userID: string | null;
  mediaType: string | null;
  imagePath: string | null;
  storyText: string | null;
  colorIndex: number | null;
  opt1Text: string | null;
  opt2Text: string | null;
  opt1VoteList: IdList;
  opt2VoteList: IdList;
  opt1VoteCount: number;
  opt2VoteCount: number;
  totalVoteCount: number;
}

export function readNotifiedStory(map: unknown, key: string): NotifiedStory {
  const m = isJsonObject(map) ? map : {};
  const opt1VoteList = readIdList(m.opt1VoteList);
  const opt2VoteList = readIdList(m.opt2VoteList);
  const totalVoterList = readIdList(m.totalVoterList);
  return {
    key,
    userID: readText(m, 'userID'),
    mediaType: readText(m, 'mediaType'),
    imagePath: readText(m, 'imagePath'),
    storyText: readText(m, 'storyText'),
    colorIndex: readInt(m, 'colorIndex'),
    opt1Text: readText(m, 'opt1Text'),
    opt2Text: readText(m, 'opt2Text'),
    opt1VoteList,
    opt2VoteList,
    opt1VoteCount: opt1VoteList.length,
    opt2VoteCount: opt2VoteList.length,
    totalVoteCount: totalVoterList.length,
  };
}
