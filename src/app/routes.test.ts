/*
 * These tests pin down how a route name becomes a page, an argument, a transition kind and a kept
 * name, without rendering anything. Names with a leading slash go through the table and end at the
 * shared coming-soon route when nothing matches. Other names get null from the table, and the
 * fallback then builds a coming-soon route that carries the name itself.
 */
import { describe, expect, it } from 'vitest';
import { appRouteOf, buildComingSoonRoute, onGenerateAppRoute, type AppRoute } from './routes';

/**
 * The table's fallback keeps "/Feature" whatever name was asked for, so one expected value serves
 * all such rows.
 */
const feature: AppRoute = { page: 'ComingSoonPage', argument: 'Feature', kind: 'comingSoon', keptName: '/Feature' };

describe('onGenerateAppRoute', () => {
  // Matching is case-sensitive and the composer's mode counts only with exactly three segments:
  // "/CreatePage/repost" and "/CreatePage/post/extra" both end as "reply". A trailing slash gives
  // an empty third segment, which reads as no argument. "/constructor" and "/__proto__" check that
  // the lookup sees own keys only, since a plain index would find members inherited from
  // Object.prototype.
  it.each<[string, AppRoute]>([
    ['/CreatePage/post', { page: 'CreatePage', argument: 'post', kind: 'linearFade', keptName: null }],
    ['/CreatePage/rePost', { page: 'CreatePage', argument: 'rePost', kind: 'linearFade', keptName: null }],
    ['/CreatePage', { page: 'CreatePage', argument: 'reply', kind: 'linearFade', keptName: null }],
    ['/CreatePage/', { page: 'CreatePage', argument: 'reply', kind: 'linearFade', keptName: null }],
    ['/CreatePage/repost', { page: 'CreatePage', argument: 'reply', kind: 'linearFade', keptName: null }],
    ['/CreatePage/post/extra', { page: 'CreatePage', argument: 'reply', kind: 'linearFade', keptName: null }],
    ['/PostDetailPage/-Nk3', { page: 'PostDetailPage', argument: '-Nk3', kind: 'fade', keptName: 'PostDetailPage' }],
    ['/Comments/-Nk3', { page: 'CommentsPage', argument: '-Nk3', kind: 'slide', keptName: 'Comments' }],
    ['/ProfilePage', { page: 'ProfilePage', argument: null, kind: 'slide', keptName: null }],
    ['/ProfilePage/', { page: 'ProfilePage', argument: null, kind: 'slide', keptName: null }],
    ['/ProfilePage/uid42', { page: 'ProfilePage', argument: 'uid42', kind: 'slide', keptName: null }],
    ['/ProfileImageView', { page: 'ProfileImageView', argument: null, kind: 'slide', keptName: null }],
    ['/WelcomePage', { page: 'WelcomePage', argument: null, kind: 'fade', keptName: null }],
    ['/SignIn', { page: 'SignIn', argument: null, kind: 'fade', keptName: null }],
    ['/SignUp', { page: 'SignUp', argument: null, kind: 'fade', keptName: null }],
    ['/PasswordReset', { page: 'PasswordReset', argument: null, kind: 'fade', keptName: null }],
    ['/SearchPage', { page: 'SearchPage', argument: null, kind: 'fade', keptName: null }],
    ['/EditProfile', { page: 'EditProfile', argument: null, kind: 'fade', keptName: null }],
    ['/MessageListPage', { page: 'MessageListPage', argument: null, kind: 'slide', keptName: null }],
    ['/MessagePage', { page: 'MessagePage', argument: null, kind: 'slide', keptName: null }],
    ['/FollowingListPage', { page: 'FollowingListPage', argument: null, kind: 'fade', keptName: null }],
    ['/FollowerListPage', { page: 'FollowerListPage', argument: null, kind: 'fade', keptName: null }],
    ['/ConfirmEmail', { page: 'ConfirmEmail', argument: null, kind: 'fade', keptName: null }],
    ['/HomePage', { page: 'HomePage', argument: null, kind: 'fade', keptName: null }],
    ['/UpdateProfileImage', { page: 'UpdateProfileImage', argument: null, kind: 'fade', keptName: null }],
    ['/StoryCreator', { page: 'StoryCreator', argument: null, kind: 'fade', keptName: null }],
    // Pages without their argument.
    ['/PostDetailPage', feature],
    ['/PostDetailPage/', feature],
    ['/Comments', feature],
    // Names the table does not know.
    ['/Unknown', feature],
    ['/', feature],
    ['/signin', feature],
    ['/SplashPage', feature],
    ['/constructor', feature],
    ['/__proto__', feature],
  ])('%s', (name, route) => {
    // toEqual tells null from undefined here, so a route without an argument or kept name has to
    // say null explicitly.
    expect(onGenerateAppRoute(name)).toEqual(route);
  });

  // "Foo/Bar" fails because its first segment is "Foo" instead of empty. The empty string splits
  // into one empty segment, so it passes that check and is turned down by the length check.
  it.each(['Foo/Bar', 'Foo', '', 'SignIn'])('gives no route for %j (no leading "/" or one segment)', (name) => {
    expect(onGenerateAppRoute(name)).toBeNull();
  });
});

describe('buildComingSoonRoute', () => {
  it.each([
    ['Foo/Bar', 'Bar'],
    ['Foo', 'Feature'],
    ['', 'Feature'],
    ['Foo/', 'Feature'],
  ])('titles %j with %j', (name, title) => {
    // The kept name is the requested name unchanged, even when empty, unlike the "/Feature" that
    // the table's own fallback keeps.
    expect(buildComingSoonRoute(name)).toEqual({ page: 'ComingSoonPage', argument: title, kind: 'comingSoon', keptName: name });
    // None of these names starts with a slash, so the table returns null and appRouteOf has to
    // reach the same title through its fallback.
    expect(appRouteOf(name).argument).toBe(title);
  });
});
