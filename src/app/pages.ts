// One component per page of the route table and of the home page's bodies.
// One export per line: each helper replaces its own page's line with the real
// page (e.g. `export { SignIn } from '../accounts/SignIn';`) and leaves the others.
// Pages read their route argument through `usePageRoute()` (./navigation).
import { comingSoonPlaceholder } from './navigation/ComingSoon';

export { SplashPage } from '../accounts/pages/SplashPage';
export { HomePage } from './home/HomePage';
export { WelcomePage } from '../accounts/pages/WelcomePage';
export { SignIn } from '../accounts/pages/SignIn';
export { SignUp } from '../accounts/pages/SignUp';
export { PasswordReset } from '../accounts/pages/PasswordReset';
export { ConfirmEmail } from '../accounts/pages/ConfirmEmail';
export { ProfileSetupPage } from '../accounts/pages/ProfileSetupPage';
export { UpdateProfileImage } from '../accounts/pages/UpdateProfileImage';
export const EditProfile = comingSoonPlaceholder('EditProfile');
export const ProfilePage = comingSoonPlaceholder('ProfilePage');
export const ProfileImageView = comingSoonPlaceholder('ProfileImageView');
export const FollowerListPage = comingSoonPlaceholder('FollowerListPage');
export const FollowingListPage = comingSoonPlaceholder('FollowingListPage');
export const SearchPage = comingSoonPlaceholder('SearchPage');
export { FeedPage } from '../posts/feed/FeedPage';
export const PostDetailPage = comingSoonPlaceholder('PostDetailPage');
export const CommentsPage = comingSoonPlaceholder('CommentsPage');
export const CreatePage = comingSoonPlaceholder('CreatePage');
export const StoryCreator = comingSoonPlaceholder('StoryCreator');
export const MessageListPage = comingSoonPlaceholder('MessageListPage');
export const MessagePage = comingSoonPlaceholder('MessagePage');
export const NotificationsPage = comingSoonPlaceholder('NotificationsPage');
