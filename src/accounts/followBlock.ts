// Follow, unfollow, block and unblock of a profile by the signed-in user (the
// viewer), with the follow's notification record and push.
//
// The viewer's own lists change in transactions on their paths; in the
// other user's lists ("followerList", "redList") the viewer writes only the
// entry that names them, with the counter beside it in the same update, so
// that two users who follow (or block) the same person at the same moment
// both stay in the list. The records on screen change only once the
// database has taken the change.

import type { PageKey } from '../common/overlays';
import { NotificationType, notificationTypeText } from '../common/enums';
import { recordTimeNow } from '../common/recordTime';
import { buildPushMessage } from '../posts/PushMessage';
import type { AppServices } from '../services/backend';
import { databaseRoot } from '../services/databaseRoot';
import { sendPush } from '../services/pushSender';
import type { AccountState } from './AccountState';
import type { ProfileRecord } from './ProfileRecord';
import { ownIdPlan, readIdList, writeOwnEntries, type EntryPlan } from '../posts/sharedLists';

/** The follow push's body. */
export const FOLLOW_PUSH_BODY = 'started following you';

export const FOLLOW_FAILED_KEY = 'followNotChanged';
export const BLOCK_FAILED_KEY = 'blockNotChanged';

type Ids = readonly (string | null)[] | null | undefined;

/** The AccountState's services: the operations here act through the same back end as the state. */
export function servicesOf(account: AccountState): AppServices {
  return (account as unknown as { services: AppServices }).services;
}

function holds(list: Ids, id: string | null | undefined): boolean {
  return !!id && !!list && list.length > 0 && list.includes(id);
}

/** The ids of a stored profile list: an array, or the index-keyed object a sparse array becomes. */
export function storedIds(stored: unknown): string[] {
  let items: unknown[] = [];
  if (Array.isArray(stored)) items = stored;
  else if (stored !== null && typeof stored === 'object') {
    const entries = Object.entries(stored as Record<string, unknown>);
    if (entries.every(([k]) => /^(0|[1-9]\d*)$/.test(k))) {
      items = entries.sort(([a], [b]) => Number(a) - Number(b)).map(([, v]) => v);
    }
  }
  return items.filter((item): item is string => typeof item === 'string');
}

/**
 * The list with `id` appended, unless it holds it already. It never aborts:
 * a transaction's first guess may be stale, and an abort would end it on
 * that guess.
 */
export function withIdAppended(stored: unknown, id: string): string[] {
  const ids = storedIds(stored);
  return ids.includes(id) ? ids : [...ids, id];
}

/** The list without the first occurrence of `id`. */
export function withFirstIdRemoved(stored: unknown, id: string): string[] {
  const ids = storedIds(stored);
  const at = ids.indexOf(id);
  if (at >= 0) ids.splice(at, 1);
  return ids;
}

/** The viewer follows the viewed profile. */
export function isFollowing(viewerId: string | null | undefined, viewed: ProfileRecord | null | undefined): boolean {
  return holds(viewed?.followerList, viewerId);
}

/** The viewer blocks the viewed profile (its "redList" names the viewer). */
export function blocks(viewerId: string | null | undefined, viewed: ProfileRecord | null | undefined): boolean {
  return holds(viewed?.redList, viewerId);
}

/**
 * Whether the viewer follows the viewed profile. When nobody follows it, the
 * viewer's follow notification there is removed as well.
 */
export function isFollowingViewed(account: AccountState, viewed: ProfileRecord | null = account.viewedProfile): boolean {
  const uid = account.uid;
  if (!viewed?.followerList || viewed.followerList.length === 0) {
    if (uid && viewed?.userID) void deleteNotificationEntry(account, viewed.userID, uid);
    return false;
  }
  return holds(viewed.followerList, uid);
}

export function viewerBlocksViewed(account: AccountState, viewed: ProfileRecord | null = account.viewedProfile): boolean {
  return blocks(account.uid, viewed);
}

/** Removes "notification/<receiver>/<item>"; a failure is not the caller's concern. */
export async function deleteNotificationEntry(account: AccountState, receiverId: string, itemId: string): Promise<void> {
  try {
    await databaseRoot(servicesOf(account)).child(`notification/${receiverId}/${itemId}`).set(null);
  } catch {
    // Nothing was there, or it stays until the next toggle.
  }
}

// ---- the list writes ----

/** A change of one of the viewer's own lists (a transaction), or of the viewer's entry in another user's list. */
type ListChange =
  { path: string; change: (stored: unknown) => string[]; undo: (stored: unknown) => string[] } | { entry: EntryPlan; undo: EntryPlan };

/** The viewer's entry in another user's list, in (add) or out, with its counter. */
function entryChange(profileId: string, list: string, counter: string | null, uid: string, add: boolean): ListChange {
  return {
    entry: ownIdPlan(`profile/${profileId}`, list, counter, uid, add),
    undo: ownIdPlan(`profile/${profileId}`, list, counter, uid, !add),
  };
}

