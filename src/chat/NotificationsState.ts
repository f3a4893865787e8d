import type { ProfileRecord } from '../accounts/ProfileRecord';
import type { DataSnapshot, Reference, Unsubscribe } from '../backend';
import { AppState } from '../app/state/AppState';
import { ReattachTimer } from '../app/state/keyedListListener';
import { NotificationType } from '../common/enums';
import { compareRecordTimes } from '../common/recordTime';
import { PostRecord } from '../posts/PostRecord';
import { StoryRecord } from '../stories/StoryRecord';
import { databaseRoot } from '../services/databaseRoot';
import { NotificationRecord } from './NotificationRecord';
import { watchSignedInUser } from './signedInUser';

/** Newest first by "updatedAt"; records without a time go last, in their order. */
function newestFirst(a: NotificationRecord, b: NotificationRecord): number {
  return compareRecordTimes(b.updatedAt, a.updatedAt);
}

/** The signed-in user's notifications. */
export class NotificationsState extends AppState {
  /** The kind of push the home page should act on. */
  pendingNotificationType: NotificationType | null = NotificationType.NOT_DETERMINED;
  /** Profiles for the pending-push lookup. */
  profiles: ProfileRecord[] = [];
  /** The signed-in user's notifications, newest first; none until loaded and when there is none. */
  notifications: NotificationRecord[] | null = null;
  /** "notification/<uid>" of the user whose listeners are attached. */
  listenedReference: Reference | null = null;

  private listenedUid: string | null = null;
  private offs: Unsubscribe[] = [];
  private loadSerial = 0;
  private authOff: Unsubscribe | null = null;
  private readonly reattach = new ReattachTimer();

  private get root(): Reference {
    return databaseRoot(this.services);
  }

  /** A copy of the list, or none. */
  get notificationList(): NotificationRecord[] | null {
    return this.notifications ? [...this.notifications] : null;
  }

  /**
   * Starts one read of "notification/<uid>"; returns when the read has
   * started. The answer replaces the list.
   */
  loadNotifications(uid: string | null | undefined): void {
    const serial = ++this.loadSerial;
    this.setBusy(true);
    this.notifications = null;
    this.notifyListeners();
    try {
      if (!uid) throw new Error('No user to read notifications of');
      this.root
        .child(`notification/${uid}`)
        .get()
        .then(
          (snapshot) => {
            if (serial !== this.loadSerial) return;
            const list: NotificationRecord[] = [];
            for (const child of snapshot.children()) list.push(NotificationRecord.fromMap(child.value, child.key));
            list.sort(newestFirst);
            this.notifications = snapshot.exists() ? list : null;
            this.setBusy(false);
          },
          (error: unknown) => {
            if (serial !== this.loadSerial) return;
            console.warn('Notifications not read', error instanceof Error ? error.name : error);
            this.setBusy(false);
          },
        );
    } catch {
      this.setBusy(false);
    }
    this.notifyListeners();
  }

  /**
   * Listens to "notification/<uid>". A second call for the same user adds
   * nothing; a call for another user (a new sign-in) lets go of the former
   * user's listeners first. False when the listeners could not be attached.
   */
  async listenToNotifications(uid: string | null | undefined): Promise<boolean> {
    if (uid && uid === this.listenedUid && this.listenedReference) return true;
    this.stopListening();
    if (!uid) return false;
    // A sign-out, or another user, lets go of this user's notifications at once.
    this.authOff ??= watchSignedInUser(this.services.backend.auth, (now) => {
      if (now !== this.listenedUid) this.stopListening();
    });
    try {
      const ref = this.root.child(`notification/${uid}`);
      this.listenedReference = ref;
      this.listenedUid = uid;
      const live = (handle: (snapshot: DataSnapshot) => void) => (snapshot: DataSnapshot) => {
        if (this.listenedReference === ref) handle(snapshot);
      };
      const revoked = () => this.revoked(ref, uid);
      this.offs = [
        ref.onChildAdded(
          live((s) => this.onNotificationAdded(s)),
          revoked,
        ),
        ref.onChildChanged(
          live((s) => this.onNotificationChanged(s)),
          revoked,
        ),
        ref.onChildRemoved(
          live((s) => this.onNotificationRemoved(s)),
          revoked,
        ),
      ];
      return true;
    } catch {
      this.stopListening();
      return false;
    }
  }

