/*
 * Pins the wire form of the push body that buildPushMessage makes. One case compares the whole
 * serialized text, the other looks at the parts that change with the sender: the data body, the
 * type text and the optional last key.
 */
import { describe, expect, it } from 'vitest';
import { NotificationType } from '../common/enums';
import { buildPushMessage } from './PushMessage';

describe('buildPushMessage', () => {
  it('gives the exact body with its keys in order', () => {
    const message = buildPushMessage({
      title: 'Dee ',
      body: 'liked your post',
      type: NotificationType.Like,
      senderId: 'u1',
      receiverId: 'u2',
      to: 'device-token',
      clickAction: 'OPEN_APP',
    });
    // Comparing the JSON text also checks key order, which toEqual on the object would ignore.
    expect(JSON.stringify(message)).toBe(
      '{"notification":{"body":"liked your post","title":"Dee "},"priority":"high",' +
        '"data":{"click_action":"OPEN_APP","id":"1","status":"done","type":"NotificationType.Like",' +
        '"senderId":"u1","receiverId":"u2","title":"title","body":"body"},"to":"device-token"}',
    );
  });

  it('carries the chat text as data body and the mention\'s "postID" as the last data key', () => {
    const base = { title: 't', body: 'b', senderId: 's', receiverId: 'r', to: 'x', clickAction: 'c' };
    expect(buildPushMessage({ ...base, type: NotificationType.Message, dataBody: 'hi there' }).data.body).toBe('hi there');
    const mention = buildPushMessage({ ...base, type: NotificationType.Mention, dataBody: '', postID: '' });
    // An empty dataBody must survive: only a missing one falls back to "body". The empty postID is
    // likewise still added.
    expect(Object.entries(mention.data).slice(-3)).toEqual([
      ['title', 'title'],
      ['body', ''],
      ['postID', ''],
    ]);
    expect(mention.data.type).toBe('NotificationType.Mention');
  });
});
