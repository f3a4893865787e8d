import type { ProfileRecord } from '../accounts/ProfileRecord';
import { settings as deploymentSettings, type Settings } from '../settings';
import type { PostRecord } from './PostRecord';

export type FeedSettings = Pick<Settings, 'alwaysShownAccounts' | 'seeAllViewers' | 'excludedAccount'>;

/** The posts newest first, or the posts state that gives them. */
export type FeedSource = readonly PostRecord[] | null | { postsNewestFirst(): PostRecord[] | null };

function newestFirst(source: FeedSource): readonly PostRecord[] | null {
  if (source === null || Array.isArray(source)) return source as readonly PostRecord[] | null;
  return (source as { postsNewestFirst(): PostRecord[] | null }).postsNewestFirst();
}

const isReply = (post: PostRecord): boolean => post.parentKey !== null && post.childRePostKey === null;

const holds = (list: readonly (string | null)[] | null, id: string | null): boolean => id !== null && list !== null && list.includes(id);

/** Whether an ordinary viewer's feed shows the post; the first rule that matches decides. */
export function isShownInFeed(post: PostRecord, viewer: ProfileRecord, settings: FeedSettings): boolean {
  const author = post.user?.userID ?? null;
  const own = author !== null && author === viewer.userID;
  // Others' replies live on their parent's page only.
  if (isReply(post) && !own) return false;
  // Blocks in either direction go before the accounts everybody sees.
  if (holds(viewer.blackList, author)) return false;
  if (holds(viewer.redList, author)) return false;
  if (post.userID !== null && settings.alwaysShownAccounts.includes(post.userID)) return true;
  if (own) return true;
  if (viewer.followingList === null) return false;
  return holds(viewer.followingList, author);
}

/**
 * The ordinary feed: from the posts newest first, those the viewer may see.
 * Null when there is no viewer, no post, or nothing to show.
 */
export function filterFeedPosts(
  source: FeedSource,
  viewer: ProfileRecord | null,
  settings: FeedSettings = deploymentSettings(),
): PostRecord[] | null {
  if (!viewer) return null;
  const posts = newestFirst(source);
  if (!posts || posts.length === 0) return null;
  const kept = posts.filter((post) => isShownInFeed(post, viewer, settings));
  return kept.length > 0 ? kept : null;
}

/** The see-all feed: every post but those of the left-out account, for the see-all viewers only. */
export function filterFeedPostsSeeAll(
  source: FeedSource,
  viewer: ProfileRecord | null,
  settings: FeedSettings = deploymentSettings(),
): PostRecord[] | null {
  if (!viewer) return null;
  const posts = newestFirst(source);
  if (!posts || posts.length === 0) return null;
  const seesAll = viewer.userID !== null && settings.seeAllViewers.includes(viewer.userID);
  if (!seesAll) return null;
  const kept = posts.filter((post) => post.userID !== settings.excludedAccount);
  return kept.length > 0 ? kept : null;
}

/** The feed of the signed-in user: the see-all filter for the see-all accounts, the ordinary one otherwise. */
export function visibleFeedPosts(
  source: FeedSource,
  viewerId: string | null,
  viewer: ProfileRecord | null,
  settings: FeedSettings = deploymentSettings(),
): PostRecord[] | null {
  const seeAll = viewerId !== null && settings.seeAllViewers.includes(viewerId);
  return (seeAll ? filterFeedPostsSeeAll : filterFeedPosts)(source, viewer, settings);
}
