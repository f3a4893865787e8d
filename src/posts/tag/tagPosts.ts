import type { ProfileRecord } from '../../accounts/ProfileRecord';
import type { PostRecord } from '../PostRecord';

const isReply = (post: PostRecord): boolean => !!post.parentKey && !post.childRePostKey;

/**
 * The posts that carry the tag ("#" included, compared exactly), newest
 * first, that the viewer may see: a reply only to its own author, nothing by
 * a user the viewer blocks or who blocks the viewer. Null when none.
 */
export function filterTagPosts(newestFirst: readonly PostRecord[] | null, viewer: ProfileRecord | null, tag: string): PostRecord[] | null {
  if (!viewer || !newestFirst || newestFirst.length === 0) return null;
  const found = newestFirst.filter((post) => {
    const author = post.user?.userID ?? null;
    if (isReply(post) && author !== viewer.userID) return false;
    if (viewer.blackList && viewer.blackList.includes(author)) return false;
    if (viewer.redList && viewer.redList.includes(author)) return false;
    return !!post.tags && post.tags.includes(tag);
  });
  return found.length > 0 ? found : null;
}

/** The header's picture: the first matching post's, else the last one's. */
export function tagHeaderPicture(posts: readonly PostRecord[] | null): string | null {
  if (!posts || posts.length === 0) return null;
  return posts[0].imagePath || posts[posts.length - 1].imagePath || null;
}
