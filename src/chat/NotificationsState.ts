import type { ProfileRecord } from '../accounts/ProfileRecord';
import { AppState } from '../app/state/AppState';
import { NotificationType } from '../common/enums';

/** The signed-in user's notifications. */
export class NotificationsState extends AppState {
  /** The kind of push the home page should act on. */
  pendingNotificationType: NotificationType | null = NotificationType.NOT_DETERMINED;
  /** Profiles for the pending-push lookup. */
  profiles: ProfileRecord[] = [];
}
