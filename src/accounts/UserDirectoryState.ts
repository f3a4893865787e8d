import type { DataSnapshot } from '../backend';
import { AppState } from '../app/state/AppState';
import { databaseRoot } from '../services/databaseRoot';
import { ProfileRecord } from './ProfileRecord';

type IdList = readonly (string | null)[];

/** Every user profile, read once at start, and the list the search views show. */
export class UserDirectoryState extends AppState {
  /** The directory's own load flag, apart from the shared busy flag. */
  loading = false;
  /** Every profile of the last load; null before it and when the node is empty. */
  allProfiles: ProfileRecord[] | null = null;
  /** What the pages show: all profiles after a load, or the last filter's result. */
  shownList: ProfileRecord[] | null = null;

  /** One read of "profile", ordered by creation time, into both lists. */
  async loadAllProfiles(): Promise<void> {
    this.loading = true;
    let read: Promise<DataSnapshot>;
    try {
      read = databaseRoot(this.services).child('profile').orderByChild('createdAt').get();
    } catch {
      this.loading = false;
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    let snapshot: DataSnapshot;
    try {
      snapshot = await read;
    } catch (error) {
      // The lists stay as they were; a spinner that never ends would hide that.
      console.warn('Profiles not read', error instanceof Error ? error.message : error);
      this.loading = false;
      this.notifyListeners();
      return;
    }
    const all: ProfileRecord[] = [];
    const shown: ProfileRecord[] = [];
    for (const child of snapshot.children()) {
      const record = ProfileRecord.fromMap(child.value);
      record.key = child.key;
      all.push(record);
      shown.push(record);
    }
    this.allProfiles = all.length > 0 ? all : null;
    this.shownList = shown;
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * After a filter, all profiles again, most followers first. Right after a
   * load (both lists alike) the read's order stays. Does not notify.
   */
  refreshDirectoryList(): void {
    const all = this.allProfiles;
    if (!all) return;
    if (this.shownList && all.length === this.shownList.length) return;
    this.shownList = [...all].sort((a, b) => (b.followers ?? 0) - (a.followers ?? 0));
  }

  /** Shown list := the profiles whose display name holds the query, ignoring case. */
  filterByDisplayName(query: string): void {
    this.filterBy(query, (p) => p.displayName);
  }

  /** Shown list := the profiles whose user name holds the query, ignoring case. */
  filterByUserName(query: string): void {
    this.filterBy(query, (p) => p.userName);
  }

  private filterBy(query: string, field: (p: ProfileRecord) => string | null): void {
    const all = this.allProfiles;
    if (query === '' && all && all.length !== (this.shownList?.length ?? -1)) this.shownList = [...all];
    if (!all || all.length === 0) {
      console.log('Empty user list');
      return;
    }
    const wanted = query.toLowerCase();
    this.shownList = all.filter((p) => {
      const text = field(p);
      return text !== null && text !== undefined && text.toLowerCase().includes(wanted);
    });
    this.notifyListeners();
  }

  /**
   * Shown list := every loaded profile again, in the load's order. Searches
   * call this when they close, so a filter never outlives its search field.
   */
  clearFilter(): void {
    const all = this.allProfiles;
    if (!this.shownList || !all || this.shownList.length === all.length) return;
    this.shownList = [...all];
    this.notifyListeners();
  }

  /** The loaded profile of a user id, whatever the shown list holds; none when it is not loaded. */
  profileOf(userId: string | null | undefined): ProfileRecord | null {
    if (!userId) return null;
    return this.allProfiles?.find((p) => p.userID === userId) ?? null;
  }

  /** A copy of the shown list, or null before the first load. */
  get shownProfiles(): ProfileRecord[] | null {
    return this.shownList ? [...this.shownList] : null;
  }

  /** The shown profiles that are verified and do not block the viewer; null for none. */
  visibleProfiles(viewer: ProfileRecord | null | undefined): ProfileRecord[] | null {
    if (this.loading) return null;
    const shown = this.shownProfiles;
    if (!shown || shown.length === 0) return null;
    const viewerId = viewer?.userID ?? null;
    const visible = shown.filter((p) => p.isVerified !== false && !(viewerId !== null && p.blackList?.includes(viewerId)));
    return visible.length > 0 ? visible : null;
  }

  /** The loaded profiles whose key is in `ids`, in the directory's order; null for none. */
  findLoadedProfile(ids: IdList | null | undefined): ProfileRecord[] | null {
    const all = this.allProfiles;
    if (!all || all.length === 0 || !ids) return null;
    const wanted = new Set(ids.filter((id): id is string => typeof id === 'string'));
    const found = all.filter((p) => p.key !== null && wanted.has(p.key));
    return found.length > 0 ? found : null;
  }
}
