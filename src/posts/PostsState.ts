import type { ProfileRecord } from '../accounts/ProfileRecord';
import type { DataSnapshot, Reference } from '../backend';
import { AppState } from '../app/state/AppState';
import { NotificationType } from '../common/enums';
import { compareRecordTimes, parseRecordTime } from '../common/recordTime';
import { likeNotificationMap, reactionNotificationMap } from '../chat/NotificationRecord';
import { databaseRoot } from '../services/databaseRoot';
import { sendPush } from '../services/pushSender';
import { finishAtMillis, POST_KEYS, PostRecord, readIdList, type IdList } from './PostRecord';
import { buildPushMessage } from './PushMessage';
import { movedCounter, ownIdPlan, ownKeyPlan, readKeyList, writeOwnEntries, type ListOutcome } from './sharedLists';
import { errorCode } from '../common/errorCode';
import { KeyedListListener } from '../app/state/keyedListListener';
import { FEED_FIRST_PAGE } from './feedFirstPage';

/** Leaves of a post that other users change; a save by the author leaves them to their transactions. */
const SHARED_POST_KEYS: ReadonlySet<string> = new Set([
  'likeList',
  'likeCount',
  'dislikeList',
  'dislikeCount',
  'opt1VoteList',
  'opt2VoteList',
  'opt3VoteList',
  'opt4VoteList',
  'opt5VoteList',
  'opt6VoteList',
  'opt1VoteCount',
  'opt2VoteCount',
  'opt3VoteCount',
  'opt4VoteCount',
  'opt5VoteCount',
  'opt6VoteCount',
  'totalVoterList',
  'totalVoteCount',
  'hiderList',
  'replyPostKeyList',
  'commentCount',
  'commentedUserList',
  'postCommentCount',
  'rePostCount',
  'isOver',
]);

/** What a like or dislike toggle came to. */
export interface ToggleResult {
  /** The stored list is as the toggle asked (it changed it, or it already was). */
  done: boolean;
  /** This toggle changed the stored list. */
  changed: boolean;
  /** The user stands in the list afterwards (as stored when done, else as before). */
  inList: boolean;
}

type Reaction = {
  list: 'likeList' | 'dislikeList';
  count: 'likeCount' | 'dislikeCount';
  notification: (userId: string, author: string, listIsEmpty: boolean) => Record<string, unknown>;
};

const LIKE: Reaction = {
  list: 'likeList',
  count: 'likeCount',
  notification: (userId, author, listIsEmpty) => likeNotificationMap(userId, author, listIsEmpty),
};

const DISLIKE: Reaction = {
  list: 'dislikeList',
  count: 'dislikeCount',
  notification: (_userId, _author, listIsEmpty) => reactionNotificationMap(NotificationType.Dislike, listIsEmpty),
};

const isReply = (post: PostRecord): boolean => post.parentKey !== null && post.childRePostKey === null;

const newestFirst = (a: PostRecord, b: PostRecord): number => compareRecordTimes(b.createdAt, a.createdAt);

/** Each post's `createdAt` in milliseconds, read once per text; unreadable times first, as compareRecordTimes has them. */
const createdTimes = new WeakMap<PostRecord, { text: string | null; millis: number }>();

function createdMillis(post: PostRecord): number {
  const text = post.createdAt;
  let known = createdTimes.get(post);
  if (!known || known.text !== text) {
    known = { text, millis: parseRecordTime(text)?.getTime() ?? Number.NEGATIVE_INFINITY };
    createdTimes.set(post, known);
  }
  return known.millis;
}

/** The posts by `createdAt`, oldest first (ties in their order). */
function sortedOldestFirst(posts: PostRecord[]): PostRecord[] {
  return posts.sort((a, b) => {
    const ta = createdMillis(a);
    const tb = createdMillis(b);
    return ta === tb ? 0 : ta < tb ? -1 : 1;
  });
}

