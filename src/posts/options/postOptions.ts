// What the post options decide and write beside the posts state (which
// deletes and hides): who owns a post here, the report record, and the block
// of the post's author. The sheets decide from what the signed-in user's own
// records say.

import type { AccountState } from '../../accounts/AccountState';
import type { ProfileRecord } from '../../accounts/ProfileRecord';
import { dropFollowOnBlock, toggleBlock } from '../../accounts/followBlock';
import type { PageKey } from '../../common/overlays';
import { recordTimeNow } from '../../common/recordTime';
import { databaseRoot } from '../../services/databaseRoot';
import type { AppServices } from '../../services/backend';
import type { PostRecord } from '../PostRecord';
import type { PostsState } from '../PostsState';
import { errorCode } from '../polls/postCopies';

/** The report reasons, in the order the sheet lists them; each is also its row's localization key. */
export const REPORT_REASONS = ['reportAbuse', 'reportHarassment', 'reportHateSpeech', 'reportNudity', 'reportViolence'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

type Viewer = Pick<AccountState, 'uid' | 'ownProfile'>;

/** The author, and the first see-all account, get the delete entry; everybody else block, report and hide. */
export function isPostOwner(uid: string | null | undefined, post: PostRecord, seeAllViewers: readonly string[]): boolean {
  if (!uid) return false;
  return uid === post.userID || uid === seeAllViewers[0];
}

export function isViewerHidingPost(post: PostRecord, viewer: ProfileRecord | null): boolean {
  const id = viewer?.userID;
  return !!id && (post.hiderList ?? []).includes(id);
}

/**
 * The viewer blocks the post's author: the viewer's own block list says so,
 * or the author's copy in this post already lists the viewer. The own list
 * counts because the copy is as old as the post.
 */
export function isAuthorBlockedByViewer(account: Viewer, post: PostRecord): boolean {
  const viewerId = account.ownProfile?.userID ?? account.uid;
  if (!viewerId || !post.userID) return false;
  return (account.ownProfile?.blackList ?? []).includes(post.userID) || (post.user?.redList ?? []).includes(viewerId);
}

/** The record under "reports/<reporter>/<post key>": the author, the one reason, and the time in UTC. */
export function reportRecord(post: PostRecord, reason: ReportReason, now: Date = new Date()): Record<string, unknown> {
  return { userID: post.userID, [reason]: true, createdAt: recordTimeNow(now) };
}

/**
 * Writes the viewer's report of the post; a new report of the same post
 * replaces the old one. Resolves true only once the write has succeeded.
 */
export async function reportPost(
  services: AppServices,
  reporterId: string | null,
  post: PostRecord,
  reason: ReportReason,
): Promise<boolean> {
  if (!reporterId || !post.key || !REPORT_REASONS.includes(reason)) return false;
  try {
    await databaseRoot(services).child(`reports/${reporterId}/${post.key}`).set(reportRecord(post, reason));
    return true;
  } catch (error) {
    console.warn(`The report was not written (${errorCode(error)})`);
    return false;
  }
}

/**
 * Blocks the post's author, or lifts the block, through the same operation
 * as the profile dialog, with the author's copy in this post as the profile:
 * the viewer's id in the author's blockers ("redList") and the author's id
 * in the viewer's block list ("blackList"). A block of a followed author
 * ends the follow both ways. Every loaded post of the author shows the
 * committed list. Resolves false when the block could not be changed (the
 * account operation has then told the user on `page`).
 */
export async function blockAuthor(
  account: AccountState,
  posts: PostsState,
  blocked: boolean,
  post: PostRecord,
  page: PageKey | null = null,
): Promise<boolean> {
  const author = post.user;
  const authorId = post.userID;
  const uid = account.uid;
  if (!author || !authorId || !uid || authorId === uid || author.userID !== authorId) return false;
  const followed = (account.ownProfile?.followingList ?? []).includes(authorId);
  const ok = await toggleBlock(account, blocked, page, author);
  if (ok) {
    for (const copy of authorCopies(posts, authorId, post)) copy.redList = author.redList ? [...author.redList] : null;
    if (!blocked && followed) await dropFollowOnBlock(account, true, author, page);
  }
  posts.notifyListeners();
  return ok;
}

/** The author copies in every loaded post of the author, so that all of them show the block. */
function authorCopies(posts: PostsState, authorId: string, post: PostRecord): ProfileRecord[] {
  const all = [post, ...(posts.posts ?? []), ...(posts.detailStack ?? []), ...[...posts.replyGroups.values()].flat()];
  const copies = new Set<ProfileRecord>();
  for (const p of all) if (p.userID === authorId && p.user) copies.add(p.user);
  return [...copies];
}
