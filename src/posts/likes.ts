import type { AccountState } from '../accounts/AccountState';
import type { PostRecord } from './PostRecord';
import type { PostsState } from './PostsState';

/** The body of the push a new like sends. */
export const LIKE_PUSH_BODY = 'liked your post';

/** Who taps: the signed-in user's id and own profile. */
export type Viewer = Pick<AccountState, 'uid' | 'ownProfile'>;

const holds = (list: readonly (string | null)[] | null, id: string): boolean => list !== null && list.includes(id);

/**
 * The like button and the picture's like gesture: a dislike is taken back
 * first, then the like toggles; only a like that this tap added sends the
 * push to the author (when the author's copy has a device token).
 */
export async function likePost(posts: PostsState, viewer: Viewer, post: PostRecord): Promise<void> {
  const uid = viewer.uid;
  if (!uid) return;
  // Both are queued on the post in this order; neither waits for the other to show.
  const undo = holds(post.dislikeList, uid) ? posts.togglePostDislike(post, uid) : null;
  const like = await posts.togglePostLike(post, uid);
  await undo;
  if (like.changed && like.inList && viewer.ownProfile) {
    await posts.sendLikePush(viewer.ownProfile, post, LIKE_PUSH_BODY);
  }
}

/** The dislike button: a like is taken back first; no push. */
export async function dislikePost(posts: PostsState, viewer: Viewer, post: PostRecord): Promise<void> {
  const uid = viewer.uid;
  if (!uid) return;
  const undo = holds(post.likeList, uid) ? posts.togglePostLike(post, uid) : null;
  await posts.togglePostDislike(post, uid);
  await undo;
}