/** A new list with the post after every post not later than it (the list is oldest first). */
function insertedByTime(posts: PostRecord[], post: PostRecord): PostRecord[] {
  const millis = createdMillis(post);
  let low = 0;
  let high = posts.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (createdMillis(posts[mid]) <= millis) low = mid + 1;
    else high = mid;
  }
  return [...posts.slice(0, low), post, ...posts.slice(low)];
}

/** A post from a child snapshot, or null when the child cannot be read at all. */
function readPost(snapshot: DataSnapshot): PostRecord | null {
  if (snapshot.key === null) return null;
  try {
    return PostRecord.fromMap(snapshot.value, snapshot.key);
  } catch {
    return null;
  }
}

/** Every valid post in memory, the open detail pages and their replies. */
export class PostsState extends AppState {
  /** A load is running. */
  override isBusy: boolean | undefined = false;
  /** Every valid post, oldest first; absent before the first load and when there is none. */
  posts: PostRecord[] | null = null;
  /** The replies of each post whose detail page was opened, by the post's key. */
  replyGroups = new Map<string, PostRecord[]>();
  /** The posts of the open detail pages, the most recently opened last. */
  detailStack: PostRecord[] | null = null;
  /** The replies being gathered for the most recently opened detail page. */
  loadingReplies: PostRecord[] | null = null;
  /** The post that a reply or a re-post is made to. */
  selectedPost: PostRecord | null = null;
  private loadingRepliesKey: string | null = null;
  /** `posts` holds only the newest posts, read ahead of the whole node; listener events go in by time. */
  private firstPageOnly = false;
  /** List changes of one post run one after the other, in the order of the taps. */
  private readonly listQueues = new Map<string, Promise<void>>();

  private get root(): Reference {
    return databaseRoot(this.services);
  }

  // -------------------------------------------------------------------------
  // Reading
  // -------------------------------------------------------------------------

  /** The posts newest first, or null when there is none. */
  postsNewestFirst(): PostRecord[] | null {
    return this.posts ? [...this.posts].reverse() : null;
  }

  /** Loads "post" and keeps its listeners with the signed-in user. */
  private readonly postsSync = new KeyedListListener<PostRecord>({
    name: 'posts',
    node: () => this.root.child('post'),
    auth: () => this.services.backend.auth,
    read: readPost,
    loadStarted: (fresh) => {
      this.isBusy = true;
      if (fresh) this.posts = null;
      this.notifyListeners();
    },
    // The newest posts show while the rest downloads; the load's list replaces them.
    firstPage: FEED_FIRST_PAGE,
    firstPageLoaded: (byKey) => {
      if (this.posts !== null) return;
      const list = sortedOldestFirst([...byKey.values()].filter((post) => post.hasContent()));
      if (list.length === 0) return;
      this.posts = list;
      this.firstPageOnly = true;
      this.notifyListeners();
    },
    loaded: (byKey) => {
      const list = sortedOldestFirst([...byKey.values()].filter((post) => post.hasContent()));
      this.posts = list.length > 0 ? list : null;
      this.firstPageOnly = false;
      this.isBusy = false;
      this.notifyListeners();
    },
    // The feed must not spin for ever: what the listeners found stays.
    loadFailed: () => {
      this.firstPageOnly = false;
      this.isBusy = false;
      this.notifyListeners();
    },
    added: (snapshot, post) => this.onPostAdded(snapshot, post),
    changed: (snapshot, post) => this.onPostChanged(snapshot, post),
    removed: (snapshot) => this.onPostRemoved(snapshot),
  });

  /** The node "post" while the listeners are attached. */
  get postsRef(): Reference | null {
    return this.postsSync.ref;
  }

  /**
   * Reads "post" once and replaces the list with its valid posts, oldest
   * first; a post written or removed during the read is not lost or revived.
   * Settles when the answer has been taken in; nobody needs to wait for it.
   */
  loadPosts(): Promise<void> {
    return this.postsSync.load();
  }

  /** Attaches the child listeners on "post"; they follow the signed-in user from then on. */
  async listenToPosts(): Promise<boolean> {
    return this.postsSync.listen();
  }

