import type { ProfileRecord } from '../accounts/ProfileRecord';
import type { DataSnapshot, Reference, Unsubscribe } from '../backend';
import { AppState } from '../app/state/AppState';
import { ReattachTimer } from '../app/state/keyedListListener';
import { NotificationType } from '../common/enums';
import { compareRecordTimes } from '../common/recordTime';
import { buildPushMessage } from '../posts/PushMessage';
import { logAnalyticsEvent } from '../services/analytics';
import { databaseRoot } from '../services/databaseRoot';
import { sendPush } from '../services/pushSender';
import { ChatMessage } from './ChatMessage';
import { watchSignedInUser } from './signedInUser';

/** The folder of the pictures sent in chats. */
export const CHAT_IMAGE_FOLDER = 'dmImage';

/**
 * The channel of two users: both full ids, sorted by character code, joined
 * by "-". Both sides compute the same name; a user's channel with himself is
 * his id twice. Throws when an id is missing.
 */
export function channelNameOf(a: string | null | undefined, b: string | null | undefined): string {
  if (!a || !b) throw new Error('A chat channel needs two user ids');
  return a < b ? `${a}-${b}` : `${b}-${a}`;
}

/** Newest first; a message without a time goes last, equal times by key (push keys sort by creation). */
function newestFirst(a: ChatMessage, b: ChatMessage): number {
  const byTime = compareRecordTimes(b.createdAt, a.createdAt);
  if (byTime !== 0) return byTime;
  const ka = a.key ?? '';
  const kb = b.key ?? '';
  return ka < kb ? 1 : ka > kb ? -1 : 0;
}

function errorText(error: unknown): string {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'unknown';
}

/** The signed-in user's conversations and the open channel. */
export class ChatState extends AppState {
  /** The open channel's messages; none before the first load. Read through `channelMessagesNewestFirst`. */
  messageList: ChatMessage[] | null = null;
  /** The last message of each conversation, keyed by the partner's id; none when there is none. */
  partnerList: ChatMessage[] | null = null;
  /** The partner of the room that is open or about to open. */
  partnerProfile: ProfileRecord | null = null;
  /** The name last given by `chatChannelName`. */
  channelName: string | null = null;
  /** "chats/<channel>" of the channel whose listeners are attached. */
  channelRef: Reference | null = null;

  /** The user whose "chatUsers" node is listened to, and its unsubscribe. */
  private partnersOwner: string | null = null;
  private partnersOff: Unsubscribe | null = null;
  /** The listened "chatUsers/<user id>"; null while detached. */
  private partnersRef: Reference | null = null;
  private channelOff: Unsubscribe[] = [];
  private readonly partnersRetry = new ReattachTimer();
  private readonly channelRetry = new ReattachTimer();
  private partnersLoad = 0;
  private messagesLoad = 0;
  private authOff: Unsubscribe | null = null;

  private get root(): Reference {
    return databaseRoot(this.services);
  }

  /** The channel name of two ids, kept in `channelName`; an id missing keeps the last name. */
  chatChannelName(a: string | null | undefined, b: string | null | undefined): string {
    try {
      this.channelName = channelNameOf(a, b);
    } catch {
      // keep the last name
    }
    if (this.channelName === null) throw new Error('No chat channel');
    return this.channelName;
  }

  /**
   * Attaches the listeners of the own conversation list and of the channel
   * with the partner. They follow the signed-in user: another own id lets go
   * of the former user's conversation list and channel. Opening another
   * channel lets go of the former channel's listeners, so `messageList` only
   * ever holds the open channel. A listen that the back end revokes while
   * the same user is signed in is attached again and read afresh.
   */
  listenToChat(partnerId: string | null | undefined, ownId: string | null | undefined): void {
    this.messageList = null;
    if (!ownId) return;
    // A sign-out, or another user, lets go of this user's conversations at once.
    this.authOff ??= watchSignedInUser(this.services.backend.auth, (uid) => {
      if (uid !== this.partnersOwner) this.stopChat();
    });
    if (ownId !== this.partnersOwner) {
      this.detachPartners();
      this.partnerList = null;
      this.detachChannel();
      this.partnersOwner = ownId;
      this.attachPartners(ownId);
    }
    let name: string;
    try {
      name = this.chatChannelName(partnerId, ownId);
    } catch {
      return;
    }
    if (this.channelRef && this.channelRef.path === `chats/${name}`) return;
    this.detachChannel();
    this.attachChannel(name);
  }

