// The route table: every page change by name goes through `onGenerateAppRoute`,
// which parses the name and picks the page and its transition.
import { createElement, type ComponentType } from 'react';
import {
  ComingSoonPage,
  ComingSoonPageRoute,
  comingSoonTitle,
  COMING_SOON_FALLBACK_TITLE,
  FadePageRoute,
  LinearFadePageRoute,
  SlidePageRoute,
  type RouteKind,
  type RouteSpec,
} from './navigation';
import * as pages from './pages';

/** The pages that the table opens, by the names `usePageRoute().page` reports. */
export type AppPageName =
  | 'CreatePage'
  | 'PostDetailPage'
  | 'CommentsPage'
  | 'ProfilePage'
  | 'ProfileImageView'
  | 'WelcomePage'
  | 'SignIn'
  | 'SignUp'
  | 'PasswordReset'
  | 'SearchPage'
  | 'EditProfile'
  | 'MessageListPage'
  | 'MessagePage'
  | 'FollowingListPage'
  | 'FollowerListPage'
  | 'ConfirmEmail'
  | 'HomePage'
  | 'UpdateProfileImage'
  | 'StoryCreator'
  | 'ComingSoonPage';

export interface AppRoute {
  page: AppPageName;
  /**
   * The argument segment: the post key, the user id (null: the own profile),
   * the title of the coming-soon page, or the composer's mode "rePost", "post"
   * or "reply".
   */
  argument: string | null;
  kind: RouteKind;
  /** The route name the table keeps for the page; null for none. */
  keptName: string | null;
}

/** The composer's modes, as the argument of "CreatePage". */
export type ComposeMode = 'rePost' | 'post' | 'reply';

const COMING_SOON_NAME = '/Feature';

function comingSoon(name: string, title: string): AppRoute {
  return { page: 'ComingSoonPage', argument: title, kind: ComingSoonPageRoute, keptName: name };
}

/** Pages without an argument: their kind. */
const plainPages: Readonly<Record<string, { page: AppPageName; kind: RouteKind }>> = {
  ProfileImageView: { page: 'ProfileImageView', kind: SlidePageRoute },
  WelcomePage: { page: 'WelcomePage', kind: FadePageRoute },
  SignIn: { page: 'SignIn', kind: FadePageRoute },
  SignUp: { page: 'SignUp', kind: FadePageRoute },
  PasswordReset: { page: 'PasswordReset', kind: FadePageRoute },
  SearchPage: { page: 'SearchPage', kind: FadePageRoute },
  EditProfile: { page: 'EditProfile', kind: FadePageRoute },
  MessageListPage: { page: 'MessageListPage', kind: SlidePageRoute },
  // The chat partner comes from ChatState.
  MessagePage: { page: 'MessagePage', kind: SlidePageRoute },
  FollowingListPage: { page: 'FollowingListPage', kind: FadePageRoute },
  FollowerListPage: { page: 'FollowerListPage', kind: FadePageRoute },
  ConfirmEmail: { page: 'ConfirmEmail', kind: FadePageRoute },
  HomePage: { page: 'HomePage', kind: FadePageRoute },
  UpdateProfileImage: { page: 'UpdateProfileImage', kind: FadePageRoute },
  // Picture mode without a picture file.
  StoryCreator: { page: 'StoryCreator', kind: FadePageRoute },
};

/**
 * The route of a name such as "/ProfilePage/<user id>"; null when the name
 * does not start with "/" or has a single segment (the caller then builds the
 * coming-soon route of the name).
 */
export function onGenerateAppRoute(name: string): AppRoute | null {
  const segments = name.split('/');
  if (segments[0] !== '' || segments.length < 2) return null;
  const [, pageName, third] = segments;
  // An empty argument segment counts as none.
  const argument = third === undefined || third === '' ? null : third;

  switch (pageName) {
    case 'CreatePage': {
      let mode: ComposeMode = 'reply';
      if (segments.length === 3 && third === 'rePost') mode = 'rePost';
      else if (segments.length === 3 && third === 'post') mode = 'post';
      return { page: 'CreatePage', argument: mode, kind: LinearFadePageRoute, keptName: null };
    }
    // Without a post key these pages have nothing to show: the coming-soon page stands in.
    case 'PostDetailPage':
      return argument === null
        ? comingSoon(COMING_SOON_NAME, COMING_SOON_FALLBACK_TITLE)
        : { page: 'PostDetailPage', argument, kind: FadePageRoute, keptName: 'PostDetailPage' };
    case 'Comments':
      return argument === null
        ? comingSoon(COMING_SOON_NAME, COMING_SOON_FALLBACK_TITLE)
        : { page: 'CommentsPage', argument, kind: SlidePageRoute, keptName: 'Comments' };
    case 'ProfilePage':
      // No user id: the viewer's own profile.
      return { page: 'ProfilePage', argument, kind: SlidePageRoute, keptName: null };
  }
  if (Object.hasOwn(plainPages, pageName)) {
    const { page, kind } = plainPages[pageName];
    return { page, argument: null, kind, keptName: null };
  }
  return comingSoon(COMING_SOON_NAME, COMING_SOON_FALLBACK_TITLE);
}

/** The coming-soon page of a name the table gave no route: titled with its second segment ("Feature" without one). */
export function buildComingSoonRoute(name: string): AppRoute {
  return comingSoon(name, comingSoonTitle(name));
}

/** The route of a name, with the route generator's fallback. */
export function appRouteOf(name: string): AppRoute {
  return onGenerateAppRoute(name) ?? buildComingSoonRoute(name);
}

const pageViews: Readonly<Record<AppPageName, ComponentType>> = {
  CreatePage: pages.CreatePage,
  PostDetailPage: pages.PostDetailPage,
  CommentsPage: pages.CommentsPage,
  ProfilePage: pages.ProfilePage,
  ProfileImageView: pages.ProfileImageView,
  WelcomePage: pages.WelcomePage,
  SignIn: pages.SignIn,
  SignUp: pages.SignUp,
  PasswordReset: pages.PasswordReset,
  SearchPage: pages.SearchPage,
  EditProfile: pages.EditProfile,
  MessageListPage: pages.MessageListPage,
  MessagePage: pages.MessagePage,
  FollowingListPage: pages.FollowingListPage,
  FollowerListPage: pages.FollowerListPage,
  ConfirmEmail: pages.ConfirmEmail,
  HomePage: pages.HomePage,
  UpdateProfileImage: pages.UpdateProfileImage,
  StoryCreator: pages.StoryCreator,
  ComingSoonPage,
};

/** The page stack's resolver: a name's route with its view. Pages read their argument through `usePageRoute`. */
export function resolveAppRoute(name: string): RouteSpec {
  const route = appRouteOf(name);
  return {
    name: route.keptName,
    page: route.page,
    argument: route.argument,
    kind: route.kind,
    content: createElement(pageViews[route.page]),
  };
}

/** The initial route: the splash page, shown without a transition. */
export const INITIAL_ROUTE = 'SplashPage';

export function initialAppRoute(): RouteSpec {
  return { name: INITIAL_ROUTE, page: INITIAL_ROUTE, argument: null, kind: 'none', content: createElement(pages.SplashPage) };
}
