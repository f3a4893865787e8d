// For tests: a stored list as the ids (or keys) it holds, whatever its
// stored form; null when the list is gone.
import { readIdList, readKeyList } from './sharedLists';

const KEY_LISTS = /\/post\/[^/]+\/(replyPostKeyList|commentedUserList)$|^post\/[^/]+\/(replyPostKeyList|commentedUserList)$/;

export function listAt(path: string, value: unknown): unknown {
  if (!path.endsWith('List') || value === null) return value;
  const list = KEY_LISTS.test(path) ? readKeyList(value) : readIdList(value);
  return list && list.length > 0 ? list : null;
}