  onPostAdded(snapshot: DataSnapshot, post: PostRecord | null = readPost(snapshot)): void {
    if (!post) return;
    this.addToReplyGroups(post);
    if (!this.listed(post.key!) && post.hasContent()) {
      if (this.firstPageOnly && this.posts) this.posts = insertedByTime(this.posts, post);
      else (this.posts ??= []).push(post);
    }
    // Until the load's list is in, the feed still waits for the rest.
    this.isBusy = this.firstPageOnly;
    this.notifyListeners();
  }

  /** A new reply joins the replies of its parent's open detail page. */
  addToReplyGroups(post: PostRecord): void {
    if (!isReply(post)) return;
    const parentKey = post.parentKey!;
    const group = this.replyGroups.get(parentKey);
    if (group && !group.some((p) => p.key === post.key)) group.push(post);
    const loading = this.loadingReplies;
    if (this.loadingRepliesKey === parentKey && loading && loading !== group && !loading.some((p) => p.key === post.key)) {
      loading.push(post);
    }
  }

  onPostChanged(snapshot: DataSnapshot, post: PostRecord | null = readPost(snapshot)): void {
    if (!post) return;
    const key = post.key!;
    replaceFirst(this.posts, key, post);
    replaceFirst(this.detailStack, key, post);
    if (post.parentKey !== null) replaceFirst(this.replyGroups.get(post.parentKey) ?? null, key, post);
    replaceFirst(this.loadingReplies, key, post);
    if (this.selectedPost?.key === key) this.selectedPost = post;
    this.isBusy = false;
    this.notifyListeners();
  }

  /**
   * Only the lists in memory follow a removal here: the side effects on other
   * records and files belong to the one client that removed it (`deletePost`).
   */
  onPostRemoved(snapshot: DataSnapshot): void {
    const key = snapshot.key;
    if (key === null) return;
    this.forget(key, readPost(snapshot)?.parentKey ?? null);
    this.notifyListeners();
  }

  private forget(key: string, parentKey: string | null): void {
    if (this.posts) {
      const left = this.posts.filter((p) => p.key !== key);
      if (left.length !== this.posts.length) this.posts = left.length > 0 ? left : null;
    }
    // An open detail page of the post shows it as missing; leaving it later removes nothing.
    if (this.detailStack) removeAll(this.detailStack, key);
    const groups = parentKey !== null ? [this.replyGroups.get(parentKey)] : [...this.replyGroups.values()];
    for (const group of groups) removeAll(group ?? null, key);
    removeAll(this.loadingReplies, key);
  }

  private listed(key: string): PostRecord | null {
    const posts = this.posts;
    if (!posts) return null;
    // Positions by key. The list is only ever appended to or replaced record
    // by record with the same key; a removal or a load makes a new array.
    if (this.indexOf !== posts || this.indexed > posts.length) {
      this.indexOf = posts;
      this.index.clear();
      this.indexed = 0;
    }
    for (; this.indexed < posts.length; this.indexed++) {
      const k = posts[this.indexed].key;
      if (k !== null && !this.index.has(k)) this.index.set(k, this.indexed);
    }
    const at = this.index.get(key);
    if (at === undefined) return null;
    if (posts[at]?.key === key) return posts[at];
    return posts.find((p) => p.key === key) ?? null;
  }

  private indexOf: PostRecord[] | null = null;
  private readonly index = new Map<string, number>();
  private indexed = 0;

  /** Every copy of a post that a page may show, so that a change shows everywhere. */
  private copiesOf(key: string, given?: PostRecord): PostRecord[] {
    const copies = new Set<PostRecord>();
    if (given) copies.add(given);
    for (const p of this.posts ?? []) if (p.key === key) copies.add(p);
    for (const p of this.detailStack ?? []) if (p.key === key) copies.add(p);
    for (const group of this.replyGroups.values()) for (const p of group) if (p.key === key) copies.add(p);
    if (this.selectedPost?.key === key) copies.add(this.selectedPost);
    return [...copies];
  }

