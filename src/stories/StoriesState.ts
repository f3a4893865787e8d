import type { ProfileRecord } from '../accounts/ProfileRecord';
import type { DataSnapshot, Reference } from '../backend';
import { ChangeNotifier } from '../app/state/ChangeNotifier';
import { NotificationType, notificationTypeText } from '../common/enums';
import { compareRecordTimes, recordTimeNow } from '../common/recordTime';
import { finishAtMillis, readIdList, type IdList } from '../posts/PostRecord';
import { ownIdPlan, writeOwnEntries } from '../posts/sharedLists';
import { voterTotalPlan } from '../posts/polls/voteLists';
import { appServices, type AppServices } from '../services/backend';
import { databaseRoot } from '../services/databaseRoot';
import { StoryRecord } from './StoryRecord';
import { errorCode } from '../common/errorCode';
import { KeyedListListener } from '../app/state/keyedListListener';

export type StoryOption = 1 | 2;

/** The reasons of the story report sheet, in the order shown. */
export const STORY_REPORT_REASONS = [
  'saleOfIllegal',
  'hateSpeechOrSymbol',
  'violenceOrDangerousOrg',
  'under13',
  'dontLikeIt',
  'spam',
] as const;
export type StoryReportReason = (typeof STORY_REPORT_REASONS)[number];

const listField = (n: StoryOption) => (n === 1 ? 'opt1VoteList' : 'opt2VoteList');
const countField = (n: StoryOption) => (n === 1 ? 'opt1VoteCount' : 'opt2VoteCount');
const other = (n: StoryOption): StoryOption => (n === 1 ? 2 : 1);

const oldestFirst = (a: StoryRecord, b: StoryRecord): number => compareRecordTimes(a.createdAt, b.createdAt);

function readStory(snapshot: DataSnapshot): StoryRecord | null {
  if (snapshot.key === null) return null;
  try {
    return StoryRecord.fromMap(snapshot.value, snapshot.key);
  } catch {
    return null;
  }
}

/** The result of a vote toggle. */
export interface StoryVoteResult {
  /** The stored lists are as the vote asked. */
  done: boolean;
  /** The voter stands in the option's list afterwards. */
  inList: boolean;
}

/** The stories; a change notifier of its own, outside the AppState family. */
export class StoriesState extends ChangeNotifier {
  isBusy = false;
  /** The loaded stories, oldest first; none before the first load and after the last one is removed. */
  storyList: StoryRecord[] | null = null;
  /** Reply stories by their parent story's key. */
  storyReplyMap = new Map<string, StoryRecord[] | null>();
  /** Vote changes of one story run one after the other, in the order of the taps. */
  private readonly voteQueues = new Map<string, Promise<unknown>>();

  constructor(protected readonly services: AppServices = appServices()) {
    super();
  }

  private get root(): Reference {
    return databaseRoot(this.services);
  }