const idsOf = (stored: unknown): string[] => (readIdList(stored) ?? []).filter((id): id is string => id !== null);

class ProfileGoneError extends Error {
  constructor() {
    super('the profile no longer exists');
  }
}

/**
 * Runs the list transactions in order and gives the committed lists. When one
 * fails, those already committed are undone, so the two sides never disagree.
 */
async function changeLists(
  account: AccountState,
  profileId: string,
  changes: ListChange[],
): Promise<{ lists: string[][]; changed: boolean }> {
  const root = databaseRoot(servicesOf(account));
  // A list written under a profile that is gone would leave a stub record.
  const exists = await root.child(`profile/${profileId}/userID`).get();
  if (!exists.exists()) throw new ProfileGoneError();
  const lists: string[][] = [];
  const done: ListChange[] = [];
  let changed = false;
  try {
    for (const c of changes) {
      if ('entry' in c) {
        const outcome = await writeOwnEntries(root, c.entry);
        if (outcome.status === 'gone') throw new ProfileGoneError();
        lists.push(idsOf(outcome.stored));
        if (outcome.status === 'committed') {
          changed = true;
          done.push(c);
        }
        continue;
      }
      // The last run of the update is the one that committed.
      let moved = false;
      const result = await root.child(c.path).transaction((stored) => {
        const before = storedIds(stored);
        const after = c.change(stored);
        moved = before.length !== after.length || before.some((id, i) => id !== after[i]);
        return after;
      });
      lists.push(storedIds(result.snapshot.value));
      changed ||= moved;
      // Only a step that changed something has anything to undo.
      if (moved) done.push(c);
    }
  } catch (error) {
    for (const c of done.reverse()) {
      if ('entry' in c) await writeOwnEntries(root, c.undo).catch(() => {});
      else
        await root
          .child(c.path)
          .transaction((stored) => c.undo(stored))
          .catch(() => {});
    }
    throw error;
  }
  return { lists, changed };
}

/** Writes a counter from its committed list. The rules refuse it when a later change got there first; that writer writes the right one. */
async function writeCount(account: AccountState, path: string, count: number): Promise<void> {
  try {
    await databaseRoot(servicesOf(account)).child(path).set(count);
  } catch {
    // See above.
  }
}

/** Every copy of a user's record that views may show: the stack entries and the own record. */
function copiesOf(account: AccountState, userId: string, also: ProfileRecord | null = null): ProfileRecord[] {
  const copies = new Set<ProfileRecord>();
  if (also?.userID === userId) copies.add(also);
  for (const p of account.loadedProfiles ?? []) if (p.userID === userId) copies.add(p);
  if (account.ownProfile?.userID === userId) copies.add(account.ownProfile);
  return [...copies];
}

/** One change at a time per account: a second tap reads what the first one left. */
const queues = new WeakMap<AccountState, Promise<unknown>>();

function queued<T>(account: AccountState, task: () => Promise<T>): Promise<T> {
  const run = (queues.get(account) ?? Promise.resolve()).then(task, task);
  queues.set(
    account,
    run.catch(() => {}),
  );
  return run;
}

/** The committed follow lists on every copy on screen, then one notification. */
function showFollow(
  account: AccountState,
  uid: string,
  target: string,
  followers: string[],
  following: string[],
  viewed: ProfileRecord | null,
): void {
  for (const p of copiesOf(account, target, viewed)) {
    p.followerList = [...followers];
    p.followers = followers.length;
  }
  for (const p of copiesOf(account, uid)) {
    p.followingList = [...following];
    p.following = following.length;
  }
  account.notifyListeners();
}

export interface FollowOutcome {
  ok: boolean;
  /** The viewer now stands in the viewed follower list. */
  following: boolean;
  /** The lists changed (a follow that was there already changes nothing). */
  changed: boolean;
}

/**
 * Follows (isFollowing false) or unfollows (true) the viewed profile: the
 * viewed "followerList" and the viewer's "followingList", their counters,
 * and the follow notification under the viewed user. A failure shows its
 * message and leaves everything as it was.
 */
export function toggleFollow(
  account: AccountState,
  isFollowingNow: boolean,
  page: PageKey | null = null,
  viewed: ProfileRecord | null = account.viewedProfile,
): Promise<FollowOutcome> {
  const target = viewed?.userID ?? null;
  return queued(account, async () => {
    const uid = account.uid;
    if (!uid || !target) return { ok: false, following: false, changed: false };
    const add = !isFollowingNow;
    const followed = add ? (s: unknown) => withIdAppended(s, target) : (s: unknown) => withFirstIdRemoved(s, target);
    let followers: string[];
    let following: string[];
    let changed: boolean;
    try {
      ({
        lists: [followers, following],
        changed,
      } = await changeLists(account, target, [
        entryChange(target, 'followerList', 'followers', uid, add),
        {
          path: `profile/${uid}/followingList`,
          change: followed,
          undo: add ? (s) => withFirstIdRemoved(s, target) : (s) => withIdAppended(s, target),
        },
      ]));
    } catch (error) {
      console.warn('Follow not changed', error instanceof Error ? error.message : error);
      account.showMessage(page, { key: FOLLOW_FAILED_KEY });
      return { ok: false, following: isFollowing(uid, viewed), changed: false };
    }
    await writeCount(account, `profile/${uid}/following`, following.length);
    try {
      await databaseRoot(servicesOf(account))
        .child(`notification/${target}/${uid}`)
        .set({ type: notificationTypeText(NotificationType.NewFriend), updatedAt: recordTimeNow() });
    } catch (error) {
      console.warn('Follow notification not written', error instanceof Error ? error.message : error);
    }
    showFollow(account, uid, target, followers, following, viewed);
    return { ok: true, following: followers.includes(uid), changed };
  });
}