  /** Whether `uid` is still the signed-in user whose conversations are listened to. */
  private stillSignedIn(uid: string): boolean {
    try {
      return this.partnersOwner === uid && this.services.backend.auth.currentUser()?.uid === uid;
    } catch {
      return false;
    }
  }

  private attachPartners(ownId: string): void {
    try {
      const ref = this.root.child(`chatUsers/${ownId}`);
      this.partnersRef = ref;
      const off = ref.onChildAdded(
        (snapshot) => {
          if (this.partnersRef !== ref) return;
          this.partnersRetry.succeeded();
          this.onChatPartnerAdded(snapshot);
        },
        (error) => {
          if (this.partnersRef !== ref) return;
          console.warn('Conversations listener stopped', errorText(error));
          this.detachPartners();
          this.partnersRetry.schedule(() => {
            if (this.partnersRef || !this.stillSignedIn(ownId)) return;
            this.attachPartners(ownId);
            // What changed meanwhile is read afresh.
            if (this.partnersRef) void this.loadChatPartners(ownId);
          });
        },
      );
      // Refused at once: the re-attach already waits.
      if (this.partnersRef === ref) this.partnersOff = off;
      else off();
    } catch (error) {
      this.detachPartners();
      console.warn('Conversations not listened to', errorText(error));
    }
  }

  /** Lets go of the conversation list's listener; a re-attach that waits is called off. */
  private detachPartners(): void {
    this.partnersRetry.cancel();
    const off = this.partnersOff;
    this.partnersOff = null;
    this.partnersRef = null;
    off?.();
  }

  private attachChannel(name: string): void {
    const owner = this.partnersOwner;
    try {
      const ref = this.root.child(`chats/${name}`);
      this.channelRef = ref;
      const live = (handle: (snapshot: DataSnapshot) => void) => (snapshot: DataSnapshot) => {
        if (this.channelRef !== ref) return;
        this.channelRetry.succeeded();
        handle(snapshot);
      };
      // The back end stopped the listen: each of the three listeners says so, the first one acts.
      const failed = (error: Error) => {
        if (this.channelRef !== ref) return;
        console.warn('Channel listener stopped', errorText(error));
        this.detachChannel();
        this.channelRetry.schedule(() => {
          if (this.channelRef || owner === null || !this.stillSignedIn(owner)) return;
          this.attachChannel(name);
          if (this.channelRef) void this.loadChannelMessages();
        });
      };
      const offs = [
        ref.onChildAdded(
          live((s) => this.onChannelMessage(s)),
          failed,
        ),
        ref.onChildChanged(
          live((s) => this.onChannelMessage(s)),
          failed,
        ),
        // A message removed (a cleared channel, a refused write rolled back) leaves the list.
        ref.onChildRemoved(
          live((s) => this.onChannelMessageRemoved(s)),
          failed,
        ),
      ];
      if (this.channelRef === ref) this.channelOff = offs;
      else for (const off of offs) off();
    } catch (error) {
      this.detachChannel();
      console.warn('Channel not listened to', errorText(error));
    }
  }

  /** Lets go of the channel's listeners; a re-attach that waits is called off. */
  private detachChannel(): void {
    this.channelRetry.cancel();
    const offs = this.channelOff;
    this.channelOff = [];
    this.channelRef = null;
    for (const off of offs) off();
  }

  /** Forgets the signed-in user's conversations and lets go of every listener (sign-out). */
  stopChat(): void {
    this.detachPartners();
    this.partnersOwner = null;
    this.detachChannel();
    this.partnerList = null;
    this.messageList = null;
    this.partnerProfile = null;
    this.channelName = null;
    this.notifyListeners();
  }

