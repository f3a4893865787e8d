// The rows of the feed's one scrolling list: the top bar, the rings bar, a
// progress row while a load runs, then one row per post (a re-post with the
// post it points to), or an empty row.

import { RINGS_BAR_HEIGHT } from '../../stories/StoryRingsBar';
import type { PostRecord } from '../PostRecord';

export type FeedRow =
  | { kind: 'topBar'; key: 'topBar' }
  | { kind: 'rings'; key: 'rings' }
  | { kind: 'progress'; key: 'progress' }
  | { kind: 'empty'; key: 'empty' }
  | { kind: 'post'; key: string; post: PostRecord };

export function feedRows(list: readonly PostRecord[] | null, busy: boolean): FeedRow[] {
  const rows: FeedRow[] = [
    { kind: 'topBar', key: 'topBar' },
    { kind: 'rings', key: 'rings' },
  ];
  if (busy) rows.push({ kind: 'progress', key: 'progress' });
  if (!list) {
    rows.push({ kind: 'empty', key: 'empty' });
    return rows;
  }
  list.forEach((post, i) => rows.push({ kind: 'post', key: post.key ?? `#${i}`, post }));
  return rows;
}

/** A first guess of a row's height before it is measured, as fractions of the screen. */
export function estimatedRowHeight(row: FeedRow, screenWidth: number, screenHeight: number): number {
  switch (row.kind) {
    case 'topBar':
      return 64;
    case 'rings':
      return RINGS_BAR_HEIGHT;
    case 'progress':
      return 40;
    case 'empty':
      return 70;
    case 'post': {
      const p = row.post;
      let h = 130;
      if (p.description) h += 40;
      if (p.imagePath) h += screenWidth;
      else if (p.postVideo) h += (screenWidth - 10) / (16 / 9);
      if (p.opt1Path || p.opt1Text) h += screenHeight * 0.2;
      if (p.childRePostKey) h += 90;
      return h;
    }
  }
}
