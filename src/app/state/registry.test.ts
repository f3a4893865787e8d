/*
 * These tests check StateRegistry with the app's real state classes and fake services, then the
 * two base classes those states are built on. A registry creates an object on the first read of
 * its type, keeps it under that type and counts its notifies as a version. Each test builds its
 * own registry, state or notifier, so nothing carries over between tests. The listeners record
 * what they see at the moment they run, which makes the order of storing, counting and notifying
 * visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountState } from '../../accounts/AccountState';
import { UserDirectoryState } from '../../accounts/UserDirectoryState';
import { ChatState } from '../../chat/ChatState';
import { NotificationsState } from '../../chat/NotificationsState';
import { CommentsState } from '../../posts/CommentsState';
import { PostsState } from '../../posts/PostsState';
import { StoriesState } from '../../stories/StoriesState';
import { fakeServices } from '../../services/testing';
import { AppState } from './AppState';
import { appStateTypes } from './appStateTypes';
import { ChangeNotifier } from './ChangeNotifier';
import { ComposerFlagsState } from './ComposerFlagsState';
import { FeedFilterState } from './FeedFilterState';
import { HomeTabState } from './HomeTabState';
import { StateRegistry, type StateClass } from './registry';

describe('the state registry', () => {
  it('creates only the type that is read, once, and gives tab 0 before anything ran', () => {
    const registry = new StateRegistry(fakeServices());
    const home = registry.read(HomeTabState);

    expect(home.selectedIndex).toBe(0);
    // The exact prototype is compared because an instance check would also pass for a subclass;
    // this key has to yield a plain AppState.
    expect(Object.getPrototypeOf(home)).toBe(AppState.prototype);
    expect(registry.read(HomeTabState)).toBe(home);
    // `has` only looks a type up, so filtering the whole list creates nothing; calling `read` here
    // would create every object and spoil the check.
    expect(appStateTypes.filter((type) => registry.has(type))).toEqual([HomeTabState]);

    const account = registry.read(AccountState);
    expect(registry.read(AccountState)).toBe(account);
    expect(appStateTypes.filter((type) => registry.has(type))).toEqual([HomeTabState, AccountState]);
  });

  it('keeps the objects of two registries apart (two users in one test)', () => {
    const one = new StateRegistry(fakeServices());
    const two = new StateRegistry(fakeServices());
    expect(one.read(PostsState)).not.toBe(two.read(PostsState));
  });

  it('lists the ten types in provider order', () => {
    // Arrays are compared position by position, so moving a type in the list fails this test even
    // if none is missing.
    expect(appStateTypes).toEqual([
      HomeTabState,
      AccountState,
      PostsState,
      FeedFilterState,
      CommentsState,
      UserDirectoryState,
      ComposerFlagsState,
      NotificationsState,
      ChatState,
      StoriesState,
    ]);
  });

  it('creates each type with its starting values', () => {
    const registry = new StateRegistry(fakeServices());
    const account = registry.read(AccountState);
    expect([account.authStatus, account.authUser, account.ownProfile]).toEqual(['NOT_DETERMINED', null, null]);
    const posts = registry.read(PostsState);
    expect([posts.isBusy, posts.posts, posts.replyGroups.size]).toEqual([false, null, 0]);
    const chat = registry.read(ChatState);
    expect([chat.messageList, chat.partnerList, chat.partnerProfile]).toEqual([null, null, null]);
    const notifications = registry.read(NotificationsState);
    expect([notifications.pendingNotificationType, notifications.profiles]).toEqual(['NOT_DETERMINED', []]);
    expect(registry.read(UserDirectoryState).loading).toBe(false);
    const feed = registry.read(FeedFilterState);
    expect([feed.viewerProfile, feed.profiles]).toEqual([null, []]);

    // PostsState is left out because its `isBusy` starts as false, while the loop below expects
    // undefined. HomeTabState and StoriesState are checked on their own.
    const derived: StateClass<AppState>[] = [
      AccountState,
      FeedFilterState,
      CommentsState,
      UserDirectoryState,
      ComposerFlagsState,
      NotificationsState,
      ChatState,
    ];
    for (const type of derived) {
      const state = registry.read(type);
      expect(state).toBeInstanceOf(AppState);
      // Undefined means that `setBusy` has not run yet; a starting value of false would fail here.
      expect([state.isBusy, state.selectedIndex]).toEqual([undefined, 0]);
    }

    const stories = registry.read(StoriesState);
    expect(stories).not.toBeInstanceOf(AppState);
    expect(stories).toBeInstanceOf(ChangeNotifier);
    expect([stories.isBusy, stories.storyList, stories.storyReplyMap.size]).toEqual([false, null, 0]);
  });

  it("moves an object's version on each notify, before the views' listeners run", () => {
    const registry = new StateRegistry(fakeServices());
    const home = registry.read(HomeTabState);
    const seen: number[] = [];
    // `read` has already added the registry's own counting listener, so this one runs second and
    // sees the version after it moved.
    home.addListener(() => seen.push(registry.version(home)));
    home.setHomeSelectedIndex(2);
    home.setBusy(true);
    // The version starts at 0 and each setter notifies once, giving 1 and 2. If the views'
    // listeners ran before the counter, this would be 0 and 1.
    expect(seen).toEqual([1, 2]);
  });
});

describe('AppState', () => {
  it('notifies on setBusy and setHomeSelectedIndex, with the new value already stored', () => {
    const state = new AppState(fakeServices());
    const seen: unknown[] = [];
    // The values are copied into a new array during the notify, so a setter that notified before
    // storing would show up as an old value.
    state.addListener(() => seen.push([state.isBusy, state.selectedIndex]));
    state.setBusy(true);
    state.setHomeSelectedIndex(1);
    state.setBusy(false);
    expect(seen).toEqual([
      [true, 0],
      [true, 1],
      [false, 1],
    ]);
  });
});

describe('ChangeNotifier', () => {
  it('runs every listener in order, even after one throws, and lets a listener remove itself', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Removing itself during the round must not make the notifier skip the listener that follows.
    const once = () => {
      calls.push('once');
      notifier.removeListener(once);
    };
    notifier.addListener(once);
    notifier.addListener(() => {
      throw new Error('broken view');
    });
    notifier.addListener(() => calls.push('last'));

    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['once', 'last', 'last']);
    // The throwing listener directly follows `once`, so two logged errors prove that it ran in
    // both rounds, including the one in which `once` left.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
