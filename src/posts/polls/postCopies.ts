// Helpers for the operations on one post that live beside the posts state
// (votes, poll end, hiding): every copy the pages may show, an existence
// check before a leaf write, and one queue of changes per post.
import type { Reference } from '../../backend';
import type { PostRecord } from '../PostRecord';
import type { PostsState } from '../PostsState';
import { errorCode } from '../../common/errorCode';

/** Every copy of the post that some page draws, so that a change shows everywhere. */
export function postCopies(posts: PostsState, key: string, given?: PostRecord): PostRecord[] {
  const copies = new Set<PostRecord>();
  if (given) copies.add(given);
  for (const p of posts.posts ?? []) if (p.key === key) copies.add(p);
  for (const p of posts.detailStack ?? []) if (p.key === key) copies.add(p);
  for (const group of posts.replyGroups.values()) for (const p of group) if (p.key === key) copies.add(p);
  if (posts.selectedPost?.key === key) copies.add(posts.selectedPost);
  return [...copies];
}

/** A removed post has no author any more: nothing may be written under it. */
export async function postExists(root: Reference, key: string): Promise<boolean> {
  return (await root.child(`post/${key}/userID`).get()).exists();
}

/** A leaf of a post, written only while the post is there; a refused write changes nothing. */
export async function writePostLeaf(root: Reference, key: string, field: string, value: unknown): Promise<boolean> {
  try {
    if (!(await postExists(root, key))) return false;
    await root.child(`post/${key}/${field}`).set(value);
    return true;
  } catch {
    return false;
  }
}

const queues = new WeakMap<object, Map<string, Promise<unknown>>>();

/** Runs the changes of one post one after another, in the order of the taps. */
export function runInOrder<T>(owner: object, key: string, task: () => Promise<T>): Promise<T> {
  let perOwner = queues.get(owner);
  if (!perOwner) queues.set(owner, (perOwner = new Map()));
  const previous = perOwner.get(key) ?? Promise.resolve();
  const run = previous.then(task);
  const tail = run.catch(() => undefined);
  perOwner.set(key, tail);
  void tail.then(() => {
    if (perOwner.get(key) === tail) perOwner.delete(key);
  });
  return run;
}

export { errorCode };
