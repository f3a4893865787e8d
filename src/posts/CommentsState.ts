import type { DataSnapshot, Reference, Unsubscribe } from '../backend';
import { AppState } from '../app/state/AppState';
import { parseRecordTime } from '../common/recordTime';
import { databaseRoot } from '../services/databaseRoot';
import { CommentRecord } from './CommentRecord';
import type { IdList, PostRecord } from './PostRecord';
import { errorCode, postExists, runInOrder } from './polls/postCopies';
import { ownIdPlan, ownKeyPlan, readIdList as readStoredIdList, readKeyList, writeOwnEntries } from './sharedLists';

/** One post whose comments page is open: its list and its listener. */
interface OpenComments {
  /** Null before the first value and whenever the post has no comment. */
  list: CommentRecord[] | null;
  /** Pages showing this post's comments; the listener goes with the last of them. */
  pages: number;
  off: Unsubscribe | null;
}

type Reaction = { list: 'likeList' | 'dislikeList'; count: 'likeCount' | 'dislikeCount' };
const LIKE: Reaction = { list: 'likeList', count: 'likeCount' };
const DISLIKE: Reaction = { list: 'dislikeList', count: 'dislikeCount' };

/** Newest first by "createdAt"; comments without a readable time go last. */
export function newestCommentFirst(a: CommentRecord, b: CommentRecord): number {
  const ta = parseRecordTime(a.createdAt)?.getTime();
  const tb = parseRecordTime(b.createdAt)?.getTime();
  if (ta === undefined) return tb === undefined ? 0 : 1;
  if (tb === undefined) return -1;
  return tb - ta;
}

function readComment(child: DataSnapshot): CommentRecord {
  return CommentRecord.fromMap(child.value, child.key);
}

/**
 * The comments of the posts whose comments pages are open, each list fed by
 * its own listener that goes when its page closes, so that no comment of one
 * post ever shows under another. The writes: add, delete, like and dislike.
 */
export class CommentsState extends AppState {
  /** The post whose comments page opened last. */
  private lastOpened: string | null = null;
  /** The last comment written by `addComment`. */
  lastCommentRef: Reference | null = null;

  private readonly open = new Map<string, OpenComments>();

  private get root(): Reference {
    return databaseRoot(this.services);
  }

  /** The list of the post whose comments were opened last. */
  get comments(): CommentRecord[] | null {
    return this.lastOpened !== null ? this.commentsOf(this.lastOpened) : null;
  }

  /** The comments of a post, in the order its page shows them; null when there is none. */
  commentsOf(postKey: string): CommentRecord[] | null {
    return this.open.get(postKey)?.list ?? null;
  }