  onChannelMessage(snapshot: DataSnapshot): void {
    this.added('messageList', snapshot);
  }

  onChatPartnerAdded(snapshot: DataSnapshot): void {
    this.added('partnerList', snapshot);
  }

  /** One handler over both lists: a known key keeps its first form and notifies nothing. */
  private added(which: 'messageList' | 'partnerList', snapshot: DataSnapshot): void {
    const list = (this[which] ??= []);
    if (snapshot.value === null || snapshot.value === undefined) {
      this[which] = null;
      this.notifyListeners();
      return;
    }
    const record = ChatMessage.fromMap(snapshot.value, snapshot.key);
    if (list.some((m) => m.key === record.key)) return;
    list.push(record);
    this.notifyListeners();
  }

  private onChannelMessageRemoved(snapshot: DataSnapshot): void {
    const list = this.messageList;
    if (!list) return;
    const index = list.findIndex((m) => m.key === snapshot.key);
    if (index < 0) return;
    list.splice(index, 1);
    this.notifyListeners();
  }

  /** One read of "chatUsers/<user id>" into `partnerList`, newest first. Errors are dropped. */
  loadChatPartners(userId: string | null | undefined): Promise<void> {
    const serial = ++this.partnersLoad;
    if (!userId) return Promise.resolve();
    let read: Promise<DataSnapshot>;
    try {
      read = this.root.child(`chatUsers/${userId}`).get();
    } catch {
      return Promise.resolve();
    }
    return read.then(
      (snapshot) => {
        // A later load, or a user switch, wins over this one.
        if (serial !== this.partnersLoad) return;
        if (this.partnersOwner !== null && userId !== this.partnersOwner) return;
        if (!snapshot.exists()) {
          this.partnerList = null;
        } else {
          const list = snapshot.children().map((child) => ChatMessage.fromMap(child.value, child.key));
          list.sort((a, b) => {
            if (!a.createdAt) return 1;
            if (!b.createdAt) return 0;
            return compareRecordTimes(b.createdAt, a.createdAt);
          });
          this.partnerList = list;
        }
        this.notifyListeners();
      },
      (error: unknown) => console.warn('Conversations not read', errorText(error)),
    );
  }

  /** One read of the open channel into `messageList`. Errors are dropped. */
  loadChannelMessages(): Promise<void> {
    const serial = ++this.messagesLoad;
    const ref = this.channelRef;
    const name = this.channelName;
    if (!name) return Promise.resolve();
    let read: Promise<DataSnapshot>;
    try {
      read = (ref ?? this.root.child(`chats/${name}`)).get();
    } catch {
      return Promise.resolve();
    }
    return read.then(
      (snapshot) => {
        if (serial !== this.messagesLoad || this.channelRef !== ref) return;
        this.messageList = snapshot.exists() ? snapshot.children().map((child) => ChatMessage.fromMap(child.value, child.key)) : null;
        this.notifyListeners();
      },
      (error: unknown) => console.warn('Messages not read', errorText(error)),
    );
  }

  /** A copy of the conversation list, or none. */
  get chatPartners(): ChatMessage[] | null {
    return this.partnerList ? [...this.partnerList] : null;
  }

  /** The open channel's messages, newest first (the list itself, sorted again); none before a load. */
  get channelMessagesNewestFirst(): ChatMessage[] | null {
    const list = this.messageList;
    if (!list) return null;
    list.sort(newestFirst);
    return list;
  }

  setChatPartner(profile: ProfileRecord | null): void {
    this.partnerProfile = profile;
  }

