// One component per page of the route table and of the home page's bodies.
// The start needs only the splash page and the signed-out pages; every other
// page (with the libraries it alone uses) is downloaded when it is first shown.
// Pages read their route argument through `usePageRoute()` (./navigation).
import { lazyPage } from './lazyPage';

export { SplashPage } from '../accounts/pages/SplashPage';
export { WelcomePage } from '../accounts/pages/WelcomePage';
export { SignIn } from '../accounts/pages/SignIn';
export { SignUp } from '../accounts/pages/SignUp';
export { PasswordReset } from '../accounts/pages/PasswordReset';

/**
 * Each loader is an arrow function, so its import() runs when the loader is called, not when this
 * module is evaluated. `.then` picks the named export, so the promise resolves with the component
 * itself instead of the module object. Keep the path a literal string, since the bundler needs it
 * to split the page into its own chunk. A static import of the same module from the start code
 * would pull the page back into the first download.
 */
export const HomePage = lazyPage(() => import('./home/HomePage').then((m) => m.HomePage));
export const PhoneSignInPage = lazyPage(() => import('../accounts/pages/PhoneSignInPage').then((m) => m.PhoneSignInPage));
export const ConfirmEmail = lazyPage(() => import('../accounts/pages/ConfirmEmail').then((m) => m.ConfirmEmail));
export const ProfileSetupPage = lazyPage(() => import('../accounts/pages/ProfileSetupPage').then((m) => m.ProfileSetupPage));
export const UpdateProfileImage = lazyPage(() => import('../accounts/pages/UpdateProfileImage').then((m) => m.UpdateProfileImage));
export const EditProfile = lazyPage(() => import('../accounts/edit/EditProfile').then((m) => m.EditProfile));
export const ProfilePage = lazyPage(() => import('../accounts/profile/ProfilePage').then((m) => m.ProfilePage));
export const ProfileImageView = lazyPage(() => import('../accounts/profile/ProfileImageView').then((m) => m.ProfileImageView));
/**
 * This loader and the next import the same module, which is evaluated once, so both pages arrive
 * in one download.
 */
export const FollowerListPage = lazyPage(() => import('../accounts/profile/FollowListPages').then((m) => m.FollowerListPage));
export const FollowingListPage = lazyPage(() => import('../accounts/profile/FollowListPages').then((m) => m.FollowingListPage));
export const SearchPage = lazyPage(() => import('../accounts/search/SearchPage').then((m) => m.SearchPage));
export const FeedPage = lazyPage(() => import('../posts/feed/FeedPage').then((m) => m.FeedPage));
export const PostDetailPage = lazyPage(() => import('../posts/detail/PostDetailPage').then((m) => m.PostDetailPage));
/**
 * The route table opens this page as "/Comments/<post key>"; the name "/CommentsPage" leads to the
 * coming-soon page.
 */
export const CommentsPage = lazyPage(() => import('../posts/comments/CommentsPage').then((m) => m.CommentsPage));
export const CreatePage = lazyPage(() => import('../compose/CreatePage').then((m) => m.CreatePage));
export const StoryCreator = lazyPage(() => import('../stories/editor/StoryCreator').then((m) => m.StoryCreator));
export const MessageListPage = lazyPage(() => import('../chat/list/MessageListPage').then((m) => m.MessageListPage));
export const MessagePage = lazyPage(() => import('../chat/room/MessagePage').then((m) => m.MessagePage));
/**
 * Like FeedPage, this has no entry in the route table, so pushing "/NotificationsPage" shows the
 * coming-soon page.
 */
export const NotificationsPage = lazyPage(() => import('../chat/notifications/NotificationsPage').then((m) => m.NotificationsPage));
