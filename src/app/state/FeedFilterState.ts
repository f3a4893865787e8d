import type { ProfileRecord } from '../../accounts/ProfileRecord';
import { AppState } from './AppState';

/** What the feed list hands over about its viewer. */
export class FeedFilterState extends AppState {
  /** The viewer's profile as the feed list last handed it over. */
  viewerProfile: ProfileRecord | null = null;
  /** Profile list kept beside it; emptied on log-out. */
  profiles: (ProfileRecord | null)[] = [];

  /** Log-out empties the profile list in place and keeps the viewer's profile. */
  clearFeedProfiles(): void {
    this.profiles.length = 0;
    this.notifyListeners();
  }
}
