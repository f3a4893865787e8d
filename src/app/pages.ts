// One component per page of the route table and of the home page's bodies.
// One export per line: each helper replaces its own page's line with the real
// page (e.g. `export { SignIn } from '../accounts/SignIn';`) and leaves the others.
// Pages read their route argument through `usePageRoute()` (./navigation).

export { SplashPage } from '../accounts/pages/SplashPage';
export { HomePage } from './home/HomePage';
export { WelcomePage } from '../accounts/pages/WelcomePage';
export { SignIn } from '../accounts/pages/SignIn';
export { SignUp } from '../accounts/pages/SignUp';
export { PasswordReset } from '../accounts/pages/PasswordReset';
export { ConfirmEmail } from '../accounts/pages/ConfirmEmail';
export { ProfileSetupPage } from '../accounts/pages/ProfileSetupPage';
export { UpdateProfileImage } from '../accounts/pages/UpdateProfileImage';
export { EditProfile } from '../accounts/edit/EditProfile';
export { ProfilePage } from '../accounts/profile/ProfilePage';
export { ProfileImageView } from '../accounts/profile/ProfileImageView';
export { FollowerListPage } from '../accounts/profile/FollowListPages';
export { FollowingListPage } from '../accounts/profile/FollowListPages';
export { SearchPage } from '../accounts/search/SearchPage';
export { FeedPage } from '../posts/feed/FeedPage';
export { PostDetailPage } from '../posts/detail/PostDetailPage';
export { CommentsPage } from '../posts/comments/CommentsPage';
export { CreatePage } from '../compose/CreatePage';
export { StoryCreator } from '../stories/editor/StoryCreator';
export { MessageListPage } from '../chat/list/MessageListPage';
export { MessagePage } from '../chat/room/MessagePage';
export { NotificationsPage } from '../chat/notifications/NotificationsPage';
