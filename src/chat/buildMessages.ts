import type { ProfileRecord } from '../accounts/ProfileRecord';
import type { UserDirectoryState } from '../accounts/UserDirectoryState';
import { recordTimeNow } from '../common/recordTime';
import type { PostRecord } from '../posts/PostRecord';
import { ChatMessage, SHARED_OPTIONS } from './ChatMessage';

/** A room message: the text as typed, from the own profile to the partner, named as the signed-in account. */
export function buildRoomMessage(
  text: string,
  own: ProfileRecord | null,
  partner: ProfileRecord | null,
  senderName: string | null,
  now: Date = new Date(),
): ChatMessage {
  return new ChatMessage({
    seen: false,
    message: text,
    senderID: own?.userID ?? null,
    receiverID: partner?.userID ?? null,
    createdAt: recordTimeNow(now),
    timeStamp: String(now.getTime()),
    senderName,
  });
}

/** The room sends when there is a text that is more than blanks, or a picture. */
export function canSendFromRoom(text: string, hasPicture: boolean): boolean {
  return text.trim() !== '' || hasPicture;
}

/** A message that carries a post: its key, picture, text and the six option texts and pictures. */
export function buildSharedPostMessage(
  text: string,
  post: PostRecord,
  sender: ProfileRecord | null,
  receiver: ProfileRecord | null,
  senderName: string | null,
  now: Date = new Date(),
): ChatMessage {
  const message = new ChatMessage({
    seen: false,
    message: text,
    senderID: sender?.userID ?? null,
    createdAt: recordTimeNow(now),
    timeStamp: String(now.getTime()),
    senderName,
    receiverID: receiver?.userID ?? null,
    receiverName: receiver?.displayName ?? null,
    senderProfileImage: sender?.profileImage ?? null,
    receiverProfileImage: receiver?.profileImage ?? null,
    sharedPostKey: post.key,
    sharedPostImage: post.imagePath,
    sharedPostDescription: post.description,
  });
  for (const n of SHARED_OPTIONS) {
    message[`sharedVote${n}Text`] = post[`opt${n}Text`];
    message[`sharedVote${n}Image`] = post[`opt${n}Path`];
  }
  return message;
}

/**
 * Who may receive a shared post: the shown profiles that are verified and do
 * not block the viewer, in the shown order; none while the directory loads
 * or when nobody passes. The viewer is left out: a post is shared with others.
 */
export function verifiedContacts(directory: UserDirectoryState, viewer: ProfileRecord | null): ProfileRecord[] | null {
  if (directory.loading) return null;
  const shown = directory.shownProfiles;
  if (!shown || shown.length === 0) return null;
  const viewerId = viewer?.userID ?? null;
  const contacts = shown.filter(
    (p) => p.isVerified === true && p.userID !== viewerId && !(viewerId !== null && (p.blackList ?? []).includes(viewerId)),
  );
  return contacts.length > 0 ? contacts : null;
}
