// What the buttons of a post's action row do. The lists and writes belong to
// the posts state; here is only the order of the steps.

import type { AccountState } from '../../accounts/AccountState';
import type { PostRecord } from '../PostRecord';
import type { PostsState } from '../PostsState';
import { openCommentsPage, openSharePostToUserSheet } from './postRoutes';

export const LIKE_PUSH_BODY = 'liked your post';

function holds(list: readonly (string | null)[] | null | undefined, id: string): boolean {
  return !!list && list.includes(id);
}

/** Takes a dislike back first, toggles the like, and pushes the author when the viewer now likes the post. */
export async function likeTapped(posts: PostsState, account: AccountState, post: PostRecord): Promise<void> {
  const uid = account.uid;
  if (!uid) return;
  // Both toggles show at once; the state runs their writes in the order of the calls.
  const dislikeTakenBack = holds(post.dislikeList, uid) ? posts.togglePostDislike(post, uid) : null;
  const like = await posts.togglePostLike(post, uid);
  await dislikeTakenBack;
  if (like.changed && like.inList && account.ownProfile) await posts.sendLikePush(account.ownProfile, post, LIKE_PUSH_BODY);
}

/** Takes a like back first, then toggles the dislike; no push. */
export async function dislikeTapped(posts: PostsState, account: AccountState, post: PostRecord): Promise<void> {
  const uid = account.uid;
  if (!uid) return;
  const likeTakenBack = holds(post.likeList, uid) ? posts.togglePostLike(post, uid) : null;
  await posts.togglePostDislike(post, uid);
  await likeTakenBack;
}

export function commentTapped(posts: PostsState, post: PostRecord): void {
  void Promise.resolve(posts.openPostDetail(post)).catch(() => {});
  openCommentsPage(post.key);
}

export function shareTapped(post: PostRecord): void {
  openSharePostToUserSheet(post);
}