  /** The listed post, else the one stored under "post/<key>", else null. */
  async getPostByKey(key: string): Promise<PostRecord | null> {
    const listed = this.postsNewestFirst()?.find((p) => p.key === key);
    if (listed) return listed;
    const snapshot = await this.root.child(`post/${key}`).get();
    if (!snapshot.exists()) return null;
    const post = PostRecord.fromMap(snapshot.value, snapshot.key);
    console.debug(post.description);
    return post;
  }

  private async postExists(key: string): Promise<boolean> {
    return (await this.root.child(`post/${key}/userID`).get()).exists();
  }

  // -------------------------------------------------------------------------
  // Detail pages
  // -------------------------------------------------------------------------

  /** Puts the post on the detail stack and reads its replies, newest first, into its reply group. */
  async openPostDetail(post: PostRecord): Promise<void> {
    (this.detailStack ??= []).push(post);
    this.notifyListeners();
    const key = post.key;
    const loading: PostRecord[] = [];
    this.loadingReplies = loading;
    this.loadingRepliesKey = key;
    const replyKeys = (post.replyPostKeyList ?? []).filter((k): k is string => typeof k === 'string' && k !== '');
    if (replyKeys.length > 0) {
      await Promise.all(
        replyKeys.map(async (replyKey) => {
          try {
            const snapshot = await this.root.child(`post/${replyKey}`).get();
            const reply = snapshot.exists() ? readPost(snapshot) : null;
            if (reply && !loading.some((p) => p.key === reply.key)) loading.push(reply);
          } catch {
            // A reply that cannot be read is left out.
          }
        }),
      );
      loading.sort(newestFirst);
    }
    if (key !== null && !this.replyGroups.has(key)) this.replyGroups.set(key, loading);
    if (this.loadingReplies === loading) this.loadingRepliesKey = null;
    this.notifyListeners();
  }

  /** The page of the post was left: its post leaves the stack, and its replies unless it is open again below. */
  removePostDetail(key: string): void {
    if (!this.detailStack || this.detailStack.length === 0) return;
    const index = this.detailStack.findIndex((p) => p.key === key);
    if (index < 0) return;
    this.detailStack.splice(index, 1);
    if (!this.detailStack.some((p) => p.key === key)) this.replyGroups.delete(key);
  }

  /** The post that the composer's reply or re-post mode works on. */
  selectPost(post: PostRecord | null): void {
    this.selectedPost = post;
  }

  // -------------------------------------------------------------------------
  // Writing whole posts
  // -------------------------------------------------------------------------

  /**
   * Writes the author's own leaves of the author's own post; the shared
   * lists and counters are left to their transactions, so no like or vote of
   * another user is overwritten. Another user's post, or a post that is gone,
   * is not written: false.
   */
  async savePost(post: PostRecord): Promise<boolean> {
    const key = post.key;
    const uid = this.services.backend.auth.currentUser()?.uid ?? null;
    if (!key || post.userID === null || post.userID !== uid) return false;
    try {
      if (!(await this.postExists(key))) return false;
      const all = post.toJson();
      const leaves: Record<string, unknown> = {};
      for (const field of POST_KEYS) if (!SHARED_POST_KEYS.has(field)) leaves[field] = all[field];
      leaves.finishAtMs = finishAtMillis(post.finishAt);
      await this.root.child(`post/${key}`).update(leaves);
      return true;
    } catch (error) {
      console.warn(`The post was not saved (${errorCode(error)})`);
      return false;
    }
  }

  /**
   * Writes a new post under a new push key. Resolves with that key, or false
   * when the write failed, so that the composer can say so and keep the
   * form; `isBusy` is cleared either way.
   */
  async createPost(record: PostRecord): Promise<string | false> {
    this.setBusy(true);
    try {
      return await this.writeNewPost(record);
    } catch (error) {
      console.warn(`The post was not written (${errorCode(error)})`);
      return false;
    } finally {
      this.setBusy(false);
    }
  }

  private async writeNewPost(record: PostRecord): Promise<string> {
    const ref = this.root.child('post').push();
    const key = ref.key!;
    // The end as a number too: the rules compare it with their clock to let others close the poll.
    await ref.set({ ...record.toJson(), finishAtMs: finishAtMillis(record.finishAt) });
    record.key = key;
    return key;
  }

