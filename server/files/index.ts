// The file store: uploads into the app's folders, downloads by address, deletes by the uploader.
import { randomBytes } from 'node:crypto';
import { chmodSync, createReadStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, installErrorHandler, queryObject, requireUid, textField } from '../auth/http';
import { acceptedType, extensionFor, isFolder, mayUploadInto, mediaTypes, MiB, OBJECT_NAME, objectName, VIDEO_LIMIT } from './rules';

/** A refused upload is read to its end (so the client sees the answer) up to this much; past it the connection is cut. */
const DISCARD_LIMIT = VIDEO_LIMIT + 64 * MiB;
/**
 * The form that randomBytes(16).toString('hex') gives: 32 lower-case hex digits. Row ids are
 * tested against it before they are joined to the data folder, so a row with any other id cannot
 * name a path elsewhere.
 */
const DISK_ID = /^[0-9a-f]{32}$/;

interface FileRow {
  id: string;
  folder: string;
  name: string;
  content_type: string;
  size: number;
  owner: string;
}

const refuse = (status: number, code: string, message: string) => new ApiError(status, code, message);

/**
 * Tells whether Fastify handed over the unread payload as the body; when it did not, the callers
 * fall back to request.raw.
 */
function isStream(value: unknown): value is Readable {
  return typeof (value as Readable | null)?.pipe === 'function' && typeof (value as Readable).on === 'function';
}

/** Reads the rest of a refused body, so the answer reaches the client rather than a reset connection. */
function discardRest(stream: Readable): Promise<void> {
  // A stream that has already ended or been destroyed may emit none of the events below, and the
  // promise would stay pending.
  if (stream.readableEnded || stream.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    // Counts from here on; bytes that receive() has already taken are not included.
    let received = 0;
    const done = () => resolve();
    stream.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > DISCARD_LIMIT) {
        stream.destroy();
        done();
      }
    });
    // Failure and early close resolve too: the caller is about to rethrow its own refusal, and a
    // rejection here would replace it. Calling done again after the promise has settled has no
    // effect.
    stream.once('end', done);
    stream.once('error', done);
    stream.once('close', done);
    stream.resume();
  });
}

/** Writes the body to `temp`, at most `limit` bytes; the file is durable when this resolves. */
async function receive(stream: Readable, temp: string, limit: number): Promise<number> {
  // The flag wx fails when the file exists, so two uploads cannot share one. The open stands
  // outside the try, so a failure here does not remove the file that was already there.
  const file = await open(temp, 'wx', 0o600);
  // True while the handle still needs closing. Three places below may close it, and the flag keeps
  // a second one from closing it again.
  let open_ = true;
  let size = 0;
  let tooLarge = false;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length;
      // A body of exactly `limit` bytes passes: at 10 MiB, 10485760 bytes are kept and one more
      // turns the upload into a refusal.
      if (size > limit) {
        // The partial file goes at once, but the loop reads on without writing, so the client can
        // finish sending and then see the 413.
        if (!tooLarge) {
          tooLarge = true;
          await file.close();
          open_ = false;
          await rm(temp, { force: true });
        }
        // Leaving the loop destroys the request: only for a client that will not stop.
        if (size > DISCARD_LIMIT) break;
        continue;
      }
      await file.write(chunk);
    }
    // Thrown inside the try, so the catch removes the file a second time; force makes that
    // harmless.
    if (tooLarge) throw refuse(413, 'too-large', 'The file is larger than its type allows.');
    await file.sync();
    return size;
  } catch (error) {
    if (open_) {
      await file.close();
      open_ = false;
    }
    await rm(temp, { force: true });
    throw error;
  } finally {
    if (open_) await file.close();
  }
}

