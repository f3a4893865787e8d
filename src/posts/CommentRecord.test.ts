/*
 * Checks how a stored comment is read into a record and how a record is written back. Reading has
 * to cope with several list forms and with mistyped values, while writing uses one fixed set of
 * keys and one list form. In both directions a usable list decides its counter.
 */
import { describe, expect, it } from 'vitest';
import { COMMENT_KEYS, CommentRecord } from './CommentRecord';

describe('CommentRecord.fromMap', () => {
  it('reads a like list stored as an array and a dislike list stored as push-key entries', () => {
    const c = CommentRecord.fromMap(
      {
        senderID: 's1',
        comment: 'nice',
        createdAt: '2026-01-02 03:04:05.006Z',
        timeStamp: '1767323045006',
        likeList: ['u1', 4, 'u2'],
        likeCount: 9,
        dislikeList: { '-Na': { userID: 'u3' }, '-Nb': { other: 1 }, '-Nc': { userID: 'u4' } },
        dislikeCount: 0,
        isConfirmFromVelmora: true,
      },
      '-Ncomment',
    );
    expect(c.key).toBe('-Ncomment');
    // The number 4 is no user id and is dropped, and the stored count of 9 gives way to the length
    // of the list, 2.
    expect([c.likeList, c.likeCount]).toEqual([['u1', 'u2'], 2]);
    // An entry without a user id keeps its place as an empty item.
    expect([c.dislikeList, c.dislikeCount]).toEqual([['u3', null, 'u4'], 3]);
    expect([c.senderID, c.comment, c.timeStamp, c.isConfirmFromVelmora]).toEqual(['s1', 'nice', '1767323045006', true]);
  });

  it('reads a stored count without its list as 0 with an empty list', () => {
    // A missing list means no likes, so the stored 5 is ignored. The next test differs: there the
    // list is present but is text, and the stored 3 stays.
    const c = CommentRecord.fromMap({ likeCount: 5 });
    expect([c.likeList, c.likeCount, c.dislikeList, c.dislikeCount]).toEqual([[], 0, [], 0]);
    expect(c.isConfirmFromVelmora).toBe(false);
  });

  it('reads a malformed comment with its defaults', () => {
    // Values are not converted: the numeric timeStamp reads as null, not as text, and "yes" is not
    // true. Written this way in a literal, __proto__ sets the object's prototype, so senderName is
    // inherited and must be skipped.
    const c = CommentRecord.fromMap({
      senderID: 7,
      comment: { text: 'x' },
      timeStamp: 1767323045006,
      likeList: 'u1',
      likeCount: 3,
      isConfirmFromVelmora: 'yes',
      // inherited values are not the record's
      __proto__: { senderName: 'inherited' },
    });
    expect([c.senderID, c.comment, c.timeStamp, c.senderName]).toEqual([null, null, null, null]);
    // A value that is no list keeps the stored count.
    expect([c.likeList, c.likeCount]).toEqual([[], 3]);
    expect(c.isConfirmFromVelmora).toBe(false);
    expect(CommentRecord.fromMap(null).toJson()).toEqual(CommentRecord.fromMap({}).toJson());
  });
});

describe('CommentRecord.toJson', () => {
  it('writes the twelve keys in order, never the key', () => {
    // Comparing arrays checks the order as well as the names; the key "k" given to fromMap must
    // not show up among them.
    expect(Object.keys(CommentRecord.fromMap({}, 'k').toJson())).toEqual([
      'senderID',
      'comment',
      'createdAt',
      'senderName',
      'senderProfileImage',
      'senderLocation',
      'timeStamp',
      'likeCount',
      'dislikeCount',
      'likeList',
      'dislikeList',
      'isConfirmFromVelmora',
    ]);
    expect(COMMENT_KEYS).toHaveLength(12);
  });

  it('writes a new comment with empty lists and counters, and computes counters from lists', () => {
    const c = new CommentRecord({ senderID: 's1', comment: 'hi', createdAt: '2026-01-02 03:04:05.006Z' });
    const json = c.toJson();
    // The constructor leaves lists that were not given at null, and their counters are then
    // written as null, not 0.
    expect([json.likeCount, json.likeList, json.senderName]).toEqual([null, null, null]);
    // The null item is left out before numbering: "u2" stands at index 2 but gets time 1, and the
    // count is 2.
    c.likeList = ['u1', null, 'u2'];
    // Written keyed by each user, the form the rules bind to its writer.
    expect([c.toJson().likeList, c.toJson().likeCount]).toEqual([{ u1: { userID: 'u1', time: 0 }, u2: { userID: 'u2', time: 1 } }, 2]);
  });
});