  /**
   * Writes the message as the last one of both conversation lists and into
   * the channel, then pushes it to the partner and logs the event. Resolves
   * with whether the channel took the message: a refused or failed write is
   * reported, so the sender keeps what was typed. No push goes out for a
   * message that was not stored.
   */
  async sendChatMessage(message: ChatMessage, sender: ProfileRecord | null, partner: ProfileRecord | null): Promise<boolean> {
    console.debug(partner?.userID ?? this.partnerProfile?.userID ?? '');
    let channelWrite: Promise<void>;
    let listWrites: Promise<unknown>;
    try {
      const senderID = message.senderID;
      const receiverID = message.receiverID;
      const partnerID = partner?.userID ?? null;
      if (!senderID || !receiverID || !partnerID) throw new Error('A message needs a sender and a receiver');
      const channel = channelNameOf(sender?.userID, partnerID);
      const map = message.toJson();
      listWrites = Promise.all([
        this.root.child(`chatUsers/${senderID}/${receiverID}`).set(map),
        this.root.child(`chatUsers/${partnerID}/${senderID}`).set(map),
      ]);
      channelWrite = this.root.child(`chats/${channel}`).push().set(map);
    } catch (error) {
      console.warn('Message not sent', errorText(error));
      return false;
    }
    listWrites.catch((error: unknown) => console.warn('Conversation list not updated', errorText(error)));
    try {
      await channelWrite;
    } catch (error) {
      console.warn('Message not sent', errorText(error));
      return false;
    }
    void this.sendChatPush(message, partner);
    logAnalyticsEvent('send_message', {}, this.services);
    return true;
  }

  /**
   * The push of a message to the partner's device; nothing without a device
   * token. The token is read from the partner's stored profile at sending: a
   * copy of the profile (the directory's, read at start) holds the token of
   * the partner's sign-in before it, or none.
   */
  async sendChatPush(message: ChatMessage, partner: ProfileRecord | null = this.partnerProfile): Promise<void> {
    const to = (await this.currentDeviceToken(partner?.userID)) ?? partner?.fcmToken;
    if (!to) return;
    const text = message.message ?? '';
    const push = buildPushMessage({
      title: `Message from ${message.senderName ?? ''}`,
      body: text,
      type: NotificationType.Message,
      senderId: message.senderID ?? '',
      receiverId: message.receiverID ?? '',
      to,
      clickAction: this.services.settings.pushClickAction,
      dataBody: text,
    });
    await sendPush(push, this.services);
  }

  /** The device token in the user's stored profile; none when it has none or the read fails. */
  private async currentDeviceToken(userId: string | null | undefined): Promise<string | null> {
    if (!userId) return null;
    try {
      const token = (await this.root.child(`profile/${userId}/fcmToken`).get()).value;
      return typeof token === 'string' && token !== '' ? token : null;
    } catch (error) {
      console.warn('Device token not read', errorText(error));
      return null;
    }
  }

  /** Uploads a chat picture; its download address, or none when the upload failed. */
  async uploadChatImage(file: Blob, fileName: string): Promise<string | null> {
    this.notifyListeners();
    try {
      const base = fileName.replace(/^.*[\\/]/, '') || 'picture.jpg';
      return await this.services.backend.files.upload(CHAT_IMAGE_FOLDER, file, base);
    } catch (error) {
      console.warn('Chat picture not uploaded', errorText(error));
      return null;
    }
  }

  /** Deletes a chat picture this client uploaded for a message that was never stored. */
  async discardChatImage(url: string): Promise<void> {
    const files = this.services.backend.files;
    if (!files.ownsUrl(url)) return;
    try {
      await files.deleteByUrl(url);
    } catch (error) {
      console.warn('Chat picture not deleted', errorText(error));
    }
  }

  /**
   * Removes the open channel's messages from the database. The conversation
   * lists keep their last message. Resolves with whether the removal went through.
   */
  async clearChannel(): Promise<boolean> {
    const name = this.channelName;
    if (!name) return false;
    try {
      await this.root.child(`chats/${name}`).set(null);
    } catch (error) {
      console.warn('Channel not cleared', errorText(error));
      return false;
    }
    if (this.messageList && this.messageList.length > 0 && this.channelName === name) {
      this.messageList.length = 0;
      this.messageList = null;
    }
    return true;
  }
}
