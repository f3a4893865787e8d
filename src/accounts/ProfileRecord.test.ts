import { describe, expect, it } from 'vitest';
import { PROFILE_KEYS, ProfileRecord } from './ProfileRecord';

const stored = {
  key: 'u1',
  userID: 'u1',
  email: 'ann@example.org',
  displayName: 'Ann',
  userName: '@ann1',
  createdAt: '2026-01-02 03:04:05.006Z',
  fcmToken: 'tok',
  followers: 99,
  following: 42,
  followerList: ['a', 'b'],
  followingList: ['c'],
  blackList: ['x', 'y', 'z'],
  redList: ['q', 'p'],
  acceptMessage: true,
  isVerified: true,
};

describe('ProfileRecord.fromMap', () => {
  it('reads an empty map with an empty follower list, zero followers and the flags off', () => {
    const p = ProfileRecord.fromMap({});
    expect(p.followerList).toEqual([]);
    expect(p.followers).toBe(0);
    expect(p.following).toBeNull();
    expect(p.followingList).toBeNull();
    expect([p.isVerified, p.isPhoneVerified, p.isConfirmFromVelmora]).toEqual([false, false, false]);
  });

  it.each([null, undefined, 'text', 7, ['a']])('reads %j as the empty record', (value) => {
    expect(ProfileRecord.fromMap(value).toJson()).toEqual(new ProfileRecord().toJson());
  });

  it('replaces stored counters with the list lengths', () => {
    const p = ProfileRecord.fromMap(stored);
    expect(p.followers).toBe(2);
    expect(p.following).toBe(1);
  });

  it('reads a list stored as an integer-keyed object in key order', () => {
    const p = ProfileRecord.fromMap({ followingList: { '10': 'k', '2': 'c', '0': 'a' } });
    expect(p.followingList).toEqual(['a', 'c', 'k']);
    expect(p.following).toBe(3);
  });

  it('reads a malformed record with its defaults', () => {
    const p = ProfileRecord.fromMap({
      email: 5,
      displayName: { first: 'A' },
      isVerified: 'yes',
      followers: 'many',
      followerList: 'a,b',
      followingList: { a: 'x' },
      blackList: ['ok', 3, null, { id: 1 }],
      redList: 12,
      fcmToken: ['t'],
      // inherited values are not the record's
      __proto__: { userName: '@inherited' },
      toString: 'not a function',
    });
    expect(p.email).toBeNull();
    expect(p.displayName).toBeNull();
    expect(p.isVerified).toBe(false);
    expect(p.followerList).toEqual([]);
    expect(p.followers).toBe(0);
    // One reader for every list: push-key texts are ids; an object without "userID" counts as an empty entry.
    expect(p.followingList).toEqual(['x']);
    expect(p.blackList).toEqual(['ok', null]);
    expect(p.redList).toBeNull();
    expect(p.fcmToken).toBeNull();
    expect(Object.keys(p.toJson())).toEqual([...PROFILE_KEYS]);
    expect(p.userName).toBeNull();
  });

  it('keeps "__proto__" from JSON as an unknown key', () => {
    const p = ProfileRecord.fromMap(JSON.parse('{"__proto__": {"isVerified": true}, "userID": "u"}'));
    expect(p.userID).toBe('u');
    expect(p.isVerified).toBe(false);
    expect(Object.getPrototypeOf(p)).toBe(ProfileRecord.prototype);
  });
});

describe('ProfileRecord.toJson', () => {
  it('writes the 27 keys in order', () => {
    expect(Object.keys(new ProfileRecord().toJson())).toEqual([
      'key',
      'userID',
      'email',
      'displayName',
      'profileImage',
      'backgroundImage',
      'contact',
      'dob',
      'bio',
      'location',
      'createdAt',
      'followers',
      'following',
      'userName',
      'webSite',
      'acceptMessage',
      'acceptJustFriendMessage',
      'acceptAllMessage',
      'isVerified',
      'isPhoneVerified',
      'isConfirmFromVelmora',
      'fcmToken',
      'followerList',
      'followingList',
      'blackList',
      'redList',
      'phoneNumber',
    ]);
  });

  it('writes an empty record with empty values and the flags false', () => {
    const json = new ProfileRecord({ displayName: 'Bo' }).toJson();
    expect(json.displayName).toBe('Bo');
    expect(json.followers).toBeNull();
    expect(json.followerList).toBeNull();
    expect([json.isVerified, json.isPhoneVerified, json.isConfirmFromVelmora]).toEqual([false, false, false]);
  });

  it('always writes the message preferences off', () => {
    const p = ProfileRecord.fromMap({ acceptMessage: true, acceptJustFriendMessage: true, acceptAllMessage: true });
    expect(p.acceptMessage).toBe(true);
    const json = p.toJson();
    expect([json.acceptMessage, json.acceptJustFriendMessage, json.acceptAllMessage]).toEqual([false, false, false]);
  });

  it('round-trips the lists in order and computes the counters from them', () => {
    const json = ProfileRecord.fromMap(stored).toJson();
    expect(json.blackList).toEqual(['x', 'y', 'z']);
    expect(json.redList).toEqual(['q', 'p']);
    expect(json.followerList).toEqual(['a', 'b']);
    expect([json.followers, json.following]).toEqual([2, 1]);
    expect(ProfileRecord.fromMap(json).toJson()).toEqual(json);
  });

  it('writes lists without their empty items, as the database keeps them, with matching counters', () => {
    const p = ProfileRecord.fromMap({ followerList: ['a', null, 7, 'b'], followingList: [null] });
    expect([p.followerList, p.followers, p.following]).toEqual([['a', 'b'], 2, 0]);
    const json = p.toJson();
    expect([json.followerList, json.followers, json.followingList, json.following]).toEqual([['a', 'b'], 2, [], 0]);
  });

  it('leaves out of the own fields only what other users change', () => {
    const own = ProfileRecord.fromMap(stored).toOwnFields();
    const expected = PROFILE_KEYS.filter((k) => !['followerList', 'followers', 'redList'].includes(k));
    expect(Object.keys(own)).toEqual(expected);
    expect(own.blackList).toEqual(['x', 'y', 'z']);
    expect(own.following).toBe(1);
  });
});

describe('ProfileRecord.copyWith', () => {
  it('replaces only what is given and shares the lists', () => {
    const source = ProfileRecord.fromMap(stored);
    const copy = source.copyWith({ displayName: 'Anna', bio: null, location: undefined });
    expect(copy).not.toBe(source);
    expect(copy.displayName).toBe('Anna');
    expect(copy.followingList).toBe(source.followingList);
    expect([copy.fcmToken, copy.createdAt, copy.userName, copy.email]).toEqual([
      'tok',
      '2026-01-02 03:04:05.006Z',
      '@ann1',
      'ann@example.org',
    ]);
    expect(source.displayName).toBe('Ann');
    expect({ ...copy.toJson(), displayName: 'Ann' }).toEqual(source.toJson());
  });

  it('replaces each of the twelve fields', () => {
    const args = {
      key: 'k2',
      userID: 'u2',
      email: 'e2',
      displayName: 'd2',
      userName: 'n2',
      profileImage: 'p2',
      backgroundImage: 'b2',
      contact: 'c2',
      bio: 'bio2',
      location: 'l2',
      dob: 'dob2',
      isVerified: false,
    };
    const copy = ProfileRecord.fromMap(stored).copyWith(args);
    for (const [k, v] of Object.entries(args)) expect(copy[k as keyof typeof args]).toBe(v);
  });
});
