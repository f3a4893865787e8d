// Firebase Storage behind our FileStore contract.
import { type FirebaseStorage, deleteObject, getDownloadURL, ref as storageRef, uploadBytes } from 'firebase/storage';
import { type FileStore, FileStoreError } from '../types';

/** Where the production service serves download addresses. */
export const STORAGE_ORIGIN = 'https://firebasestorage.googleapis.com';

const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
};

const TYPE_BY_EXTENSION: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
};

/** The extension to keep: the file name's (letters and digits only), else one for the type. */
export function fileExtension(fileName: string, contentType: string): string {
  const baseName = fileName.split(/[\\/]/).pop() ?? '';
  const match = /\.([A-Za-z0-9]{1,10})$/.exec(baseName);
  if (match) return `.${match[1].toLowerCase()}`;
  return EXTENSION_BY_TYPE[contentType.toLowerCase()] ?? '';
}

/** A unique object name that keeps the extension; never the user's own name. */
export function objectName(fileName: string, contentType: string, id: string = crypto.randomUUID()): string {
  return `${id}${fileExtension(fileName, contentType)}`;
}

/** The content type to store: the file's own, else the one its extension names. */
export function contentTypeFor(file: Blob, extension: string): string | undefined {
  return file.type || TYPE_BY_EXTENSION[extension];
}

/** A folder as "/"-joined names, refusing empty, "." and ".." parts. */
export function folderPath(folder: string): string {
  const parts = folder.replace(/^\/+|\/+$/g, '').split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..')) {
    throw new FileStoreError('invalid-folder', `refused folder "${folder}"`);
  }
  return parts.join('/');
}

/**
 * Whether a download address is of this project's bucket:
 * <origin>/v0/b/<bucket>/o/<encoded object name>[?...]. The raw text is
 * checked as well as the parsed one, because the SDK reads the raw text.
 */
export function ownsStorageUrl(url: string, bucket: string, origins: readonly string[] = [STORAGE_ORIGIN]): boolean {
  if (!bucket) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password || !origins.includes(parsed.origin)) return false;
  const prefix = `/v0/b/${encodeURIComponent(bucket)}/o/`;
  const rawPath = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').split(/[?#]/, 1)[0];
  if (rawPath !== parsed.pathname || !rawPath.startsWith(prefix)) return false;
  const object = rawPath.slice(prefix.length);
  return object !== '' && !object.includes('/');
}

/** "storage/object-not-found" → "not-found", and so on; other codes lose the prefix. */
export function storageErrorCode(error: unknown): string {
  const raw = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  if (typeof raw !== 'string' || raw === '') return 'unknown';
  const code = raw.startsWith('storage/') ? raw.slice('storage/'.length) : raw;
  if (code === 'object-not-found') return 'not-found';
  // The storage rules refused the write (folder, type or size).
  if (code === 'unauthorized') return 'permission-denied';
  return code;
}

function fileStoreError(error: unknown): FileStoreError {
  if (error instanceof FileStoreError) return error;
  return new FileStoreError(storageErrorCode(error), error instanceof Error ? error.message : undefined);
}

/** The bucket name without a "gs://" scheme. */
export function bucketName(bucket: string | undefined): string {
  return (bucket ?? '').replace(/^gs:\/\//, '').replace(/\/+$/, '');
}

export class FirebaseFileStore implements FileStore {
  constructor(
    private readonly storage: FirebaseStorage,
    private readonly bucket: string,
    private readonly origins: readonly string[] = [STORAGE_ORIGIN],
    /** The signed-in user's id; the storage rules let only the uploader delete. */
    private readonly currentUid: () => string | null = () => null,
  ) {}

  async upload(folder: string, file: Blob, fileName: string): Promise<string> {
    const path = folderPath(folder);
    const extension = fileExtension(fileName, file.type);
    const name = objectName(fileName, file.type);
    try {
      const target = storageRef(this.storage, `${path}/${name}`);
      const contentType = contentTypeFor(file, extension);
      const uid = this.currentUid();
      const uploaded = await uploadBytes(target, file, {
        ...(contentType ? { contentType } : {}),
        ...(uid ? { customMetadata: { owner: uid } } : {}),
      });
      return await getDownloadURL(uploaded.ref);
    } catch (error) {
      throw fileStoreError(error);
    }
  }

  async deleteByUrl(url: string): Promise<void> {
    if (!this.ownsUrl(url)) throw new FileStoreError('not-own-url', 'the address is not of this file store');
    try {
      await deleteObject(storageRef(this.storage, url));
    } catch (error) {
      throw fileStoreError(error);
    }
  }

  ownsUrl(url: string): boolean {
    return ownsStorageUrl(url, this.bucket, this.origins);
  }
}
