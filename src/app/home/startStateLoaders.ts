import { AccountState } from '../../accounts/AccountState';
import { UserDirectoryState } from '../../accounts/UserDirectoryState';
import { ChatState } from '../../chat/ChatState';
import { NotificationsState } from '../../chat/NotificationsState';
import { PostsState } from '../../posts/PostsState';
import { StoriesState } from '../../stories/StoriesState';
import type { ChangeNotifier } from '../state/ChangeNotifier';
import { HomeTabState } from '../state/HomeTabState';
import type { StateType } from '../state/registry';

export type StateReader = <T extends ChangeNotifier>(type: StateType<T>) => T;

/**
 * Calls a loader without waiting for it; a failure is logged and does not
 * keep the next loader from starting. A state whose loader is not built yet
 * lacks the method, and the call is skipped.
 */
function start(state: object, method: string, ...args: unknown[]): void {
  const fn = (state as Record<string, unknown>)[method];
  if (typeof fn !== 'function') return;
  try {
    const result: unknown = fn.apply(state, args);
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      Promise.resolve(result).catch((error: unknown) => console.error(`${method} failed`, error));
    }
  } catch (error) {
    console.error(`${method} failed`, error);
  }
}

/**
 * The app-wide loaders, once per home page, in this order; every state object
 * is read without watching it (the first read creates it).
 */
export function startStateLoaders(read: StateReader): void {
  read(HomeTabState).setHomeSelectedIndex(0);

  const posts = read(PostsState);
  start(posts, 'listenToPosts');
  start(posts, 'loadPosts');

  const stories = read(StoriesState);
  start(stories, 'listenToStories');
  start(stories, 'loadStories');

  const account = read(AccountState);
  start(account, 'listenOwnProfile');

  start(read(UserDirectoryState), 'loadAllProfiles');

  const uid = account.uid ?? account.authUser?.uid ?? null;
  const notifications = read(NotificationsState);
  start(notifications, 'listenToNotifications', uid);
  start(notifications, 'loadNotifications', uid);

  const chat = read(ChatState);
  // The partner id and the own id: both the signed-in user's.
  start(chat, 'listenToChat', uid, uid);
  start(account, 'refreshFcmToken');
}