  /**
   * The back end stopped the listen: while the same user is signed in it is
   * attached again and the list read afresh, waiting longer after each
   * failure in a row; after a sign-out the next sign-in attaches it.
   */
  private revoked(ref: Reference, uid: string): void {
    if (this.listenedReference !== ref) return;
    for (const off of this.offs) off();
    this.offs = [];
    this.listenedReference = null;
    this.reattach.schedule(() => {
      if (this.listenedReference || this.listenedUid !== uid) return;
      if (this.services.backend.auth.currentUser()?.uid !== uid) return;
      void this.listenToNotifications(uid).then((attached) => {
        if (attached) this.loadNotifications(uid);
      });
    });
  }

  /** Lets go of the listeners and forgets the list (sign-out). */
  stopListening(): void {
    for (const off of this.offs) off();
    this.offs = [];
    this.listenedReference = null;
    if (this.listenedUid !== null) {
      this.listenedUid = null;
      this.notifications = null;
      this.loadSerial++;
      this.notifyListeners();
    }
  }

  /**
   * A record that arrives (a new one, or an existing one after the load
   * answered) takes the place of a record with the same key, so nothing is
   * listed twice; the list stays newest first.
   */
  onNotificationAdded(snapshot: DataSnapshot): void {
    this.reattach.succeeded();
    if (snapshot.value === null || snapshot.value === undefined || snapshot.key === null) return;
    this.put(NotificationRecord.fromMap(snapshot.value, snapshot.key));
    console.log('Notification added');
  }

  /** A changed record (a new like, or the last like taken back) replaces the stored one. */
  onNotificationChanged(snapshot: DataSnapshot): void {
    if (snapshot.value === null || snapshot.value === undefined || snapshot.key === null) return;
    this.put(NotificationRecord.fromMap(snapshot.value, snapshot.key));
    console.log('Notification changed');
  }

  onNotificationRemoved(snapshot: DataSnapshot): void {
    if (!this.notifications) return;
    this.notifications = this.notifications.filter((n) => n.postKey !== snapshot.key);
    this.notifyListeners();
    console.log('Notification Removed');
  }

  private put(record: NotificationRecord): void {
    const list = (this.notifications ?? []).filter((n) => n.postKey !== record.postKey);
    list.push(record);
    list.sort(newestFirst);
    this.notifications = list;
    this.notifyListeners();
  }

  /** The post a notification is about, read from the database; none when it is gone or unreadable. */
  async fetchNotifiedPost(key: string | null | undefined): Promise<PostRecord | null> {
    if (!key) return null;
    try {
      const snapshot = await this.root.child(`post/${key}`).get();
      if (!snapshot.exists()) return null;
      return PostRecord.fromMap(snapshot.value, key);
    } catch {
      return null;
    }
  }

  /** The story a notification is about; none when it is gone or unreadable. */
  async fetchStory(key: string | null | undefined): Promise<StoryRecord | null> {
    if (!key) return null;
    try {
      const snapshot = await this.root.child(`story/${key}`).get();
      if (!snapshot.exists()) return null;
      return StoryRecord.fromMap(snapshot.value, key);
    } catch {
      return null;
    }
  }

  clearPendingNotificationType(): void {
    this.pendingNotificationType = null;
  }

  /** The first profile of the pending-push list that has no user id; fails when there is none. */
  async findNotificationProfile(): Promise<ProfileRecord> {
    const found = this.profiles.find((p) => !p.userID);
    if (found) return found;
    throw new Error('No profile for the pending notification');
  }
}
