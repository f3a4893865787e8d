import type { ProfileRecord } from '../../accounts/ProfileRecord';
import { AppState } from './AppState';

export const LOCATION_CHOICE_COUNT = 7;

/** The composer's tagged people and place choices; they outlive a compose page. */
export class ComposerFlagsState extends AppState {
  /** The seven place descriptions offered for a post; none until a lookup fills them. */
  locationTexts: (string | null)[] = new Array<string | null>(LOCATION_CHOICE_COUNT).fill(null);
  /** Which of the seven texts is chosen; at most one is true. */
  locationChosen: boolean[] = new Array<boolean>(LOCATION_CHOICE_COUNT).fill(false);
  /** The users tagged in a post in tagging order, or the receiver of a shared post. */
  pickedProfiles: (ProfileRecord | null)[] = [];
  /** True while a location lookup runs; unset at start. */
  lookingUpLocation: boolean | undefined = undefined;

  /** The same list under the name the tag sheet uses. */
  get pickedUsers(): (ProfileRecord | null)[] {
    return this.pickedProfiles;
  }

  tagUser(profile: ProfileRecord): void {
    this.pickedProfiles.push(profile);
    this.notifyListeners();
  }

  /**
   * Removes the profile's first occurrence. A profile read again by a directory
   * reload is another object with the same user id, and untags as well.
   */
  untagUser(profile: ProfileRecord): void {
    let index = this.pickedProfiles.indexOf(profile);
    if (index < 0 && profile.userID) {
      index = this.pickedProfiles.findIndex((p) => p?.userID === profile.userID);
    }
    if (index >= 0) this.pickedProfiles.splice(index, 1);
    this.notifyListeners();
  }

  clearTaggedPeople(): void {
    this.pickedProfiles = [];
    this.notifyListeners();
  }

  /** Empties the seven texts (which hides the chips); the chosen flags stay. */
  resetLocationTexts(): void {
    this.locationTexts = new Array<string | null>(LOCATION_CHOICE_COUNT).fill('');
    this.notifyListeners();
  }
}
