// Votes and the end of a poll. A vote is shown at once, then made in
// transactions on the option's voter list and on the voter total, so that
// voters who vote at the same moment never lose each other's votes; the
// counts and the author's notification follow the committed lists.

import type { ProfileRecord } from '../../accounts/ProfileRecord';
import type { Reference } from '../../backend';
import { NotificationType } from '../../common/enums';
import { reactionNotificationMap } from '../../chat/NotificationRecord';
import { databaseRoot } from '../../services/databaseRoot';
import type { AppServices } from '../../services/backend';
import { readIdList, type IdList, type PostRecord } from '../PostRecord';
import type { PostsState } from '../PostsState';
import { ownIdPlan, writeOwnEntries } from '../sharedLists';
import { OPTION_NUMBERS, optionText, optionVoters, pollEndTime, type OptionNumber } from './pollModel';
import { errorCode, postCopies, postExists, runInOrder, writePostLeaf } from './postCopies';
import { voterTotalPlan } from './voteLists';

export type PollMode = 'single' | 'multi' | 'none';

/**
 * The composer sets one of the two flags. A post that carries both is taken
 * as single-choice: one tap then changes one vote, never two.
 */
export function pollMode(post: PostRecord): PollMode {
  if (post.isSingle === true) return 'single';
  if (post.isMulti === true) return 'multi';
  return 'none';
}

/** The voter counts as having voted for option N when both lists hold the id. */
export function hasVoted(post: PostRecord, n: OptionNumber, uid: string): boolean {
  return optionVoters(post, n).includes(uid) && (post.totalVoterList ?? []).includes(uid);
}

/** The poll takes no more votes: marked over, or its end time has passed. */
export function isPollClosed(post: PostRecord, now: number = Date.now()): boolean {
  if (post.isOver === true) return true;
  const end = pollEndTime(post);
  return end !== null && end - now < 1000;
}

export type TapDecision = 'toggle' | 'ignore';

/**
 * What a tap on option N does: a multiple-choice poll toggles the option; a
 * single-choice poll ignores it while the voter stands in another option's
 * list (the vote is changed by first taking it back); a poll without a mode
 * takes no votes.
 */
export function tapDecision(post: PostRecord, n: OptionNumber, uid: string): TapDecision {
  switch (pollMode(post)) {
    case 'multi':
      return 'toggle';
    case 'single':
      return OPTION_NUMBERS.some((m) => m !== n && optionVoters(post, m).includes(uid)) ? 'ignore' : 'toggle';
    case 'none':
      return 'ignore';
  }
}

/** Options 2 to 6 push only in a single-choice poll; option 1 in any poll. Only a vote just cast pushes. */
export function votePushes(post: PostRecord, n: OptionNumber, justVoted: boolean): boolean {
  return justVoted && (n === 1 || pollMode(post) === 'single');
}

/** The body of the vote push: ` joined voting and votes "<option text>"`. */
export function votePushBody(post: PostRecord, n: OptionNumber): string {
  return ` joined voting and votes "${optionText(post, n)}"`;
}

export interface VoteResult {
  /** The stored lists are as the vote asked (changed now, or already so). */
  done: boolean;
  /** This vote changed the option's stored voter list. */
  changed: boolean;
  /** The voter stands in the option's list afterwards. */
  inList: boolean;
}

export interface Voter {
  uid: string | null;
  ownProfile: ProfileRecord | null;
}

const listField = (n: OptionNumber) => `opt${n}VoteList` as const;
const countField = (n: OptionNumber) => `opt${n}VoteCount` as const;

function setOptionList(post: PostRecord, n: OptionNumber, list: IdList): void {
  post[listField(n)] = list;
  post[countField(n)] = list.length;
}

function setTotalList(post: PostRecord, list: IdList): void {
  post.totalVoterList = list;
  post.totalVoteCount = list.length;
}

/** Removes the first entry of `id`; appends one when `add`. */
function totalAfter(list: IdList | null, id: string, add: boolean): IdList {
  const next = [...(list ?? [])];
  if (add) next.push(id);
  else {
    const at = next.indexOf(id);
    if (at >= 0) next.splice(at, 1);
  }
  return next;
}

/** The vote and poll-end operations over one client's posts state. */
export class PollVoting {
  private readonly root: Reference;

  constructor(
    readonly posts: PostsState,
    services: AppServices,
  ) {
    this.root = databaseRoot(services);
  }

