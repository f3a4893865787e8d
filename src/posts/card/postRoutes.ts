// Where the post views lead. Pages that other parts of the app will build
// (the tag page, the likers list, the share sheet) are reached through these
// named functions, so each is changed in one place when its page lands.

import { pushNamed } from '../../app/navigation';

function go(name: string): void {
  // No page stack in view tests and previews: nothing to open.
  pushNamed(name).catch(() => {});
}
import type { PostRecord } from '../PostRecord';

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

/** The tag page of a hashtag ("#" included). Until it exists, the route shows the coming-soon page. */
export function openTagPostsPage(tag: string): void {
  go(`/TagPostsPage/${encodeURIComponent(tag)}`);
}

/** The list of the users who like a post. Until the user list page exists, the route shows the coming-soon page. */
export function openLikersListPage(post: PostRecord): void {
  if (!post.key) return;
  go(`/UserListPage/${post.key}`);
}

/** The sheet that sends a post to a chat partner; the chat pages provide it. */
export function openSharePostToUserSheet(post: PostRecord): void {
  void post;
}
