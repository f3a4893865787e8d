/*
 * Runs startStateLoaders against fake state objects that record each call as text, so that one
 * list shows which loaders ran, in what order and with which arguments. fakeStates builds the
 * objects and a reader that finds them by their state class. One test covers the full run, the
 * other absent and failing loaders.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountState } from '../../accounts/AccountState';
import { UserDirectoryState } from '../../accounts/UserDirectoryState';
import { ChatState } from '../../chat/ChatState';
import { NotificationsState } from '../../chat/NotificationsState';
import { PostsState } from '../../posts/PostsState';
import { StoriesState } from '../../stories/StoriesState';
import { HomeTabState } from '../state/HomeTabState';
import { startStateLoaders, type StateReader } from './startStateLoaders';

/**
 * Builds one fake per state class; `methods` names the recording functions each fake gets, and
 * `extra` adds plain fields such as the account's uid.
 */
function fakeStates(methods: Record<string, string[]>, extra: Record<string, object> = {}) {
  const calls: string[] = [];
  const make = (name: string) => {
    const object: Record<string, unknown> = { ...extra[name] };
    for (const method of methods[name] ?? []) {
      object[method] = (...args: unknown[]) => {
        calls.push(`${name}.${method}(${args.join(',')})`);
      };
    }
    return object;
  };
  // The keys are the real classes, because startStateLoaders passes those to the reader.
  const objects = new Map<unknown, object>([
    [HomeTabState, make('home')],
    [PostsState, make('posts')],
    [StoriesState, make('stories')],
    [AccountState, make('account')],
    [UserDirectoryState, make('directory')],
    [NotificationsState, make('notifications')],
    [ChatState, make('chat')],
  ]);
  const read = ((type: unknown) => objects.get(type)) as StateReader;
  return { calls, read, objects };
}

/**
 * The keys are the short names given to `make`, not the class names.
 */
const allMethods = {
  home: ['setHomeSelectedIndex'],
  posts: ['listenToPosts', 'loadPosts'],
  stories: ['listenToStories', 'loadStories'],
  account: ['listenOwnProfile', 'refreshFcmToken'],
  directory: ['loadAllProfiles'],
  notifications: ['listenToNotifications', 'loadNotifications'],
  chat: ['listenToChat'],
};

describe('startStateLoaders', () => {
  it('starts every loader in order, with the signed-in user id where one is needed', () => {
    const { calls, read } = fakeStates(allMethods, { account: { uid: 'u1' } });
    startStateLoaders(read);
    expect(calls).toEqual([
      'home.setHomeSelectedIndex(0)',
      'posts.listenToPosts()',
      'posts.loadPosts()',
      'stories.listenToStories()',
      'stories.loadStories()',
      'account.listenOwnProfile()',
      'directory.loadAllProfiles()',
      'notifications.listenToNotifications(u1)',
      'notifications.loadNotifications(u1)',
      'chat.listenToChat(u1,u1)',
      'account.refreshFcmToken()',
    ]);
  });

  // An empty method list stands for a state whose loaders do not exist; those calls are skipped
  // without a log.
  it('skips loaders that are not there and keeps going past one that fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { calls, read, objects } = fakeStates({ ...allMethods, stories: [], chat: [] }, { account: { uid: 'u1' } });
    // Changing the object in the map works because the reader returns this same object. The
    // replacement records nothing, so listenToPosts is absent from the expected calls.
    const posts = objects.get(PostsState) as Record<string, unknown>;
    posts.listenToPosts = () => {
      throw new Error('no database');
    };
    const directory = objects.get(UserDirectoryState) as Record<string, unknown>;
    directory.loadAllProfiles = () => Promise.reject(new Error('offline'));

    startStateLoaders(read);
    // A rejected loader is logged in a microtask, after startStateLoaders has returned; these
    // awaits let that happen before the errors are counted.
    await Promise.resolve();
    await Promise.resolve();

    expect(calls).toEqual([
      'home.setHomeSelectedIndex(0)',
      'posts.loadPosts()',
      'account.listenOwnProfile()',
      'notifications.listenToNotifications(u1)',
      'notifications.loadNotifications(u1)',
      'account.refreshFcmToken()',
    ]);
    // One error is the synchronous throw, the other the rejected promise.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
