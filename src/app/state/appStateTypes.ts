import { AccountState } from '../../accounts/AccountState';
import { UserDirectoryState } from '../../accounts/UserDirectoryState';
import { ChatState } from '../../chat/ChatState';
import { NotificationsState } from '../../chat/NotificationsState';
import { CommentsState } from '../../posts/CommentsState';
import { PostsState } from '../../posts/PostsState';
import { StoriesState } from '../../stories/StoriesState';
import { ComposerFlagsState } from './ComposerFlagsState';
import { FeedFilterState } from './FeedFilterState';
import { HomeTabState } from './HomeTabState';
import type { StateType } from './registry';
import type { ChangeNotifier } from './ChangeNotifier';

/** The ten app-wide state types, outermost provider first. */
export const appStateTypes: readonly StateType<ChangeNotifier>[] = [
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
];