  /** A re-post: the new post, then one more on the re-posted post's counter. Resolves as `createPost`. */
  async createRePost(record: PostRecord): Promise<string | false> {
    const key = await this.createPost(record);
    if (key === false) return false;
    const target = record.childRePostKey ?? this.selectedPost?.key ?? null;
    if (target) await this.moveRePostCount(target, 1);
    return key;
  }

  /**
   * A reply to the selected post: the reply under a new push key, then its
   * key appended to the parent's reply keys. When the parent is not listed
   * nothing is written; when the parent cannot take the key (it is gone) the
   * reply is taken back. Resolves with the reply's key, or false.
   */
  async createReply(record: PostRecord): Promise<string | false> {
    this.setBusy(true);
    try {
      const selectedKey = this.selectedPost?.key ?? null;
      const parent = selectedKey !== null ? this.listed(selectedKey) : null;
      if (!parent) return false;
      const parentKey = parent.key!;
      record.parentKey ??= parentKey;
      const key = await this.writeNewPost(record);
      const registered = await this.registerReply(parentKey, key, record.userID).catch(() => false);
      if (!registered) {
        await this.root
          .child(`post/${key}`)
          .remove()
          .catch(() => {});
        return false;
      }
      return key;
    } catch (error) {
      console.warn(`The reply was not written (${errorCode(error)})`);
      return false;
    } finally {
      this.setBusy(false);
    }
  }

  private async registerReply(parentKey: string, replyKey: string, author: string | null): Promise<boolean> {
    if (!author) return false;
    const copies = this.copiesOf(parentKey);
    const outcome = await writeOwnEntries(
      this.root,
      ownKeyPlan(`post/${parentKey}`, 'replyPostKeyList', 'commentCount', author, replyKey, true),
    );
    if (outcome.status === 'gone') return false;
    this.takeReplyKeys(parentKey, copies, outcome);
    return true;
  }

  /**
   * The parent's reply keys as committed, and the count beside them. Only
   * the copies held before the change take them: a copy that a listener
   * brought in since is newer than this commit.
   */
  private takeReplyKeys(parentKey: string, copies: PostRecord[], outcome: { status: 'committed' | 'unchanged'; stored: unknown }): void {
    const keys = readKeyList(outcome.stored) ?? [];
    for (const copy of copies) {
      copy.replyPostKeyList = [...keys];
      copy.commentCount = keys.length;
    }
    this.notifyListeners();
  }

  /**
   * Removes the post. Its side effects (the parent's reply keys, the
   * re-posted post's counter, the picture, the like notification) run here
   * once, in the client that removed it; a post already gone changes
   * nothing. Resolves true when this call removed it.
   */
  async deletePost(post: PostRecord | string): Promise<boolean> {
    const key = typeof post === 'string' ? post : post.key;
    if (!key) return false;
    let removed: unknown = null;
    try {
      const result = await this.root.child(`post/${key}`).transaction((current) => {
        removed = current;
        return current === null ? undefined : null;
      });
      if (!result.committed || removed === null) return false;
    } catch (error) {
      console.warn(`The post was not deleted (${errorCode(error)})`);
      return false;
    }
    const gone = PostRecord.fromMap(removed, key);
    this.forget(key, gone.parentKey);
    this.notifyListeners();
    const effects: Promise<unknown>[] = [];
    if (gone.parentKey) {
      const parentKey = gone.parentKey;
      const copies = this.copiesOf(parentKey);
      effects.push(
        writeOwnEntries(this.root, ownKeyPlan(`post/${parentKey}`, 'replyPostKeyList', 'commentCount', gone.userID ?? '', key, false)).then(
          (outcome) => {
            if (outcome.status !== 'gone') this.takeReplyKeys(parentKey, copies, outcome);
          },
        ),
      );
    }
    if (gone.imagePath) effects.push(this.deleteStorageFileByUrl(gone.imagePath));
    if (gone.childRePostKey) effects.push(this.moveRePostCount(gone.childRePostKey, -1));
    if ((gone.likeCount ?? 0) > 0 && gone.userID) {
      effects.push(this.root.child(`notification/${gone.userID}/${key}`).remove());
    }
    await Promise.allSettled(effects);
    return true;
  }