  private setBusy(value: boolean): void {
    this.isBusy = value;
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------
  // Loading and listening
  // -------------------------------------------------------------------------

  /** Loads "story" and keeps its listeners with the signed-in user. */
  private readonly storiesSync = new KeyedListListener<StoryRecord>({
    name: 'stories',
    node: () => this.root.child('story'),
    auth: () => this.services.backend.auth,
    read: readStory,
    loadStarted: (fresh) => {
      this.isBusy = true;
      if (fresh) this.storyList = null;
      this.notifyListeners();
    },
    loaded: (byKey) => {
      const list = [...byKey.values()].sort(oldestFirst);
      this.storyList = list.length > 0 ? list : null;
      this.setBusy(false);
    },
    loadFailed: () => this.setBusy(false),
    added: (snapshot) => this.onStoryAdded(snapshot),
    changed: (snapshot) => this.onStoryChanged(snapshot),
    removed: (snapshot) => this.onStoryRemoved(snapshot),
  });

  /** The node "story" while the listeners are attached. */
  get storyNodeRef(): Reference | null {
    return this.storiesSync.ref;
  }

  /**
   * Reads "story" once and replaces the list, oldest first; a story written
   * or removed during the read is neither lost nor revived.
   */
  loadStories(): Promise<void> {
    return this.storiesSync.load();
  }

  /** Attaches the listeners on "story"; they follow the signed-in user from then on. */
  async listenToStories(): Promise<boolean> {
    return this.storiesSync.listen();
  }

  onStoryAdded(snapshot: DataSnapshot): void {
    const story = readStory(snapshot);
    if (!story) return;
    const list = (this.storyList ??= []);
    if (!list.some((s) => s.key === story.key)) {
      list.push(story);
      list.sort(oldestFirst);
    }
    this.setBusy(false);
  }

  onStoryChanged(snapshot: DataSnapshot): void {
    const story = readStory(snapshot);
    if (!story) return;
    const list = this.storyList;
    if (list) {
      const index = list.findIndex((s) => s.key === story.key);
      if (index >= 0) list[index] = story;
    }
    this.setBusy(false);
  }

  /**
   * Only the lists in memory follow a removal here: the picture and the
   * notification belong to the one client that removed the story (`deleteStory`).
   */
  onStoryRemoved(snapshot: DataSnapshot): void {
    const key = snapshot.key;
    if (key === null) return;
    const removed = readStory(snapshot);
    let found: StoryRecord | null = null;
    const list = this.storyList;
    if (list) {
      const index = list.findIndex((s) => s.key === key);
      if (index >= 0) {
        found = list[index];
        list.splice(index, 1);
        const parentKey = found.parentKey;
        const parent = parentKey ? list.find((s) => s.key === parentKey) : undefined;
        if (parent) {
          parent.replyPostKeyList = (parent.replyPostKeyList ?? []).filter((k) => k !== key);
          parent.commentCount = parent.replyPostKeyList.length;
          this.refreshParentStory(parent);
        }
        if (list.length === 0) this.storyList = null;
      }
    }
    const parentKey = removed?.parentKey;
    if (parentKey && this.storyReplyMap.has(parentKey)) {
      const replies = this.storyReplyMap.get(parentKey);
      const index = replies?.findIndex((s) => s.key === key) ?? -1;
      if (replies && index >= 0) {
        found ??= replies[index];
        replies.splice(index, 1);
        if (replies.length === 0) this.storyReplyMap.set(parentKey, null);
      }
    }
    if (!found) return;
    this.notifyListeners();
  }

  /**
   * The parent of a removed reply story. Its stored reply keys are the
   * remover's to change; here only the views are told.
   */
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- callers name the parent; the views need only the notice
  refreshParentStory(_parent: StoryRecord): void {
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------
  // Reading
  // -------------------------------------------------------------------------

  storiesCopy(): StoryRecord[] | null {
    return this.storyList ? [...this.storyList] : null;
  }

  private filtered(
    viewer: ProfileRecord | null | undefined,
    passes: (story: StoryRecord, viewer: ProfileRecord) => boolean,
  ): StoryRecord[] | null {
    const copy = this.storiesCopy();
    if (!viewer || !copy || copy.length === 0) return null;
    const shown = copy.filter((s) => s.isDisplaying !== false && passes(s, viewer));
    return shown.length > 0 ? shown : null;
  }

  /** The viewer's own running stories. */
  ownVisibleStories(viewer: ProfileRecord | null | undefined): StoryRecord[] | null {
    return this.filtered(viewer, (s, v) => s.userID !== null && s.userID === v.userID);
  }

  /** The running stories of the accounts the viewer follows, without those on either side of a block. */
  followedVisibleStories(viewer: ProfileRecord | null | undefined): StoryRecord[] | null {
    return this.filtered(viewer, (s, v) => {
      const author = s.userID;
      if (author === null) return false;
      if ((v.blackList ?? []).includes(author) || (v.redList ?? []).includes(author)) return false;
      return (v.followingList ?? []).includes(author);
    });
  }

  /** Every running story for the first see-all account; none for anyone else. */
  fixedViewerStories(viewer: ProfileRecord | null | undefined): StoryRecord[] | null {
    const first = this.services.settings.seeAllViewers[0];
    return this.filtered(viewer, (_s, v) => first !== undefined && v.userID === first);
  }

  /** Whether the viewer is one of the two see-all accounts, whose story lists are fixed. */
  isSeeAllViewer(uid: string | null | undefined): boolean {
    const [first, second] = this.services.settings.seeAllViewers;
    return !!uid && (uid === first || uid === second);
  }

  /** The listed story with the key, else the stored one, else null. */
  async storyByKey(key: string): Promise<StoryRecord | null> {
    const listed = this.storyList?.find((s) => s.key === key);
    if (listed) return listed;
    try {
      const snapshot = await this.root.child(`story/${key}`).get();
      if (!snapshot.exists()) return null;
      console.debug(key);
      return StoryRecord.fromMap(snapshot.value, snapshot.key);
    } catch {
      return null;
    }
  }

  private async storyExists(key: string): Promise<boolean> {
    return (await this.root.child(`story/${key}/userID`).get()).exists();
  }

  // -------------------------------------------------------------------------
  // Writing
  // -------------------------------------------------------------------------

  /** Switches a story off once its 24 hours are over; a story already gone is left alone. */
  async hideExpiredStory(story: StoryRecord): Promise<void> {
    const key = story.key;
    if (!key) return;
    try {
      if (!(await this.storyExists(key))) return;
      await this.root.child(`story/${key}/isDisplaying`).set(false);
    } catch {
      // Another viewer's watcher switches it off as well.
    }
  }

  /**
   * Writes a new story under a new push key. Resolves with its key, or false
   * when the write failed, so that the editor can say so and keep its input.
   */
  async createStory(record: StoryRecord): Promise<string | false> {
    this.setBusy(true);
    try {
      const ref = this.root.child('story').push();
      // The end as a number too: the rules compare it with their clock to let others switch the story off.
      await ref.set({ ...record.toMap(), finishAtMs: finishAtMillis(record.finishAt) });
      record.key = ref.key;
      return ref.key!;
    } catch (error) {
      console.warn(`The story was not written (${errorCode(error)})`);
      return false;
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * Uploads a story picture into "storyImage" under a generated name; its
   * address, or null on failure (then `isBusy` is cleared again; on success
   * the story's write that follows clears it).
   */
  async uploadStoryImage(file: Blob, fileName = 'story.jpg'): Promise<string | null> {
    this.setBusy(true);
    try {
      return await this.services.backend.files.upload('storyImage', file, fileName);
    } catch (error) {
      console.warn(`The story picture upload failed (${errorCode(error)})`);
      this.setBusy(false);
      return null;
    }
  }

  /** Deletes a stored file by its address, only when it is one of this app's file store. */
  async deleteStorageFileByUrl(url: string | null | undefined): Promise<void> {
    const files = this.services.backend.files;
    if (!url || !files.ownsUrl(url)) return;
    try {
      await files.deleteByUrl(url);
    } catch {
      // Already gone, or not ours to delete.
    }
  }

  /**
   * Removes the story. Its picture and its vote notification are removed here,
   * once, by the client that removed it. Resolves true when this call removed it.
   */
  async deleteStory(storyKey: string | null | undefined): Promise<boolean> {
    if (!storyKey) return false;
    let removed: unknown = null;
    try {
      const result = await this.root.child(`story/${storyKey}`).transaction((current) => {
        removed = current;
        return current === null ? undefined : null;
      });
      if (!result.committed || removed === null) return false;
    } catch (error) {
      console.warn(`The story was not deleted (${errorCode(error)})`);
      return false;
    }
    const gone = StoryRecord.fromMap(removed, storyKey);
    const effects: Promise<unknown>[] = [this.deleteStorageFileByUrl(gone.imagePath)];
    if (gone.userID && (gone.totalVoterList?.length || gone.opt1VoteList?.length || gone.opt2VoteList?.length)) {
      effects.push(this.root.child(`notification/${gone.userID}/${storyKey}`).remove());
    }
    await Promise.allSettled(effects);
    return true;
  }

  /** Writes the reporter's report of a story; a later report of the same story replaces it. */
  async writeStoryReport(
    reason: StoryReportReason,
    story: StoryRecord,
    reporter: string | null | undefined,
    now: Date = new Date(),
  ): Promise<boolean> {
    if (!story.key || !reporter) return false;
    try {
      await this.root.child(`story-reports/${reporter}/${story.key}`).set({
        userID: story.userID,
        [reason]: true,
        createdAt: recordTimeNow(now),
      });
      return true;
    } catch (error) {
      console.warn(`The story report was not written (${errorCode(error)})`);
      return false;
    }
  }

  // -------------------------------------------------------------------------
  // Votes
  // -------------------------------------------------------------------------

  /** Every copy of a story that a view may show. */
  private copiesOf(key: string, given: StoryRecord): StoryRecord[] {
    const copies = new Set<StoryRecord>([given]);
    for (const s of this.storyList ?? []) if (s.key === key) copies.add(s);
    return [...copies];
  }

  /**
   * Toggles the voter in option n: out when the option's list holds the
   * voter, else in. The voter stands once in the voter total while in either
   * option. The change shows at once, then is made in transactions on the
   * lists' own paths, so that voters at the same moment never lose each
   * other's votes; the counts and the author's notification follow the
   * committed lists. When the story is gone or a write fails, the change is
   * taken back.
   */
  voteStoryOption(story: StoryRecord, n: StoryOption, uid: string | null | undefined): Promise<StoryVoteResult> {
    const key = story.key;
    const author = story.userID;
    const wasIn = story.hasVoted(n, uid);
    if (!key || !author || !uid) {
      this.notifyListeners();
      return Promise.resolve({ done: false, inList: wasIn });
    }
    const copies = this.copiesOf(key, story);
    const before = new Map(copies.map((c) => [c, snapshotVotes(c)] as const));
    for (const copy of copies) {
      const list = (copy[listField(n)] ?? []).filter((id) => id !== uid);
      if (!wasIn) list.push(uid);
      setOption(copy, n, list);
      const target = !wasIn || copy.hasVoted(other(n), uid) ? 1 : 0;
      setTotal(copy, withCount(copy.totalVoterList, uid, target));
    }
    const shown = new Map(copies.map((c) => [c, c[listField(n)]] as const));
    this.notifyListeners();

    const takeBack = () => {
      for (const [copy, was] of before) if (copy[listField(n)] === shown.get(copy)) restoreVotes(copy, was);
      this.notifyListeners();
    };

    return this.enqueue(key, async (): Promise<StoryVoteResult> => {
      try {
        if (!(await this.storyExists(key))) {
          takeBack();
          return { done: false, inList: wasIn };
        }
        const option = await writeOwnEntries(this.root, ownIdPlan(`story/${key}`, listField(n), countField(n), uid, !wasIn));
        if (option.status === 'gone') {
          takeBack();
          return { done: false, inList: wasIn };
        }
        const optionList = readIdList(option.stored);
        const inList = optionList.includes(uid);
        const elsewhere = story.hasVoted(other(n), uid);
        const total = await writeOwnEntries(this.root, voterTotalPlan(`story/${key}`, uid, inList || elsewhere ? 1 : 0));
        const totalList = total.status === 'gone' ? [] : readIdList(total.stored);
        for (const copy of this.copiesOf(key, story)) {
          setOption(copy, n, [...optionList]);
          setTotal(copy, [...totalList]);
        }
        if (option.status === 'committed')
          this.writeLeaf(`notification/${author}/${key}`, storyVoteNotification(n, uid, author, optionList.length === 0));
        this.notifyListeners();
        return { done: true, inList };
      } catch (error) {
        console.warn(`The story vote was not made (${errorCode(error)})`);
        takeBack();
        return { done: false, inList: wasIn };
      }
    });
  }

  /** A count or notification written from a committed list; a refusal means a newer writer wrote it. */
  private writeLeaf(path: string, value: unknown): void {
    this.root
      .child(path)
      .set(value)
      .catch(() => {});
  }

  private newKey(): string {
    return this.root.child('story').push().key!;
  }

  private enqueue<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.voteQueues.get(key) ?? Promise.resolve();
    const run = previous.then(task, task);
    const tail = run.catch(() => undefined);
    this.voteQueues.set(key, tail);
    void tail.then(() => {
      if (this.voteQueues.get(key) === tail) this.voteQueues.delete(key);
    });
    return run;
  }
}

/**
 * The author's one record about the story, replaced by every vote: option 1
 * names the voter and the author, option 2 does not; kind and time are
 * empty when nobody is left in the option.
 */
export function storyVoteNotification(
  n: StoryOption,
  voter: string,
  author: string,
  optionIsEmpty: boolean,
  now: Date = new Date(),
): Record<string, unknown> {
  const type = optionIsEmpty ? null : notificationTypeText(n === 1 ? NotificationType.StoryOpt1Vote : NotificationType.StoryOpt2Vote);
  const updatedAt = optionIsEmpty ? null : recordTimeNow(now);
  return n === 1 ? { senderID: voter, receiverID: author, type, updatedAt, isSeen: false } : { type, updatedAt, isSeen: false };
}

interface VoteSnapshot {
  opt1: IdList | null;
  opt2: IdList | null;
  total: IdList | null;
  opt1Count: number | null;
  opt2Count: number | null;
  totalCount: number | null;
}

function snapshotVotes(s: StoryRecord): VoteSnapshot {
  return {
    opt1: s.opt1VoteList,
    opt2: s.opt2VoteList,
    total: s.totalVoterList,
    opt1Count: s.opt1VoteCount,
    opt2Count: s.opt2VoteCount,
    totalCount: s.totalVoteCount,
  };
}

function restoreVotes(s: StoryRecord, v: VoteSnapshot): void {
  s.opt1VoteList = v.opt1;
  s.opt2VoteList = v.opt2;
  s.totalVoterList = v.total;
  s.opt1VoteCount = v.opt1Count;
  s.opt2VoteCount = v.opt2Count;
  s.totalVoteCount = v.totalCount;
}

function setOption(s: StoryRecord, n: StoryOption, list: IdList): void {
  s[listField(n)] = list;
  s[countField(n)] = list.length;
}

function setTotal(s: StoryRecord, list: IdList): void {
  s.totalVoterList = list;
  s.totalVoteCount = list.length;
}

/** The list with `id` standing in it exactly `target` times (0 or 1). */
function withCount(list: IdList | null, id: string, target: number): IdList {
  const rest = (list ?? []).filter((x) => x !== id);
  return target > 0 ? [...rest, id] : rest;
}
