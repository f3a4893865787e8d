/*
 * Checks how a stored notification is read into a record and written back, and what the like and
 * reaction builders produce, with a passed-in clock so that the time texts are exact.
 */
import { describe, expect, it } from 'vitest';
import { likeNotificationMap, NOTIFICATION_KEYS, NotificationRecord, reactionNotificationMap } from './NotificationRecord';

describe('NotificationRecord', () => {
  // The stored "postKey" loses to the child key, while the text "no" and the number 5 become null
  // instead of being converted.
  it('reads the six keys as stored, mistyped values as absent, and takes the child key', () => {
    const n = NotificationRecord.fromMap(
      {
        postKey: 'stored',
        updatedAt: '2026-01-01 10:00:00.000Z',
        type: 'NotificationType.Vote',
        isSeen: 'no',
        senderID: 5,
        receiverID: 'r',
      },
      '-Npost',
    );
    expect(n.toJson()).toEqual({
      postKey: '-Npost',
      updatedAt: '2026-01-01 10:00:00.000Z',
      type: 'NotificationType.Vote',
      isSeen: null,
      senderID: null,
      receiverID: 'r',
    });
    // `toEqual` ignores key order in objects, so the order is compared separately as an array.
    expect(Object.keys(n.toJson())).toEqual([...NOTIFICATION_KEYS]);
    expect(NotificationRecord.fromMap(null).toJson()).toEqual(Object.fromEntries(NOTIFICATION_KEYS.map((k) => [k, null])));
  });

  it('builds the like and the dislike maps, without kind and time once the list is empty', () => {
    // Months count from zero, so this is 2 January, and the 6 milliseconds must come out padded as
    // ".006".
    const now = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    // Comparing entries, not the object, also pins the order of the keys.
    expect(Object.entries(likeNotificationMap('s', 'r', false, now))).toEqual([
      ['senderID', 's'],
      ['receiverID', 'r'],
      ['type', 'NotificationType.Like'],
      ['updatedAt', '2026-01-02 03:04:05.006Z'],
      ['isSeen', false],
    ]);
    expect(likeNotificationMap('s', 'r', true, now)).toEqual({
      senderID: 's',
      receiverID: 'r',
      type: null,
      updatedAt: null,
      isSeen: false,
    });
    expect(reactionNotificationMap('Dislike', false, now)).toEqual({
      type: 'NotificationType.Dislike',
      updatedAt: '2026-01-02 03:04:05.006Z',
      isSeen: false,
    });
    expect(reactionNotificationMap('Vote', true, now)).toEqual({ type: null, updatedAt: null, isSeen: false });
  });
});
