import type { Json } from '../backend/types';
import { countOf, readIdList } from '../posts/sharedLists';

export type JsonMap = { [key: string]: Json };

// Readers of stored values. A record with a missing or mistyped value reads
// that field with its default, so one bad record never breaks a list. Keys are
// read as own properties only, so "__proto__" or "toString" in stored data
// are just unknown keys.

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function own(map: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

export function readText(map: Record<string, unknown>, key: string): string | null {
  const value = own(map, key);
  return typeof value === 'string' ? value : null;
}

export function readInt(map: Record<string, unknown>, key: string): number | null {
  const value = own(map, key);
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export function readFlag(map: Record<string, unknown>, key: string): boolean | null {
  const value = own(map, key);
  return typeof value === 'boolean' ? value : null;
}

/**
 * A list as the database will hold it: an array without empty items (the
 * database drops them), or null for no list.
 */
export function writtenIdList(list: readonly (string | null)[] | null): string[] | null {
  return list ? list.filter((id): id is string => id !== null) : null;
}

/**
 * The key of a user name in the "userNames" index: the name in small
 * letters, with the characters a key may not hold escaped as the rules
 * escape them.
 */
export function userNameKey(userName: string): string {
  return userName
    .toLowerCase()
    .replaceAll('%', '%25')
    .replaceAll('.', '%2E')
    .replaceAll('#', '%23')
    .replaceAll('$', '%24')
    .replaceAll('[', '%5B')
    .replaceAll(']', '%5D')
    .replaceAll('/', '%2F');
}

/** The keys of a written profile, in the order they are written. */
export const PROFILE_KEYS = [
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
] as const;

/** Keys that other users change (follow, block): never part of the owner's leaf writes. */
export const PROFILE_SHARED_KEYS = ['followerList', 'followers', 'redList'] as const;

export interface ProfileFields {
  key: string | null;
  email: string | null;
  userID: string | null;
  displayName: string | null;
  userName: string | null;
  webSite: string | null;
  profileImage: string | null;
  backgroundImage: string | null;
  contact: string | null;
  bio: string | null;
  location: string | null;
  dob: string | null;
  createdAt: string | null;
  isVerified: boolean | null;
  isPhoneVerified: boolean | null;
  isConfirmFromVelmora: boolean | null;
  followers: number | null;
  following: number | null;
  acceptMessage: boolean | null;
  acceptJustFriendMessage: boolean | null;
  acceptAllMessage: boolean | null;
  fcmToken: string | null;
  followerList: (string | null)[] | null;
  followingList: (string | null)[] | null;
  blackList: (string | null)[] | null;
  redList: (string | null)[] | null;
  phoneNumber: string | null;
}

export type ProfileCopyArgs = Partial<
  Pick<
    ProfileFields,
    | 'key'
    | 'userID'
    | 'email'
    | 'displayName'
    | 'userName'
    | 'profileImage'
    | 'backgroundImage'
    | 'contact'
    | 'bio'
    | 'location'
    | 'dob'
    | 'isVerified'
  >
>;

/** One user's public profile, as stored under "profile/<user id>" and embedded in posts under "user". */
export class ProfileRecord implements ProfileFields {
  key: string | null = null;
  email: string | null = null;
  userID: string | null = null;
  displayName: string | null = null;
  userName: string | null = null;
  webSite: string | null = null;
  profileImage: string | null = null;
  backgroundImage: string | null = null;
  contact: string | null = null;
  bio: string | null = null;
  location: string | null = null;
  dob: string | null = null;
  createdAt: string | null = null;
  isVerified: boolean | null = null;
  isPhoneVerified: boolean | null = null;
  isConfirmFromVelmora: boolean | null = null;
  followers: number | null = null;
  following: number | null = null;
  acceptMessage: boolean | null = null;
  acceptJustFriendMessage: boolean | null = null;
  acceptAllMessage: boolean | null = null;
  fcmToken: string | null = null;
  followerList: (string | null)[] | null = null;
  followingList: (string | null)[] | null = null;
  blackList: (string | null)[] | null = null;
  redList: (string | null)[] | null = null;
  phoneNumber: string | null = null;

  /** Every field empty, except those given. */
  constructor(fields: Partial<ProfileFields> = {}) {
    Object.assign(this, pickKnown(fields));
  }

  /** Reads a stored profile; an absent or non-object value gives the empty record. */
  static fromMap(map: unknown): ProfileRecord {
    const p = new ProfileRecord();
    if (!isJsonObject(map)) return p;
    p.followerList = [];
    p.email = readText(map, 'email');
    p.userID = readText(map, 'userID');
    p.displayName = readText(map, 'displayName');
    p.profileImage = readText(map, 'profileImage');
    p.backgroundImage = readText(map, 'backgroundImage');
    p.key = readText(map, 'key');
    p.dob = readText(map, 'dob');
    p.bio = readText(map, 'bio');
    p.location = readText(map, 'location');
    p.contact = readText(map, 'contact');
    p.createdAt = readText(map, 'createdAt');
    p.userName = readText(map, 'userName');
    p.webSite = readText(map, 'webSite');
    p.acceptMessage = readFlag(map, 'acceptMessage');
    p.acceptJustFriendMessage = readFlag(map, 'acceptJustFriendMessage');
    p.acceptAllMessage = readFlag(map, 'acceptAllMessage');
    p.fcmToken = readText(map, 'fcmToken');
    p.isVerified = readFlag(map, 'isVerified') ?? false;
    p.isPhoneVerified = readFlag(map, 'isPhoneVerified') ?? false;
    p.isConfirmFromVelmora = readFlag(map, 'isConfirmFromVelmora') ?? false;
    p.phoneNumber = readText(map, 'phoneNumber');
    const followers = readIdList(own(map, 'followerList'));
    p.followerList = followers ?? p.followerList;
    // Absent is no list here.
    const optionalList = (field: string) => (own(map, field) == null ? null : readIdList(own(map, field)));
    p.followingList = optionalList('followingList');
    p.blackList = optionalList('blackList');
    p.redList = optionalList('redList');

    // Counters follow their lists; a stored value that is no list keeps its stored count.
    p.followers = countOf(followers, own(map, 'followers'));
    p.following = p.followingList ? p.followingList.length : null;
    return p;
  }

  /** The whole record, for a first write of the node or for embedding in a post. */
  toJson(): JsonMap {
    return {
      key: this.key,
      userID: this.userID,
      email: this.email,
      displayName: this.displayName,
      profileImage: this.profileImage,
      backgroundImage: this.backgroundImage,
      contact: this.contact,
      dob: this.dob,
      bio: this.bio,
      location: this.location,
      createdAt: this.createdAt,
      followers: writtenIdList(this.followerList)?.length ?? null,
      following: writtenIdList(this.followingList)?.length ?? null,
      userName: this.userName,
      webSite: this.webSite,
      // The message preferences are not offered; they are always stored off.
      acceptMessage: false,
      acceptJustFriendMessage: false,
      acceptAllMessage: false,
      isVerified: this.isVerified ?? false,
      isPhoneVerified: this.isPhoneVerified ?? false,
      isConfirmFromVelmora: this.isConfirmFromVelmora ?? false,
      fcmToken: this.fcmToken,
      followerList: writtenIdList(this.followerList),
      followingList: writtenIdList(this.followingList),
      blackList: writtenIdList(this.blackList),
      redList: writtenIdList(this.redList),
      phoneNumber: this.phoneNumber,
    };
  }

  /**
   * The leaves that only the owner writes, keyed as in `toJson`: everything
   * but the follower list, its counter and the list of users who block this
   * one, which other users change.
   */
  toOwnFields(): JsonMap {
    const all = this.toJson();
    const fields: JsonMap = {};
    for (const k of PROFILE_KEYS) {
      if (!(PROFILE_SHARED_KEYS as readonly string[]).includes(k)) fields[k] = all[k];
    }
    return fields;
  }

  /**
   * A new record with the given fields replaced; an argument left out or
   * given as null keeps the source's value. The lists are shared with the
   * source.
   */
  copyWith(args: ProfileCopyArgs = {}): ProfileRecord {
    const c = new ProfileRecord();
    c.key = args.key ?? this.key;
    c.userID = args.userID ?? this.userID;
    c.email = args.email ?? this.email;
    c.displayName = args.displayName ?? this.displayName;
    c.userName = args.userName ?? this.userName;
    c.profileImage = args.profileImage ?? this.profileImage;
    c.backgroundImage = args.backgroundImage ?? this.backgroundImage;
    c.contact = args.contact ?? this.contact;
    c.bio = args.bio ?? this.bio;
    c.location = args.location ?? this.location;
    c.dob = args.dob ?? this.dob;
    c.isVerified = args.isVerified ?? this.isVerified;
    c.isPhoneVerified = this.isPhoneVerified;
    c.isConfirmFromVelmora = this.isConfirmFromVelmora;
    c.acceptMessage = this.acceptMessage;
    c.acceptJustFriendMessage = this.acceptJustFriendMessage;
    c.acceptAllMessage = this.acceptAllMessage;
    c.createdAt = this.createdAt;
    c.webSite = this.webSite;
    c.fcmToken = this.fcmToken;
    c.phoneNumber = this.phoneNumber;
    c.followers = this.followers;
    c.following = this.following;
    c.followerList = this.followerList;
    c.followingList = this.followingList;
    c.blackList = this.blackList;
    c.redList = this.redList;
    return c;
  }
}

const FIELD_NAMES = new Set<string>([...PROFILE_KEYS]);

// Only the record's own fields are taken from a caller's object.
function pickKnown(fields: Partial<ProfileFields>): Partial<ProfileFields> {
  const picked: Record<string, unknown> = {};
  for (const k of Object.keys(fields)) {
    const value = (fields as Record<string, unknown>)[k];
    if (FIELD_NAMES.has(k) && value !== undefined) picked[k] = value;
  }
  return picked as Partial<ProfileFields>;
}