  /**
   * Toggles the voter in option N's list and in the voter total. The change
   * shows at once; when the post is gone or a write fails it is taken back.
   */
  togglePollVote(post: PostRecord, n: OptionNumber, uid: string): Promise<VoteResult> {
    const key = post.key;
    const author = post.userID;
    const wasIn = !!uid && hasVoted(post, n, uid);
    if (!key || !author || !uid) {
      this.posts.notifyListeners();
      return Promise.resolve({ done: false, changed: false, inList: optionVoters(post, n).includes(uid) });
    }

    const before = new Map<
      PostRecord,
      { option: IdList | null; total: IdList | null; optionCount: number | null; totalCount: number | null }
    >();
    const shown = new Map<PostRecord, IdList>();
    for (const copy of postCopies(this.posts, key, post)) {
      before.set(copy, {
        option: copy[listField(n)],
        total: copy.totalVoterList,
        optionCount: copy[countField(n)],
        totalCount: copy.totalVoteCount,
      });
      const option = optionVoters(copy, n).filter((id) => id !== uid);
      if (!wasIn) option.push(uid);
      setOptionList(copy, n, option);
      setTotalList(copy, totalAfter(copy.totalVoterList, uid, !wasIn));
      shown.set(copy, option);
    }
    this.posts.notifyListeners();

    const takeBack = () => {
      for (const [copy, was] of before) {
        // Unless a newer change has replaced what this vote showed.
        if (copy[listField(n)] !== shown.get(copy)) continue;
        copy[listField(n)] = was.option;
        copy[countField(n)] = was.optionCount;
        copy.totalVoterList = was.total;
        copy.totalVoteCount = was.totalCount;
      }
      this.posts.notifyListeners();
    };

    return runInOrder(this.posts, key, async (): Promise<VoteResult> => {
      try {
        if (!(await postExists(this.root, key))) {
          takeBack();
          return { done: false, changed: false, inList: wasIn };
        }
        const option = await writeOwnEntries(this.root, ownIdPlan(`post/${key}`, listField(n), countField(n), uid, !wasIn));
        if (option.status === 'gone') {
          takeBack();
          return { done: false, changed: false, inList: wasIn };
        }
        const optionList = readIdList(option.stored);
        const inList = optionList.includes(uid);

        // One total entry per option that holds the voter; the voter's other options are the voter's own to know.
        const elsewhere = OPTION_NUMBERS.filter((m) => m !== n && optionVoters(post, m).includes(uid)).length;
        const total = await writeOwnEntries(this.root, voterTotalPlan(`post/${key}`, uid, elsewhere + (inList ? 1 : 0), n));
        const totalList = total.status === 'gone' ? [] : readIdList(total.stored);
        const committed = option.status === 'committed';

        for (const copy of postCopies(this.posts, key, post)) {
          setOptionList(copy, n, [...optionList]);
          setTotalList(copy, [...totalList]);
        }
        if (committed) this.writeVoteNotification(author, key, optionList.length === 0);
        this.posts.notifyListeners();
        return { done: true, changed: committed, inList };
      } catch (error) {
        console.warn(`The vote was not made (${errorCode(error)})`);
        takeBack();
        return { done: false, changed: false, inList: wasIn };
      }
    });
  }

  /**
   * The tap on option N of the open poll. A closed poll takes no vote. The
   * push to the author goes only for a vote this tap has just cast, and is
   * not waited for.
   */
  async tapPollOption(post: PostRecord, n: OptionNumber, voter: Voter, now: number = Date.now()): Promise<VoteResult | null> {
    const uid = voter.uid;
    if (!uid || isPollClosed(post, now) || tapDecision(post, n, uid) === 'ignore') return null;
    const result = await this.togglePollVote(post, n, uid);
    if (voter.ownProfile && votePushes(post, n, result.changed && result.inList)) {
      void this.posts.sendLikePush(voter.ownProfile, post, votePushBody(post, n)).catch(() => {});
    }
    return result;
  }

  /** The post the countdown needs: the listed one, else the stored one, else null. */
  checkPollEnd(key: string): Promise<PostRecord | null> {
    return this.posts.getPostByKey(key);
  }

  /** Marks the poll over once its end time has passed; a removed post is left alone. */
  async markPollOver(post: PostRecord): Promise<void> {
    if (!post.key) return;
    await writePostLeaf(this.root, post.key, 'isOver', true);
  }

  private writeVoteNotification(author: string, key: string, optionIsEmpty: boolean): void {
    // The receiver's record is about this post: written only while the post is there.
    void postExists(this.root, key)
      .then((exists) =>
        exists
          ? this.root.child(`notification/${author}/${key}`).set(reactionNotificationMap(NotificationType.Vote, optionIsEmpty))
          : undefined,
      )
      .catch(() => {});
  }

  private newKey(): string {
    return this.root.child('post').push().key!;
  }
}

const votings = new WeakMap<PostsState, PollVoting>();

/** The one voting helper of a posts state. */
export function pollVotingFor(posts: PostsState, services: AppServices): PollVoting {
  let voting = votings.get(posts);
  if (!voting) votings.set(posts, (voting = new PollVoting(posts, services)));
  return voting;
}
