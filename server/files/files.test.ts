/*
 * Drives a running server over HTTP through uploads, downloads and deletions, and checks the file
 * rules directly at the end. Two accounts play the uploader and a stranger, and one server serves
 * every test, so stored files pile up from test to test. For that reason the refusal and deletion
 * tests compare counts of files and database rows with counts taken just before, not with fixed
 * numbers.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, newAccount, startPartsServer, type PartsServer } from '../auth/testing';
import { extensionFor, IMAGE_LIMIT, isFolder } from './rules';

let server: PartsServer;
let owner: { token: string; uid: string };
let other: { token: string; uid: string };

const logLines: string[] = [];

beforeAll(async () => {
  // The server's log lines are collected here, so that a test can look for the message about a bad
  // range.
  server = await startPartsServer(undefined, { write: (line) => logLines.push(line) });
  owner = await newAccount(server.url);
  other = await newAccount(server.url);
});
afterAll(() => server.close());

const filesOnDisk = () => readdirSync(join(server.dataDir, 'files'));
const records = () => (server.context.sqlite.prepare('SELECT COUNT(*) AS n FROM file_objects').get() as { n: number }).n;

/**
 * Sends one upload, by default as the owner. Leaving the token out means the owner's token, while
 * null sends no authorization header at all; a null type likewise leaves out the content type.
 */
function upload(folder: string, body: BodyInit, type: string | null, options: { token?: string | null; name?: string } = {}) {
  const headers: Record<string, string> = {};
  if (type) headers['content-type'] = type;
  const token = options.token === undefined ? owner.token : options.token;
  if (token) headers.authorization = `Bearer ${token}`;
  const query = new URLSearchParams({ folder, name: options.name ?? 'picture.jpg' });
  // Node's fetch demands duplex "half" for a stream body, and the cast is there to let that option
  // past the type.
  return fetch(`${server.url}/api/files?${query}`, { method: 'POST', headers, body, duplex: 'half' } as RequestInit);
}

/** A body of unknown length: sent chunked, so only counting the bytes finds it too large. */
function chunked(bytes: number): ReadableStream<Uint8Array> {
  // Counts what has been handed out, so that the last chunk is cut to size: for 10 MiB and one
  // byte, ten chunks of 1 MiB are followed by one of a single byte, and the next pull closes the
  // stream.
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      const size = Math.min(1024 * 1024, bytes - sent);
      if (size <= 0) return controller.close();
      sent += size;
      controller.enqueue(new Uint8Array(size));
    },
  });
}

