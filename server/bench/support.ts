// Pieces the benchmarks share.
import { ProfileRecord, userNameKey } from '../../src/accounts/ProfileRecord';
import { recordTimeNow } from '../../src/common/recordTime';

/** Session storage for a database client run in Node. */
export class MemoryStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/** A record time text ("yyyy-MM-dd HH:mm:ss.SSSZ") of a moment, as the app writes it. */
export function recordTime(ms: number): string {
  return recordTimeNow(new Date(ms));
}

/** A profile and its user name's index entry, in one update as the rules ask. */
export function profileWrite(profile: ProfileRecord): Record<string, unknown> {
  return { [`profile/${profile.userID}`]: profile.toJson(), [`userNames/${userNameKey(profile.userName!)}`]: profile.userID };
}

/** The benchmarks' viewer, past the account steps (verified by phone), following `follows`. */
export function viewerProfile(uid: string, origin: string, follows: string[], isVerified: boolean): ProfileRecord {
  return new ProfileRecord({
    key: uid,
    userID: uid,
    displayName: 'bench viewer',
    userName: '@benchviewer',
    email: 'viewer@bench.example',
    profileImage: `${origin}/assets/png_image/default_avatar.png`,
    isPhoneVerified: true,
    isVerified,
    followingList: follows,
    createdAt: recordTime(Date.now()),
  });
}
