// Uploading the media of a new post and saving it by mode. Pure of views, so
// that the whole road runs in tests on the in-process back end.

import { localizedText } from '../common/localized';
import type { PostRecord } from '../posts/PostRecord';
import type { PostsState } from '../posts/PostsState';
import type { Six } from './composeValidation';
import type { ComposeMode } from './postRecordBuilder';

/** A file to upload with the name it is stored under (its extension kept). */
export interface NamedFile {
  file: Blob;
  name: string;
}

export interface PostMedia {
  /** The picture (for a quick-post video, its thumbnail). */
  picture?: NamedFile | null;
  video?: NamedFile | null;
  optionImages?: Six<NamedFile | null>;
  captionImages?: Six<NamedFile | null>;
}

export type SubmitOutcome = { ok: true; key: string } | { ok: false; failed: 'upload' | 'write' };

const PATH_FIELDS = ['opt1Path', 'opt2Path', 'opt3Path', 'opt4Path', 'opt5Path', 'opt6Path'] as const;

/**
 * Uploads the media one after the other, then writes the record by mode. A
 * failed upload or write stops the road and reports it, so the page can keep
 * the form; files uploaded before the failure belong to no record and go.
 */
export async function submitPostRecord(posts: PostsState, record: PostRecord, media: PostMedia, mode: ComposeMode): Promise<SubmitOutcome> {
  const uploaded: string[] = [];
  const upload = async (item: NamedFile, folder: 'image' | 'video'): Promise<string | null> => {
    const url = folder === 'image' ? await posts.uploadPostImage(item.file, item.name) : await posts.uploadPostVideo(item.file, item.name);
    if (url) uploaded.push(url);
    return url;
  };
  const failed = async (what: 'upload' | 'write'): Promise<SubmitOutcome> => {
    await Promise.all(uploaded.map((url) => posts.deleteStorageFileByUrl(url)));
    if (posts.isBusy) posts.setBusy(false);
    return { ok: false, failed: what };
  };

  if (media.picture) {
    const url = await upload(media.picture, 'image');
    if (!url) return failed('upload');
    record.imagePath = url;
  }
  if (media.video) {
    const url = await upload(media.video, 'video');
    if (!url) return failed('upload');
    record.postVideo = url;
  }
  // Caption pictures come second and win over a picture option of the same number.
  for (const list of [media.optionImages, media.captionImages]) {
    if (!list) continue;
    for (let n = 0; n < 6; n++) {
      const item = list[n];
      if (!item) continue;
      const url = await upload(item, 'image');
      if (!url) return failed('upload');
      record[PATH_FIELDS[n]] = url;
    }
  }

  const key =
    mode === 'rePost'
      ? await posts.createRePost(record)
      : mode === 'reply'
        ? await posts.createReply(record)
        : await posts.createPost(record);
  if (key === false) return failed('write');
  return { ok: true, key };
}

/** The message of a post that could not be stored; the form stays as it was. */
export function postNotSentText(): string {
  return localizedText('postNotSent');
}
