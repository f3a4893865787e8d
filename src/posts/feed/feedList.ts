import type { AccountState } from '../../accounts/AccountState';
import type { PostRecord } from '../PostRecord';
import type { PostsState } from '../PostsState';
import { visibleFeedPosts } from '../feedVisibility';
import { settings, type Settings } from '../../settings';

/** The posts the signed-in viewer sees, newest first; null for none. */
export function feedPostsFor(posts: PostsState, account: AccountState, s: Settings = settings()): PostRecord[] | null {
  return visibleFeedPosts(posts.postsNewestFirst(), account.uid || null, account.ownProfile, s);
}
