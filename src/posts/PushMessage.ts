import { notificationTypeText, type NotificationType } from '../common/enums';

/**
 * The one push form of every sender (likes, votes, follows, mentions,
 * messages): the legacy send endpoint's body. The receiving app depends on the
 * key order and on the fixed "data" values.
 */
export interface PushMessage {
  notification: { body: string; title: string };
  priority: 'high';
  data: {
    click_action: string;
    id: '1';
    status: 'done';
    type: string;
    senderId: string;
    receiverId: string;
    title: 'title';
    body: string;
    /** Only the mention push carries it, always "". */
    postID?: string;
  };
  to: string;
}

export interface PushFields {
  /** What the receiving device shows. */
  title: string;
  body: string;
  type: NotificationType;
  senderId: string;
  receiverId: string;
  /** The receiver's device token. */
  to: string;
  /** The value the receiving app registers for opening it (a deployment setting). */
  clickAction: string;
  /** "data.body": the fixed "body" unless a sender says otherwise (chat: the message, mention: ""). */
  dataBody?: string;
  /** The mention push adds "postID" as the last data key. */
  postID?: string;
}

/** Fixed "data.body" of the like, vote and follow pushes. */
export const PUSH_DATA_BODY = 'body';

export function buildPushMessage(fields: PushFields): PushMessage {
  const data: PushMessage['data'] = {
    click_action: fields.clickAction,
    id: '1',
    status: 'done',
    type: notificationTypeText(fields.type),
    senderId: fields.senderId,
    receiverId: fields.receiverId,
    title: 'title',
    body: fields.dataBody ?? PUSH_DATA_BODY,
  };
  if (fields.postID !== undefined) data.postID = fields.postID;
  return {
    notification: { body: fields.body, title: fields.title },
    priority: 'high',
    data,
    to: fields.to,
  };
}