  /**
   * Starts following the comments of a post for a page that opens. The first
   * value comes newest first; comments written later are added at the end,
   * changed ones (likes) are replaced where they stand, removed ones leave.
   * The returned function is the page's leaving: the listener is detached
   * when no other page shows the post.
   */
  loadComments(postKey: string): () => void {
    if (!postKey) return () => {};
    let entry = this.open.get(postKey);
    if (!entry) {
      entry = { list: null, pages: 0, off: null };
      this.open.set(postKey, entry);
      const opened = entry;
      try {
        opened.off = this.root.child(`comments/${postKey}`).onValue(
          (snapshot) => this.takeValue(postKey, opened, snapshot),
          (error) => console.warn(`The comments listener stopped (${errorCode(error)})`),
        );
      } catch (error) {
        console.warn(`The comments were not read (${errorCode(error)})`);
      }
    }
    entry.pages += 1;
    this.lastOpened = postKey;
    this.notifyListeners();
    const held = entry;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      held.pages -= 1;
      if (held.pages > 0) return;
      held.off?.();
      if (this.open.get(postKey) === held) this.open.delete(postKey);
    };
  }

  private takeValue(postKey: string, entry: OpenComments, snapshot: DataSnapshot): void {
    if (this.open.get(postKey) !== entry) return;
    const children = snapshot.exists() ? snapshot.children() : [];
    const fresh = new Map(children.map((child) => [child.key!, readComment(child)]));
    let next: CommentRecord[];
    if (entry.list === null) {
      next = [...fresh.values()].sort(newestCommentFirst);
    } else {
      next = entry.list.filter((c) => c.key !== null && fresh.has(c.key)).map((c) => fresh.get(c.key!)!);
      const shown = new Set(next.map((c) => c.key));
      for (const [key, comment] of fresh) if (!shown.has(key)) next.push(comment);
    }
    entry.list = next.length > 0 ? next : null;
    this.notifyListeners();
  }

  /** Reads a post's comments once and replaces its list with them, newest first. */
  async readComments(postKey: string): Promise<void> {
    try {
      const snapshot = await this.root.child(`comments/${postKey}`).get();
      const list = snapshot.exists() ? snapshot.children().map(readComment).sort(newestCommentFirst) : [];
      const entry = this.open.get(postKey);
      if (entry) entry.list = list.length > 0 ? list : null;
      this.notifyListeners();
    } catch (error) {
      console.warn(`The comments were not read (${errorCode(error)})`);
    }
  }

  /**
   * Writes a new comment of the post, then adds its key to the post's
   * comment keys in a transaction and the count from the committed list.
   * Resolves false when the comment could not be written (the post is gone,
   * or the write failed), so that the page can say so and keep the text.
   */
  async addComment(comment: CommentRecord, post: PostRecord): Promise<boolean> {
    const postKey = post.key;
    if (!postKey) return false;
    this.setBusy(true);
    try {
      if (!(await postExists(this.root, postKey))) return false;
      const ref = this.root.child(`comments/${postKey}`).push();
      this.lastCommentRef = ref;
      await ref.set(comment.toJson());
      const commentKey = ref.key!;
      await this.changeCommentKeys(post, comment.senderID, commentKey, true);
      return true;
    } catch (error) {
      console.warn(`The comment was not written (${errorCode(error)})`);
      return false;
    } finally {
      this.setBusy(false);
    }
  }

  /** Removes a comment and its key from the post's comment keys; false when the removal failed. */
  async deleteComment(postKey: string, comment: CommentRecord, post: PostRecord): Promise<boolean> {
    const id = comment.key;
    if (!postKey || !id) return false;
    try {
      await this.root.child(`comments/${postKey}/${id}`).remove();
    } catch (error) {
      console.warn(`The comment was not deleted (${errorCode(error)})`);
      return false;
    }
    const entry = this.open.get(postKey);
    if (entry?.list) {
      const left = entry.list.filter((c) => c.key !== id);
      entry.list = left.length > 0 ? left : null;
    }
    this.notifyListeners();
    try {
      if (post.key === postKey) await this.changeCommentKeys(post, comment.senderID, id, false);
    } catch (error) {
      console.warn(`The comment count was not changed (${errorCode(error)})`);
    }
    return true;
  }

  /** The comment's key put into (or taken out of) the post's comment keys, with their count; the record follows. */
  private async changeCommentKeys(post: PostRecord, sender: string | null, commentKey: string, inList: boolean): Promise<void> {
    const postKey = post.key!;
    // Taking a key out needs no writer: the rules let anyone drop the key of a comment that is gone.
    if (!sender && inList) return;
    const outcome = await writeOwnEntries(
      this.root,
      ownKeyPlan(`post/${postKey}`, 'commentedUserList', 'postCommentCount', sender ?? '', commentKey, inList),
    );
    if (outcome.status === 'gone') return;
    const keys = readKeyList(outcome.stored) ?? [];
    post.commentedUserList = keys;
    post.postCommentCount = keys.length;
    this.notifyListeners();
  }

  /** Adds the user to the comment's likes, or takes the like back. */
  toggleCommentLike(comment: CommentRecord, postKey: string, userId: string): Promise<boolean> {
    return this.toggleReaction(comment, postKey, userId, LIKE);
  }

  /** Adds the user to the comment's dislikes, or takes the dislike back. */
  toggleCommentDislike(comment: CommentRecord, postKey: string, userId: string): Promise<boolean> {
    return this.toggleReaction(comment, postKey, userId, DISLIKE);
  }

  /**
   * Shows the toggle at once, then makes it in a transaction on the list's
   * own path; the count follows the committed list. A comment that is gone
   * is not written, and the toggle is taken back.
   */
  private toggleReaction(comment: CommentRecord, postKey: string, userId: string, reaction: Reaction): Promise<boolean> {
    const id = comment.key;
    if (!id || !postKey || !userId) {
      this.notifyListeners();
      return Promise.resolve(false);
    }
    const wasIn = (comment[reaction.list] ?? []).includes(userId);
    const before = { list: comment[reaction.list], count: comment[reaction.count] };
    const shown: IdList = (comment[reaction.list] ?? []).filter((u) => u !== userId);
    if (!wasIn) shown.push(userId);
    comment[reaction.list] = shown;
    comment[reaction.count] = shown.length;
    this.notifyListeners();

    const path = `comments/${postKey}/${id}`;
    return runInOrder(this, path, async () => {
      try {
        if (!(await this.root.child(`${path}/senderID`).get()).exists()) throw new Error('gone');
        const outcome = await writeOwnEntries(this.root, ownIdPlan(path, reaction.list, reaction.count, userId, !wasIn, 'senderID'));
        if (outcome.status === 'gone') throw new Error('gone');
        const list = readStoredIdList(outcome.stored) ?? [];
        for (const c of this.copiesOf(postKey, id, comment)) {
          c[reaction.list] = [...list];
          c[reaction.count] = list.length;
        }
        this.notifyListeners();
        return true;
      } catch (error) {
        if (!(error instanceof Error && error.message === 'gone'))
          console.warn(`The ${reaction.list} was not changed (${errorCode(error)})`);
        if (comment[reaction.list] === shown) {
          comment[reaction.list] = before.list;
          comment[reaction.count] = before.count;
        }
        this.notifyListeners();
        return false;
      }
    });
  }

  private copiesOf(postKey: string, id: string, given: CommentRecord): CommentRecord[] {
    const copies = new Set([given]);
    for (const c of this.open.get(postKey)?.list ?? []) if (c.key === id) copies.add(c);
    return [...copies];
  }

  private newKey(): string {
    return this.root.child('comments').push().key!;
  }
}
