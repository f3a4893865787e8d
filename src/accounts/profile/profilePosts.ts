// Which of a user's posts each profile tab lists.

import type { PostRecord } from '../../posts/PostRecord';

export interface ProfileTabLists {
  images: PostRecord[];
  status: PostRecord[];
  voting: PostRecord[];
  all: PostRecord[];
}

const filled = (text: string | null | undefined): boolean => text !== null && text !== undefined && text !== '';
const absent = (value: unknown): boolean => value === null || value === undefined;

/**
 * The four tab lists of the user `profileId`, in the order of `posts` (newest
 * first). A post with an empty but present picture and no poll is only in "all".
 */
export function profileTabLists(posts: readonly PostRecord[], profileId: string | null | undefined): ProfileTabLists {
  const own = profileId ? posts.filter((p) => p.userID === profileId) : [];
  return {
    images: own.filter((p) => !filled(p.opt1Text) && absent(p.opt1Path) && filled(p.imagePath)),
    status: own.filter((p) => absent(p.imagePath) && !filled(p.opt1Text) && absent(p.opt1Path)),
    voting: own.filter((p) => filled(p.opt1Text) || filled(p.opt1Path)),
    all: own,
  };
}

/** A list tab leaves out the replies, except the viewer's own; re-posts stay. */
export function withoutOthersReplies(posts: readonly PostRecord[], viewerId: string | null | undefined): PostRecord[] {
  return posts.filter((p) => !filled(p.parentKey) || filled(p.childRePostKey) || (!!viewerId && p.user?.userID === viewerId));
}