/** The folder and object name of a download address, or null. */
export function locateFileUrl(url: string): { folder: string; name: string } | null {
  let path: string;
  try {
    // A relative address makes the constructor throw and gives null. Query and fragment are not
    // part of pathname, so they are ignored.
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  if (!path.startsWith('/files/')) return null;
  let segments: string[];
  try {
    // A malformed escape such as %zz throws and gives null. For /files/user/profile/anna/x.jpg the
    // last segment becomes the name and the rest, joined again, the folder user/profile/anna; both
    // are checked after decoding.
    segments = path.slice('/files/'.length).split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
  const name = segments.pop() ?? '';
  const folder = segments.join('/');
  return isFolder(folder) && OBJECT_NAME.test(name) ? { folder, name } : null;
}

/**
 * Null means the header is ignored and the whole file is sent. With size 1000, bytes=200-499 gives
 * 200 to 499, bytes=990-2000 is cut to 990 to 999, bytes=-100 gives 900 to 999, and bytes=1000- is
 * unsatisfiable.
 */
function parseRange(header: unknown, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (typeof header !== 'string') return null;
  // Takes a single range; a list such as bytes=0-1,5-6 does not match and gets the whole file.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // A suffix longer than the file starts at 0. The suffix 0 gives start = size, which the check
    // below rejects.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

export async function registerFiles(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const dir = join(ctx.dataDir, 'files');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The mode given to mkdirSync applies just to a folder it creates, so one that already exists
  // gets its permissions here.
  chmodSync(dir, 0o700);
  // Half-received uploads of an earlier run.
  for (const entry of readdirSync(dir)) if (entry.startsWith('.tmp-')) rmSync(join(dir, entry), { force: true });

  const db = ctx.sqlite;
  // Runs on every start. UNIQUE (folder, name) lets `find` return at most one row, and makes a
  // second insert of the same pair throw, which upload() answers by removing the stored file.
  db.exec(`
    CREATE TABLE IF NOT EXISTS file_objects (
      id TEXT PRIMARY KEY,
      folder TEXT NOT NULL,
      name TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      owner TEXT NOT NULL,
      created_at TEXT NOT NULL,
      UNIQUE (folder, name)
    );
  `);
  const insert = db.prepare(
    'INSERT INTO file_objects (id, folder, name, content_type, size, owner, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const find = db.prepare<[string, string], FileRow>('SELECT * FROM file_objects WHERE folder = ? AND name = ?');
  const remove = db.prepare('DELETE FROM file_objects WHERE id = ?');

  // Needs no escaping: isFolder() and objectName() leave only characters that a URL path carries
  // as they are, so locateFileUrl() gets the same folder and name back.
  const downloadUrl = (folder: string, name: string) => `${ctx.origin()}/files/${folder}/${name}`;

  // Checks that need no body come first. The bytes then go to a temporary file, which is renamed,
  // and the row is inserted last, so an address leads to a complete file from the moment it can be
  // found.
  async function upload(request: FastifyRequest) {
    const uid = requireUid(ctx, request);
    const query = queryObject(request);
    if (!isFolder(query.folder)) {
      throw refuse(400, 'invalid-folder', 'The folder must be postImage, postVideo, storyImage, dmImage or user/profile/<user name>.');
    }
    if (!mayUploadInto(query.folder, uid)) {
      throw refuse(403, 'permission-denied', "A profile folder takes only its owner's pictures.");
    }
    const originalName = textField(query, 'name', { max: 1024, optional: true });
    const type = acceptedType(request.headers['content-type']);
    if (!type) throw refuse(415, 'unsupported-type', 'Only JPEG, PNG, GIF and WebP pictures and MP4, QuickTime and WebM videos are taken.');
    const { limit } = mediaTypes[type];
    // An early refusal by the declared length. Without the header the comparison is with NaN and
    // false, and receive() finds the excess by counting.
    if (Number(request.headers['content-length']) > limit) throw refuse(413, 'too-large', 'The file is larger than its type allows.');

    // Names the file on disk and keys the row; the public object name is made separately, so
    // nothing sent by the client becomes part of the disk path.
    const id = randomBytes(16).toString('hex');
    const temp = join(dir, `.tmp-${id}`);
    const body = isStream(request.body) ? request.body : request.raw;
    const size = await receive(body, temp, limit);
    if (size === 0) {
      await rm(temp, { force: true });
      throw refuse(400, 'empty-file', 'The file is empty.');
    }
    const stored = join(dir, id);
    await rename(temp, stored);
    const name = objectName(extensionFor(type, originalName));
    try {
      insert.run(id, query.folder, name, type, size, uid, new Date().toISOString());
    } catch (error) {
      await rm(stored, { force: true });
      throw error;
    }
    return { url: downloadUrl(query.folder, name) };
  }

  // Uploads read the raw body themselves, with the limit of the file's type.
  await app.register(async (scope) => {
    installErrorHandler(scope);
    // Without this the built-in parsers would consume JSON and text bodies. The registered scope
    // keeps the change away from other routes.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    scope.post('/api/files', { bodyLimit: DISCARD_LIMIT }, async (request, reply) => {
      try {
        return await upload(request);
      } catch (error) {
        const body = isStream(request.body) ? request.body : request.raw;
        // A body declared larger than the discard limit is not worth reading out, so the
        // connection closes after the answer. A missing length compares as false and is drained,
        // with discardRest() counting.
        if (Number(request.headers['content-length']) > DISCARD_LIMIT) reply.header('connection', 'close');
        else await discardRest(body);
        throw error;
      }
    });
  });

  await app.register(async (scope) => {
    installErrorHandler(scope);

    scope.delete('/api/files', async (request) => {
      const uid = requireUid(ctx, request);
      const url = textField(queryObject(request), 'url', { max: 4096 });
      const location = locateFileUrl(url);
      if (!location) throw refuse(400, 'invalid-url', 'This is not a download address of this file store.');
      const row = find.get(location.folder, location.name);
      if (!row) throw refuse(404, 'not-found', 'There is no such file.');
      if (row.owner !== uid) throw refuse(403, 'permission-denied', 'Only the uploader may delete a file.');
      // The record goes first: a crash in between leaves an unreachable file, never a broken address.
      remove.run(row.id);
      // With force, a file that is already gone does not fail the request.
      if (DISK_ID.test(row.id)) await rm(join(dir, row.id), { force: true });
      return {};
    });

    // Download addresses are what img and video elements load: no session needed.
    scope.get('/files/*', async (request, reply: FastifyReply) => {
      const path = (request.params as { '*': string })['*'];
      const slash = path.lastIndexOf('/');
      // Without a slash, lastIndexOf gives -1 and the folder becomes empty, which isFolder()
      // rejects, so the answer is 404.
      const folder = path.slice(0, Math.max(slash, 0));
      const name = path.slice(slash + 1);
      const row = isFolder(folder) && OBJECT_NAME.test(name) ? find.get(folder, name) : undefined;
      if (!row || !DISK_ID.test(row.id)) throw refuse(404, 'not-found', 'There is no such file.');
      const file = join(dir, row.id);
      // A row whose file is missing gives null and a 404 instead of a server error.
      const size = await stat(file).then(
        (info) => info.size,
        () => null,
      );
      if (size === null) throw refuse(404, 'not-found', 'There is no such file.');

      // The id can serve as the tag because the bytes stored under an id are not rewritten after
      // the rename. The year-long immutable caching below rests on the same rule.
      const etag = `"${row.id}"`;
      reply
        .header('content-type', row.content_type)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('accept-ranges', 'bytes')
        .header('etag', etag);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();

      const range = parseRange(request.headers.range, size);
      if (range === 'unsatisfiable') {
        request.log.warn({ route: '/files/*', range: String(request.headers.range).slice(0, 100), size }, 'range outside the file');
        return reply
          .code(416)
          .header('content-type', 'application/json; charset=utf-8')
          .header('content-range', `bytes */${size}`)
          .send(JSON.stringify({ error: 'bad-range', message: 'The range is outside the file.' }));
      }
      if (range) {
        // Both ends are inclusive, in the header and in createReadStream, hence the + 1: 200 to
        // 499 is 300 bytes.
        return reply
          .code(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
          .header('content-length', range.end - range.start + 1)
          .send(createReadStream(file, { start: range.start, end: range.end }));
      }
      return reply.header('content-length', size).send(createReadStream(file));
    });
  });
}
