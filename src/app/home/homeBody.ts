// Which view the home page shows: the tab, then the account steps still missing.

export interface GateProfile {
  displayName?: string | null;
  profileImage?: string | null;
  isPhoneVerified?: boolean | null;
}

export interface GateAuthUser {
  emailVerified: boolean;
}

export type HomeBody =
  'SearchPage' | 'NotificationsPage' | 'LoadingPlaceholder' | 'ProfileSetupPage' | 'UpdateProfileImage' | 'ConfirmEmail' | 'FeedPage';

export const SEARCH_TAB = 1;
export const NOTIFICATIONS_TAB = 2;

function isEmpty(text: string | null | undefined): boolean {
  return text === null || text === undefined || text === '';
}

/** The account gate of the feed tab: the first missing step wins. */
export function accountGate(profile: GateProfile | null | undefined, authUser: GateAuthUser | null | undefined): HomeBody {
  if (!profile) return 'LoadingPlaceholder';
  if (isEmpty(profile.displayName)) return 'ProfileSetupPage';
  if (isEmpty(profile.profileImage)) return 'UpdateProfileImage';
  if (profile.isPhoneVerified === true) return 'FeedPage';
  // The profile can arrive before the signed-in user is read (a reload on
  // "/HomePage"): wait for it rather than ask for a verification it may have.
  if (!authUser) return 'LoadingPlaceholder';
  return authUser.emailVerified === true ? 'FeedPage' : 'ConfirmEmail';
}

/** The home page's body for the selected tab. */
export function selectHomeBody(
  index: number,
  profile: GateProfile | null | undefined,
  authUser: GateAuthUser | null | undefined,
): HomeBody {
  if (index === SEARCH_TAB) return 'SearchPage';
  if (index === NOTIFICATIONS_TAB) return 'NotificationsPage';
  return accountGate(profile, authUser);
}

/** The bottom bar shows for a profile with a picture, verified by e-mail or phone; the name is not asked for. */
export function isBottomBarShown(profile: GateProfile | null | undefined, authUser: GateAuthUser | null | undefined): boolean {
  if (!profile || isEmpty(profile.profileImage)) return false;
  return authUser?.emailVerified === true || profile.isPhoneVerified === true;
}
