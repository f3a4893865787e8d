// The post of a page that is opened with the post's key in its route (the
// detail page, the comments page). Each page finds its own post by that key,
// never by whatever lies on top of the detail stack, and takes its own entry
// off the stack when it closes.

import { useEffect, useRef, useState } from 'react';
import { useWatch } from '../../app/state';
import type { PostRecord } from '../PostRecord';
import { PostsState } from '../PostsState';

/** The newest detail-stack entry of the key, else the listed post, else null. */
export function findPagePost(posts: PostsState, key: string | null): PostRecord | null {
  if (!key) return null;
  const stack = posts.detailStack ?? [];
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].key === key) return stack[i];
  return posts.posts?.find((p) => p.key === key) ?? null;
}

export interface PagePost {
  post: PostRecord | null;
  /** The post is still being read from the store. */
  loading: boolean;
}

/**
 * The page's post, redrawn with every change of the posts state. A post that
 * the state does not hold (a page opened from its address) is read once and
 * put on the detail stack by the page itself, so that its replies load too.
 * Whichever way the entry came, the page removes it when it closes.
 */
export function usePagePost(key: string | null): PagePost {
  const posts = useWatch(PostsState);
  const found = findPagePost(posts, key);
  const [fetched, setFetched] = useState<{ key: string; post: PostRecord | null } | null>(null);
  const owned = useRef<{ key: string; owned: boolean } | null>(null);

  useEffect(() => {
    if (!key) return;
    const entry = { key, owned: (posts.detailStack ?? []).some((p) => p.key === key) };
    owned.current = entry;
    return () => {
      if (entry.owned) posts.removePostDetail(key);
      // Pages below redraw from what is left.
      posts.notifyListeners();
    };
  }, [posts, key]);

  useEffect(() => {
    if (!key || found) return;
    let live = true;
    posts.getPostByKey(key).then(
      (post) => live && setFetched({ key, post }),
      () => live && setFetched({ key, post: null }),
    );
    return () => {
      live = false;
    };
  }, [posts, key, found]);

  const post = found ?? (fetched && fetched.key === key ? fetched.post : null);

  useEffect(() => {
    const entry = owned.current;
    if (!post || !entry || entry.key !== key || entry.owned) return;
    entry.owned = true;
    void Promise.resolve(posts.openPostDetail(post)).catch(() => {});
  }, [posts, key, post]);

  return { post, loading: !!key && !post && !(fetched && fetched.key === key) };
}