describe('uploads', () => {
  it('stores a picture under a generated name and serves it to anyone, ranges included', async () => {
    // The name tries to climb out of the folder; of all its parts, only the extension may show up
    // in the address.
    const reply = await upload('postImage', new Uint8Array([1, 2, 3, 4, 5]), 'image/png', { name: '../../etc/passwd.png' });
    expect(reply.status).toBe(200);
    const { url } = await reply.json();
    expect(url).toMatch(new RegExp(`^${server.url}/files/postImage/[A-Za-z0-9]+\\.png$`));
    expect(url).not.toContain('passwd');
    expect(filesOnDisk().every((name) => /^[0-9a-f]{32}$/.test(name))).toBe(true);

    const download = await fetch(url);
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    expect([...new Uint8Array(await download.arrayBuffer())]).toEqual([1, 2, 3, 4, 5]);
    // Both ends of a range count, so 1-2 asks for the second and third bytes.
    const part = await fetch(url, { headers: { range: 'bytes=1-2' } });
    expect(part.status).toBe(206);
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([2, 3]);
    // Five bytes have positions 0 to 4, so a range from 5 already starts past the end, and the 416
    // answer gives the real size after the slash.
    for (const range of ['bytes=5-', 'bytes=9-12']) {
      const past = await fetch(url, { headers: { range } });
      expect(past.status).toBe(416);
      expect(past.headers.get('content-range')).toBe('bytes */5');
      expect((await past.json()).error).toBe('bad-range');
    }
    expect(logLines.some((line) => line.includes('range outside the file'))).toBe(true);
  });

  it('keeps a profile picture in the owner\'s folder, "@" and all, and refuses it in another user\'s', async () => {
    // The piece of the uid is put in lower case to fit the pattern expected of the address below.
    const folder = `user/profile/@maria.l-1_x${owner.uid.slice(0, 8).toLowerCase()}`;
    const reply = await upload(folder, new Uint8Array([9]), 'image/jpeg', { name: 'me.JPEG' });
    const { url } = await reply.json();
    expect(url).toMatch(/\/files\/user\/profile\/@maria\.l-1_x[a-z0-9]{8}\/[A-Za-z0-9]+\.jpeg$/);
    expect((await fetch(url)).status).toBe(200);
    // The "@" may arrive plain or percent-encoded; both forms must reach the same file.
    expect((await fetch(url.replace('@', '%40'))).status).toBe(200);
    expect((await upload(`user/profile/${owner.uid}`, new Uint8Array([9]), 'image/jpeg')).status).toBe(200);

    const before = { files: filesOnDisk().length, records: records() };
    // The third folder holds just the beginning of the first one's user name, and matching that
    // much must not open it to the other account.
    for (const theirs of [folder, `user/profile/${owner.uid}`, 'user/profile/@maria']) {
      const refused = await upload(theirs, new Uint8Array([9]), 'image/jpeg', { token: other.token });
      expect(refused.status).toBe(403);
      expect((await refused.json()).error).toBe('permission-denied');
    }
    expect(filesOnDisk()).toHaveLength(before.files);
    expect(records()).toBe(before.records);
  });

  // The two oversized pictures differ in when the size is known: an array is sent with its length
  // in the headers, a stream without one. Bodies are made by functions, so each is built when its
  // case runs.
  it.each([
    ['a picture over 10 MiB, declared', () => new Uint8Array(IMAGE_LIMIT + 1), 'image/jpeg', 413],
    ['a picture over 10 MiB, sent chunked', () => chunked(IMAGE_LIMIT + 1), 'image/jpeg', 413],
    ['a refused type', () => new Uint8Array(10), 'text/html', 415],
    ['an SVG picture', () => new Uint8Array(10), 'image/svg+xml', 415],
    ['no type', () => new Uint8Array(10), null, 415],
    ['an empty file', () => new Uint8Array(0), 'image/png', 400],
  ])('refuses %s and stores nothing', async (_case, body, type, status) => {
    const before = { files: filesOnDisk().length, records: records() };
    const reply = await upload('postImage', body(), type);
    expect(reply.status).toBe(status);
    expect(typeof (await reply.json()).error).toBe('string');
    // Counting directory entries as well as rows also catches a partly written file left behind by
    // a refused upload.
    expect(filesOnDisk()).toHaveLength(before.files);
    expect(records()).toBe(before.records);
  });

  it('takes a video over 10 MiB in a video folder', async () => {
    // The size is the one refused for a picture above. The name says .mov but the type is
    // video/mp4, and the extension follows the type.
    const reply = await upload('postVideo', new Uint8Array(IMAGE_LIMIT + 1), 'video/mp4', { name: 'clip.mov' });
    expect(reply.status).toBe(200);
    expect((await reply.json()).url).toMatch(/\.mp4$/);
  });

  // Folder names are matched exactly, capitals included, and a profile folder takes one plain
  // segment: no dots alone, no slash, no space, and not 65 characters.
  it.each([
    '',
    'postimage',
    'other',
    'user/profile/',
    'user/profile/..',
    'user/profile/.',
    'user/profile/a/b',
    'user/profile/a b',
    `user/profile/${'a'.repeat(65)}`,
    '../postImage',
  ])('refuses the folder "%s"', async (folder) => {
    const reply = await upload(folder, new Uint8Array([1]), 'image/png');
    expect(reply.status).toBe(400);
    expect((await reply.json()).error).toBe('invalid-folder');
  });

  it('needs a signed-in user', async () => {
    expect((await upload('postImage', new Uint8Array([1]), 'image/png', { token: null })).status).toBe(401);
    // This token is sent in the proper form but belongs to no session, so it gets the same 401 as
    // a missing one.
    expect((await upload('postImage', new Uint8Array([1]), 'image/png', { token: 'x'.repeat(43) })).status).toBe(401);
  });
});

describe('deleting', () => {
  it('lets only the uploader delete, then the address and the file are gone', async () => {
    const { url } = await (await upload('dmImage', new Uint8Array([7]), 'image/gif')).json();
    // Counted after the upload, so the one successful deletion must bring it down by exactly one.
    const before = filesOnDisk().length;
    const path = `/api/files?url=${encodeURIComponent(url)}`;
    // The refused attempts come while the file still exists; after the owner's deletion the
    // address would answer 404 instead.
    expect((await api(server.url, 'DELETE', path, { token: other.token })).status).toBe(403);
    expect((await api(server.url, 'DELETE', path)).status).toBe(401);
    expect((await api(server.url, 'DELETE', path, { token: owner.token })).status).toBe(200);
    expect(filesOnDisk()).toHaveLength(before - 1);
    expect((await fetch(url)).status).toBe(404);
    expect((await api(server.url, 'DELETE', path, { token: owner.token })).status).toBe(404);
  });

  // The last address climbs with dot segments: once parsed as a URL its path is just /velmora.db,
  // outside /files/.
  it.each(['', 'not a url', 'https://example.com/elsewhere.png', `${'http://x'}/files/postImage/../../velmora.db`])(
    'refuses to delete "%s"',
    async (url) => {
      const reply = await api(server.url, 'DELETE', `/api/files?url=${encodeURIComponent(url)}`, { token: owner.token });
      expect(reply.status).toBe(400);
    },
  );
});

describe('folder and extension rules', () => {
  // An extension from the name is kept, in lower case, when it fits the type, so both jpg and jpeg
  // pass for image/jpeg. With a foreign extension such as png or php, or none, the type decides.
  it.each([
    ['image/jpeg', 'a.jpg', 'jpg'],
    ['image/jpeg', 'a.JPEG', 'jpeg'],
    ['image/jpeg', 'a.png', 'jpg'],
    ['image/jpeg', 'a.php', 'jpg'],
    ['image/png', 'noextension', 'png'],
    ['video/quicktime', 'clip.MOV', 'mov'],
    ['video/webm', undefined, 'webm'],
  ])('%s named %s gets .%s', (type, name, extension) => {
    expect(extensionFor(type, name)).toBe(extension);
  });

  it('knows the folders', () => {
    expect(['postImage', 'postVideo', 'storyImage', 'dmImage', 'user/profile/@a'].every(isFolder)).toBe(true);
  });
});