/**
 * Blocks (isBlocked false) or unblocks (true) the viewed profile: the viewed
 * "redList" and the viewer's "blackList". Blocks that other users set stay.
 */
export function toggleBlock(
  account: AccountState,
  isBlocked: boolean,
  page: PageKey | null = null,
  viewed: ProfileRecord | null = account.viewedProfile,
): Promise<boolean> {
  const target = viewed?.userID ?? null;
  return queued(account, async () => {
    const uid = account.uid;
    if (!uid || !target) return false;
    const add = !isBlocked;
    let red: string[];
    let black: string[];
    try {
      ({
        lists: [red, black],
      } = await changeLists(account, target, [
        entryChange(target, 'redList', null, uid, add),
        {
          path: `profile/${uid}/blackList`,
          change: add ? (s) => withIdAppended(s, target) : (s) => withFirstIdRemoved(s, target),
          undo: add ? (s) => withFirstIdRemoved(s, target) : (s) => withIdAppended(s, target),
        },
      ]));
    } catch (error) {
      console.warn('Block not changed', error instanceof Error ? error.message : error);
      account.showMessage(page, { key: BLOCK_FAILED_KEY });
      return false;
    }
    for (const p of copiesOf(account, target, viewed)) p.redList = [...red];
    for (const p of copiesOf(account, uid)) p.blackList = [...black];
    account.notifyListeners();
    return true;
  });
}

/**
 * After a block: when the viewer followed the blocked user, the follow ends
 * on both sides. `blocked` is the user who was blocked, fixed before the
 * block ran, whatever profile is on top of the stack by now.
 */
export function dropFollowOnBlock(
  account: AccountState,
  followed: boolean,
  blocked: ProfileRecord | null = account.viewedProfile,
  page: PageKey | null = null,
): Promise<boolean> {
  if (!followed) return Promise.resolve(true);
  const target = blocked?.userID ?? null;
  return queued(account, async () => {
    const uid = account.uid;
    if (!uid || !target) return false;
    let followers: string[];
    let following: string[];
    try {
      ({
        lists: [followers, following],
      } = await changeLists(account, target, [
        entryChange(target, 'followerList', 'followers', uid, false),
        { path: `profile/${uid}/followingList`, change: (s) => withFirstIdRemoved(s, target), undo: (s) => withIdAppended(s, target) },
      ]));
    } catch (error) {
      console.warn('Follow not dropped', error instanceof Error ? error.message : error);
      account.showMessage(page, { key: FOLLOW_FAILED_KEY });
      return false;
    }
    await writeCount(account, `profile/${uid}/following`, following.length);
    showFollow(account, uid, target, followers, following, blocked);
    return true;
  });
}

/** The follow push to the viewed user's device; nothing when it has no token. */
export async function sendFollowPush(account: AccountState, viewed: ProfileRecord | null = account.viewedProfile): Promise<void> {
  const viewer = account.ownProfile;
  const token = viewed?.fcmToken;
  if (!viewer || !viewed || !token) return;
  const services = servicesOf(account);
  const message = buildPushMessage({
    title: `${viewer.displayName ?? ''} `,
    body: FOLLOW_PUSH_BODY,
    type: NotificationType.Follow,
    senderId: viewer.userID ?? account.uid ?? '',
    receiverId: viewed.userID ?? '',
    to: token,
    clickAction: services.settings.pushClickAction,
  });
  await sendPush(message, services);
}

/**
 * The profile header's follow button, once the viewer does not block the
 * viewed user: toggles the follow, asks again (which clears the follow
 * notification when nobody follows any more) and pushes a new follow.
 */
export async function followButtonTapped(
  account: AccountState,
  page: PageKey | null = null,
  viewed: ProfileRecord | null = account.viewedProfile,
): Promise<FollowOutcome> {
  const wasFollowing = isFollowingViewed(account, viewed);
  const outcome = await toggleFollow(account, wasFollowing, page, viewed);
  if (!outcome.ok) return outcome;
  const nowFollowing = isFollowingViewed(account, viewed);
  if (nowFollowing && outcome.changed) await sendFollowPush(account, viewed);
  return outcome;
}