  private async moveRePostCount(key: string, step: 1 | -1): Promise<void> {
    try {
      if (!(await this.postExists(key))) return;
      const copies = this.copiesOf(key);
      const result = await this.root.child(`post/${key}/rePostCount`).transaction((stored) => movedCounter(stored, step));
      const value = result.snapshot.value;
      const count = typeof value === 'number' && Number.isInteger(value) ? value : 0;
      // A copy a listener brought in meanwhile may already hold a later count.
      for (const copy of copies) copy.rePostCount = count;
      this.notifyListeners();
    } catch (error) {
      console.warn(`The re-post count was not changed (${errorCode(error)})`);
    }
  }

  // -------------------------------------------------------------------------
  // Media
  // -------------------------------------------------------------------------

  /** Uploads a post picture; its address, or null on failure (then `isBusy` is cleared again). */
  uploadPostImage(file: Blob, fileName?: string): Promise<string | null> {
    return this.uploadPostMedia('postImage', file, fileName);
  }

  /** Uploads a post video; as `uploadPostImage`. */
  uploadPostVideo(file: Blob, fileName?: string): Promise<string | null> {
    return this.uploadPostMedia('postVideo', file, fileName);
  }

  private async uploadPostMedia(folder: string, file: Blob, fileName?: string): Promise<string | null> {
    // Set here, cleared by the post's write that follows.
    this.setBusy(true);
    try {
      const name = fileName ?? (file as Blob & { name?: unknown }).name;
      return await this.services.backend.files.upload(folder, file, typeof name === 'string' && name !== '' ? name : 'file');
    } catch (error) {
      console.warn(`The ${folder} upload failed (${errorCode(error)})`);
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
      // Already gone, or not ours to delete: nothing to undo.
    }
  }

  // -------------------------------------------------------------------------
  // Likes and dislikes
  // -------------------------------------------------------------------------

  /** Adds the user to the post's likes, or takes the like back. */
  togglePostLike(post: PostRecord, userId: string): Promise<ToggleResult> {
    return this.toggleReaction(post, userId, LIKE);
  }

  /** Adds the user to the post's dislikes, or takes the dislike back. */
  togglePostDislike(post: PostRecord, userId: string): Promise<ToggleResult> {
    return this.toggleReaction(post, userId, DISLIKE);
  }

  /**
   * Shows the toggle at once, then makes it in a transaction on the list's
   * own path, so that concurrent toggles of other users are kept. The count
   * and the notification record follow the committed list; when the toggle
   * fails the list in memory goes back to what it was.
   */
  private toggleReaction(post: PostRecord, userId: string, reaction: Reaction): Promise<ToggleResult> {
    const key = post.key;
    const author = post.userID;
    const wasIn = (post[reaction.list] ?? []).includes(userId);
    if (!key || !author || !userId) {
      this.notifyListeners();
      return Promise.resolve({ done: false, changed: false, inList: wasIn });
    }
    const shown = new Map<PostRecord, { list: IdList | null; count: number | null }>();
    for (const copy of this.copiesOf(key, post)) {
      shown.set(copy, { list: copy[reaction.list], count: copy[reaction.count] });
      const list = (copy[reaction.list] ?? []).filter((id) => id !== userId);
      if (!wasIn) list.push(userId);
      setList(copy, reaction, list);
    }
    this.notifyListeners();
    const optimistic = new Map([...shown.keys()].map((copy) => [copy, copy[reaction.list]]));

    return this.enqueue(key, async (): Promise<ToggleResult> => {
      let outcome: ListOutcome | null;
      try {
        outcome = await writeOwnEntries(this.root, ownIdPlan(`post/${key}`, reaction.list, reaction.count, userId, !wasIn));
      } catch (error) {
        console.warn(`The ${reaction.list} was not changed (${errorCode(error)})`);
        outcome = null;
      }
      if (!outcome || outcome.status === 'gone') {
        for (const [copy, before] of shown) {
          // Unless something newer has replaced what this toggle showed.
          if (copy[reaction.list] === optimistic.get(copy)) {
            copy[reaction.list] = before.list;
            copy[reaction.count] = before.count;
          }
        }
        this.notifyListeners();
        return { done: false, changed: false, inList: wasIn };
      }
      const list = readIdList(outcome.stored);
      // Only the copies this toggle changed: a copy that a listener brought in since is newer.
      for (const copy of shown.keys()) setList(copy, reaction, [...list]);
      if (outcome.status === 'committed') {
        this.writeLeaf(`notification/${author}/${key}`, reaction.notification(userId, author, list.length === 0));
      }
      this.notifyListeners();
      return { done: true, changed: outcome.status === 'committed', inList: list.includes(userId) };
    });
  }

