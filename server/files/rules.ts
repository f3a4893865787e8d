// Which uploads the file store takes: folders, types, sizes and object names.
import { randomInt } from 'node:crypto';

export const MiB = 1024 * 1024;
export const IMAGE_LIMIT = 10 * MiB;
export const VIDEO_LIMIT = 100 * MiB;

interface MediaType {
  limit: number;
  /** The first is the one given to a name without a fitting extension. */
  extensions: string[];
}

export const mediaTypes: Record<string, MediaType> = {
  'image/jpeg': { limit: IMAGE_LIMIT, extensions: ['jpg', 'jpeg'] },
  'image/png': { limit: IMAGE_LIMIT, extensions: ['png'] },
  'image/gif': { limit: IMAGE_LIMIT, extensions: ['gif'] },
  'image/webp': { limit: IMAGE_LIMIT, extensions: ['webp'] },
  'video/mp4': { limit: VIDEO_LIMIT, extensions: ['mp4', 'm4v'] },
  'video/quicktime': { limit: VIDEO_LIMIT, extensions: ['mov', 'qt'] },
  'video/webm': { limit: VIDEO_LIMIT, extensions: ['webm'] },
};

/** The media type of a Content-Type header, without parameters; null when not one we take. */
export function acceptedType(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const type = header.split(';')[0].trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(mediaTypes, type) ? type : null;
}

const FIXED_FOLDERS = new Set(['postImage', 'postVideo', 'storyImage', 'dmImage']);
const USER_NAME = /^[A-Za-z0-9@_.-]{1,64}$/;

export function isFolder(folder: unknown): folder is string {
  if (typeof folder !== 'string') return false;
  if (FIXED_FOLDERS.has(folder)) return true;
  const match = /^user\/profile\/([^/]+)$/.exec(folder);
  return match !== null && USER_NAME.test(match[1]) && match[1] !== '.' && match[1] !== '..';
}

/**
 * Whether a user may upload into a folder. A profile folder is named by the
 * owner's user name, which ends in the first 8 characters of the owner's id in
 * lower case (or by the id itself before there is one): another user's
 * folder is refused. storage.rules holds the same test.
 */
export function mayUploadInto(folder: string, uid: string): boolean {
  if (FIXED_FOLDERS.has(folder)) return true;
  const name = folder.slice('user/profile/'.length);
  return name === uid || (uid.length >= 8 && name.toLowerCase().endsWith(uid.slice(0, 8).toLowerCase()));
}

/**
 * The extension of a new object: the original name's when it is a usual one
 * for the file's type, else the type's own.
 */
export function extensionFor(type: string, originalName: unknown): string {
  const { extensions } = mediaTypes[type];
  const match = typeof originalName === 'string' ? /\.([A-Za-z0-9]{1,5})$/.exec(originalName) : null;
  const given = match?.[1].toLowerCase();
  return given && extensions.includes(given) ? given : extensions[0];
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A unique object name: the time (so names sort by upload) and randomness, then the extension. */
export function objectName(extension: string): string {
  let random = '';
  for (let i = 0; i < 16; i += 1) random += alphabet[randomInt(alphabet.length)];
  return `${Date.now().toString(36)}${random}.${extension}`;
}

export const OBJECT_NAME = /^[a-z0-9]{6,12}[A-Za-z0-9]{16}\.[a-z0-9]{2,5}$/;
