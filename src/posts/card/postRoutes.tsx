// Where the post views lead, gathered in one place.

import { pushNamed, pushPage, SlidePageRoute } from '../../app/navigation';
import { UserListPage } from '../../accounts/search/UserListPage';
import { openSharePostToUserSheet as openShareSheet } from '../../chat/share/SharePostToUserSheet';
import { localizedText } from '../../common/localized';
import type { PostRecord } from '../PostRecord';
import { openTagPostsPage as openTagPage } from '../tag/TagPostsPage';

function go(name: string): void {
  // No page stack in view tests and previews: nothing to open.
  pushNamed(name).catch(() => {});
}

export function openProfilePage(userID: string | null | undefined): void {
  if (!userID) return;
  go(`/ProfilePage/${userID}`);
}

export function openCommentsPage(postKey: string | null | undefined): void {
  if (!postKey) return;
  go(`/Comments/${postKey}`);
}

export function openMessageListPage(): void {
  go('/MessageListPage');
}

/** The tag page of a hashtag ("#" included). */
export function openTagPostsPage(tag: string): void {
  openTagPage(tag);
}

/** The users who like a post. */
export function openLikersListPage(post: PostRecord): void {
  const userIds = (post.likeList ?? []).filter((id): id is string => id !== null);
  pushPage(<UserListPage title={localizedText('likedBy')} userIds={userIds} />, SlidePageRoute).catch(() => {});
}

/** The sheet that sends a post to a chat partner. */
export function openSharePostToUserSheet(post: PostRecord): void {
  openShareSheet(post);
}