  /**
   * Hides the post from the viewer, or (hidden) shows it again, in a
   * transaction on "hiderList" that keeps other users' entries.
   */
  toggleHidePost(hidden: boolean, post: PostRecord, viewer: ProfileRecord | null): Promise<boolean> {
    const key = post.key;
    const uid = viewer?.userID ?? null;
    if (!key || !uid) return Promise.resolve(false);
    const copies = this.copiesOf(key, post);
    for (const copy of copies) {
      const list = (copy.hiderList ?? []).filter((id) => id !== uid);
      copy.hiderList = hidden ? list : [...list, uid];
    }
    this.notifyListeners();
    return this.enqueue(key, async () => {
      try {
        const outcome = await writeOwnEntries(this.root, ownIdPlan(`post/${key}`, 'hiderList', null, uid, !hidden));
        if (outcome.status === 'gone') return false;
        const list = readIdList(outcome.stored);
        for (const copy of copies) copy.hiderList = [...list];
        return true;
      } catch (error) {
        console.warn(`The hider list was not changed (${errorCode(error)})`);
        return false;
      } finally {
        this.notifyListeners();
      }
    });
  }

  private newKey(): string {
    return this.root.child('post').push().key!;
  }

  /**
   * A leaf written from a committed list. When another change lands first the
   * access rules refuse it; the writer of that change writes the right value.
   */
  private writeLeaf(path: string, value: unknown): void {
    this.root
      .child(path)
      .set(value)
      .catch(() => {});
  }

  private enqueue<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.listQueues.get(key) ?? Promise.resolve();
    const run = previous.then(task);
    const tail = run.then(
      () => {},
      () => {},
    );
    this.listQueues.set(key, tail);
    void tail.then(() => {
      if (this.listQueues.get(key) === tail) this.listQueues.delete(key);
    });
    return run;
  }

  // -------------------------------------------------------------------------
  // Pushes
  // -------------------------------------------------------------------------

  /**
   * The push of a like or a vote, to the device token in the post's copy of
   * its author; nothing when that copy has none.
   */
  async sendLikePush(sender: ProfileRecord, post: PostRecord, body: string): Promise<void> {
    const to = post.user?.fcmToken;
    if (!to) return;
    const name = sender.displayName ?? sender.userName ?? '';
    const message = buildPushMessage({
      title: `${name} `,
      body,
      type: NotificationType.Like,
      senderId: sender.userID ?? '',
      receiverId: post.userID ?? '',
      to,
      clickAction: this.services.settings.pushClickAction,
    });
    await sendPush(message, this.services);
  }
}

function setList(post: PostRecord, reaction: Reaction, list: IdList): void {
  post[reaction.list] = list;
  post[reaction.count] = list.length;
}

function replaceFirst(list: PostRecord[] | null, key: string, post: PostRecord): void {
  if (!list) return;
  const index = list.findIndex((p) => p.key === key);
  if (index >= 0) list[index] = post;
}

function removeAll(list: PostRecord[] | null, key: string): void {
  if (!list) return;
  for (let i = list.length - 1; i >= 0; i--) if (list[i].key === key) list.splice(i, 1);
}
