/*
 * Pins down how uploaded files are named, typed and filed, which addresses count as the app's own,
 * and which error codes callers see. The helpers take plain strings, Blobs and Errors, so no
 * storage service is contacted. Ownership is judged against a bucket passed in by the test, in the
 * bare form that bucketName returns.
 */
import { describe, expect, it } from 'vitest';
import { FileStoreError } from '../types';
import { bucketName, contentTypeFor, fileExtension, folderPath, objectName, ownsStorageUrl, storageErrorCode } from './files';

const BUCKET = 'velmora-app.appspot.com';
/**
 * The slash inside the object name is written %2F, so postImage/a1b2.jpg stays one path segment
 * after /o/. The table refuses a bare slash there, as in /o/a/b.jpg.
 */
const OWN = `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/postImage%2Fa1b2.jpg?alt=media&token=t0k`;

describe('ownsStorageUrl', () => {
  it.each([
    [OWN, true],
    [`https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/user%2Fprofile%2Fann%2Fx.png`, true],
    ['HTTPS://FIREBASESTORAGE.GOOGLEAPIS.COM/v0/b/velmora-app.appspot.com/o/x.jpg', true],
    // Another project's bucket, or one whose name only begins like ours.
    ['https://firebasestorage.googleapis.com/v0/b/other.appspot.com/o/x.jpg', false],
    [`https://firebasestorage.googleapis.com/v0/b/${BUCKET}x/o/x.jpg`, false],
    // Not the service, or dressed up to look like it.
    [`http://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/x.jpg`, false],
    [`https://firebasestorage.googleapis.com.evil.example/v0/b/${BUCKET}/o/x.jpg`, false],
    [`https://user@firebasestorage.googleapis.com/v0/b/${BUCKET}/o/x.jpg`, false],
    [`https://storage.googleapis.com/${BUCKET}/x.jpg`, false],
    // Dot segments: the parsed and the raw address would name different buckets.
    [`https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/../../b/other/o/x.jpg`, false],
    [`https://firebasestorage.googleapis.com/v0/b/other/o/../../b/${BUCKET}/o/x.jpg`, false],
    // The bucket itself, not an object.
    [`https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/`, false],
    [`https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/a/b.jpg`, false],
    ['/files/postImage/x.jpg', false],
    ['not an address', false],
  ])('%s → %s', (url, expected) => {
    // With no third argument the default origin applies. The upper-case row passes because scheme
    // and host ignore case in a URL.
    expect(ownsStorageUrl(url, BUCKET)).toBe(expected);
  });

  it('takes the emulator origin when given it, and no bucket owns nothing', () => {
    const emulated = `http://127.0.0.1:9199/v0/b/${BUCKET}/o/postImage%2Fx.jpg?alt=media`;
    // The same plain-http address passes only when its origin, port included, is listed.
    expect(ownsStorageUrl(emulated, BUCKET, ['http://127.0.0.1:9199'])).toBe(true);
    expect(ownsStorageUrl(emulated, BUCKET)).toBe(false);
    expect(ownsStorageUrl(OWN, '')).toBe(false);
  });
});

describe('object names', () => {
  it.each([
    ['IMG_0042.JPG', 'image/jpeg', '.jpg'],
    ['clip.final.mp4', 'video/mp4', '.mp4'],
    ['/tmp/photos/cat.webp', '', '.webp'],
    ['C:\\fakepath\\dog.png', 'image/png', '.png'],
    ['blob', 'image/jpeg', '.jpg'],
    ['blob', 'video/quicktime', '.mov'],
    ['blob', 'application/octet-stream', ''],
    ['evil.php%00.jpg', 'image/jpeg', '.jpg'],
    ['name.with space', 'image/png', '.png'],
  ])('%j (%s) keeps %j', (fileName, type, extension) => {
    // cat.webp comes without a type, so its ending must come from the name; blob has no ending, so
    // video/quicktime supplies .mov. If neither helps, the result is empty and the object name has
    // no extension.
    expect(fileExtension(fileName, type)).toBe(extension);
  });

  it('are a fresh id and the extension, never the given name', () => {
    // A given id makes the result predictable; the calls below leave it out to get a fresh one.
    expect(objectName('holiday.png', 'image/png', 'id-1')).toBe('id-1.png');
    const first = objectName('same.jpg', 'image/jpeg');
    const second = objectName('same.jpg', 'image/jpeg');
    expect(first).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(second).not.toBe(first);
  });

  it('store a content type even when the file gives none', () => {
    // The Blob's own type wins over the extension, which counts only when the type is empty.
    expect(contentTypeFor(new Blob(['x'], { type: 'image/png' }), '.jpg')).toBe('image/png');
    expect(contentTypeFor(new Blob(['x']), '.mov')).toBe('video/quicktime');
    expect(contentTypeFor(new Blob(['x']), '.bin')).toBeUndefined();
  });
});

describe('folders and codes', () => {
  it.each([
    ['postImage', 'postImage'],
    ['user/profile/ann.lee', 'user/profile/ann.lee'],
    ['/dmImage/', 'dmImage'],
  ])('folder %j → %j', (folder, path) => {
    // Outer slashes are dropped, and a dot within a segment is fine; a segment that is just "." or
    // ".." is refused below.
    expect(folderPath(folder)).toBe(path);
  });

  it.each(['', 'user//profile', 'user/profile/..', './postImage'])('refuses folder %j', (folder) => {
    expect(() => folderPath(folder)).toThrow(FileStoreError);
  });

  it.each([
    ['storage/object-not-found', 'not-found'],
    ['storage/unauthenticated', 'unauthenticated'],
    ['storage/unauthorized', 'permission-denied'],
    ['storage/retry-limit-exceeded', 'retry-limit-exceeded'],
    [undefined, 'unknown'],
  ])('%s → %s', (code, expected) => {
    // Unauthorized becomes permission-denied, the code the database wrapper also uses;
    // retry-limit-exceeded merely loses its "storage/" prefix.
    expect(storageErrorCode(Object.assign(new Error('x'), { code }))).toBe(expected);
  });

  it('reads the bucket without its scheme', () => {
    expect(bucketName('gs://velmora-app.appspot.com')).toBe('velmora-app.appspot.com');
    expect(bucketName(undefined)).toBe('');
  });
});
