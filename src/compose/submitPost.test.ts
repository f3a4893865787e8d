/*
 * Tests the way of a post from form input to stored node: building the record, uploading its
 * media, writing it by mode, and pushing to the people it mentions. The tests that need a back end
 * work in a fresh in-memory world, with one user signed up before any profile or input is built,
 * since the default author takes the session's uid. Results are checked by reading nodes back from
 * the database by path rather than by trusting returned records. Pushes end in a recorded list of
 * requests, so their order, address and body can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readKeyList } from '../posts/sharedLists';
import { ProfileRecord } from '../accounts/ProfileRecord';
import { UserDirectoryState } from '../accounts/UserDirectoryState';
import { ComposerFlagsState } from '../app/state/ComposerFlagsState';
import { createMemoryBackend, createMemoryWorld, type MemoryBackend, type MemoryWorld } from '../backend/memory';
import { PostRecord } from '../posts/PostRecord';
import { PostsState } from '../posts/PostsState';
import type { AppServices } from '../services/backend';
import { defaultSettings } from '../settings';
import { ComposeState, mentionQueryAtEnd, mentionTokens } from './ComposeState';
import type { Six } from './composeValidation';
import { buildPostRecord, buildQuickPostRecord, type ComposedPostInput } from './postRecordBuilder';
import { submitPostRecord } from './submitPost';

/**
 * One array serves as the default for both option texts and captions. Tests that need texts pass
 * arrays of their own instead of changing this one, which would carry over into later tests.
 */
const blank: Six<string> = ['', '', '', '', '', ''];

interface Client {
  backend: MemoryBackend;
  services: AppServices;
  posts: PostsState;
  requests: { url: string; body: Record<string, unknown>; auth: string }[];
}

/**
 * Signs the user up before returning, because own() reads currentUser()!.uid and would throw
 * without a session. The returned requests array is the one the HTTP stub pushes into, so it grows
 * as the test goes on.
 */
async function client(world: MemoryWorld, email: string): Promise<Client> {
  const backend = createMemoryBackend(world);
  const requests: Client['requests'] = [];
  // Stands in for fetch: it notes the request and answers with an empty JSON object under the
  // default status 200, so callers see a success. The body must be JSON text, or JSON.parse
  // rejects the call.
  const http = (async (url: string, init: RequestInit) => {
    requests.push({ url, body: JSON.parse(String(init.body)), auth: String((init.headers as Record<string, string>).Authorization) });
    return new Response('{}');
  }) as typeof fetch;
  const services: AppServices = { backend, settings: { ...defaultSettings, pushHost: 'http://push.test' }, http };
  await backend.auth.signUpWithEmail(email, 'secret-password');
  return { backend, services, posts: new PostsState(services), requests };
}

function own(c: Client, fields: Partial<ProfileRecord> = {}): ProfileRecord {
  const uid = c.backend.auth.currentUser()!.uid;
  return new ProfileRecord({
    userID: uid,
    email: 'ann.lee@example.org',
    displayName: 'Ann',
    userName: '@ann',
    isVerified: true,
    ...fields,
  });
}

/**
 * Gives a valid plain post that a test changes field by field. The flags are created anew on every
 * call, so places and tagged people set for one record do not reach the next.
 */
function input(c: Client, fields: Partial<ComposedPostInput> = {}): ComposedPostInput {
  return {
    own: own(c),
    mode: 'post',
    text: 'hello',
    optionTexts: blank,
    captions: blank,
    finishAt: '',
    singleChoice: false,
    multiChoice: false,
    flags: new ComposerFlagsState(c.services),
    referencedKey: null,
    ...fields,
  };
}

/**
 * The cast hides that a missing node reads as null; the failed-upload test relies on that to show
 * that nothing was written.
 */
async function stored(c: Client, path: string): Promise<Record<string, unknown>> {
  return (await c.backend.database.ref(path).get()).value as Record<string, unknown>;
}

const jpeg = (text = 'x') => new Blob([text], { type: 'image/jpeg' });

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts the console back and also removes spies set inside a test, such as the one on setSettings.
afterEach(() => vi.restoreAllMocks());

describe('buildPostRecord', () => {
  it('trims the text, takes tags from the text as typed and falls back to captions and the e-mail name', async () => {
    const c = await client(createMemoryWorld(), 'ann@example.org');
    const flags = new ComposerFlagsState(c.services);
    flags.locationTexts = ['Spain', 'Madrid', '', '', '', '', ''];
    // The chosen flags and the texts go by the same index: only index 1 is true, so the location
    // is "Madrid" although "Spain" is filled in as well.
    flags.locationChosen = [false, true, false, false, false, false, false];
    flags.tagUser(new ProfileRecord({ userID: 'u9' }));
    const record = buildPostRecord(
      input(c, {
        own: own(c, { displayName: null }),
        text: '  #news today  ',
        optionTexts: ['', ' b ', '', '', '', ''],
        captions: ['cap one', 'ignored', '', '', '', ''],
        flags,
        now: new Date(Date.UTC(2026, 0, 15, 14, 37, 5, 123)),
      }),
    );
    const json = record.toJson();
    // Option 1 has no text and takes its caption "cap one"; option 2 has " b ", which is trimmed
    // and wins over the caption "ignored". The time is written in UTC with a space before the hour
    // and three digits of milliseconds.
    expect(json).toMatchObject({
      description: '#news today',
      tags: ['#news'],
      opt1Text: 'cap one',
      opt2Text: 'b',
      createdAt: '2026-01-15 14:37:05.123Z',
      finishAt: '',
      isSingle: false,
      isMulti: false,
      showOnHits: false,
      location: 'Madrid',
      taggedPeopleList: ['u9'],
    });
    expect((json.user as Record<string, unknown>).displayName).toBe('ann.lee');
    expect((json.user as Record<string, unknown>).email).toBeNull();
    expect(record.parentKey).toBeNull();
  });

  it('writes no location, tags of people or poll into a quick post', () => {
    // A text of spaces alone trims to an empty description, not to null, while the location and
    // the tagged people stay null.
    const record = buildQuickPostRecord(new ProfileRecord({ userID: 'u1', displayName: 'A' }), '   ');
    expect(record.description).toBe('');
    expect(record.location).toBeNull();
    expect(record.taggedPeopleList).toBeNull();
  });
});

describe('submitPostRecord', () => {
  it('uploads the picture and the option pictures in turn and writes the post', async () => {
    const c = await client(createMemoryWorld(), 'ann@example.org');
    const record = buildPostRecord(input(c, { optionTexts: ['a', 'b', '', '', '', ''] }));
    const outcome = await submitPostRecord(
      c.posts,
      record,
      {
        picture: { file: new Blob(['png'], { type: 'image/png' }), name: 'temp_20260115_143705123.png' },
        optionImages: [{ file: jpeg(), name: 'o1.jpg' }, null, null, null, null, null],
        captionImages: [{ file: jpeg(), name: 'c1.jpg' }, null, null, null, null, null],
      },
      'post',
    );
    expect(outcome.ok).toBe(true);
    const key = (outcome as { key: string }).key;
    const node = await stored(c, `post/${key}`);
    // The pattern allows no underscore, so the given name temp_20260115_143705123.png cannot pass:
    // the stored name is a different one that keeps the extension.
    expect(node.imagePath).toMatch(/\/postImage\/[A-Za-z0-9]+\.png$/);
    // The caption picture of option 1 replaces the picture option's address.
    expect(node.opt1Path).toMatch(/\.jpg$/);
    // Three uploads: the picture, o1.jpg and c1.jpg. The caption picture overwrites opt1Path in
    // the record, but both files of option 1 count here.
    expect(c.backend.world.services.files.size).toBe(2 + 1);
    expect(c.posts.isBusy).toBe(false);
  });

  it('stores a reply under its parent and counts a re-post', async () => {
    const c = await client(createMemoryWorld(), 'ann@example.org');
    const parentKey = (await c.posts.createPost(buildPostRecord(input(c, { text: 'parent' })))) as string;
    // The parent has to be loaded and selected before a reply is written; the test with the parent
    // "gone" skips the loading and gets a write failure.
    await c.posts.loadPosts();
    c.posts.selectPost(c.posts.posts!.find((p) => p.key === parentKey)!);

    // The mode is given twice because it does two jobs: in the input it decides which field takes
    // the referenced key, and in the call it picks the method that writes the record.
    const reply = await submitPostRecord(c.posts, buildPostRecord(input(c, { mode: 'reply', referencedKey: parentKey })), {}, 'reply');
    const replyKey = (reply as { key: string }).key;
    expect((await stored(c, `post/${replyKey}`)).parentKey).toBe(parentKey);
    // A missing list becomes an empty one, so keys[-1] is undefined and the check below fails with
    // a clear difference instead of throwing.
    const keys = readKeyList((await stored(c, `post/${parentKey}`)).replyPostKeyList) ?? [];
    expect(keys[keys.length - 1]).toBe(replyKey);

    // The same referenced key now lands in childRePostKey instead of parentKey, and the parent's
    // own node is updated too: its counter goes to 1.
    const rePost = await submitPostRecord(c.posts, buildPostRecord(input(c, { mode: 'rePost', referencedKey: parentKey })), {}, 'rePost');
    expect((await stored(c, `post/${(rePost as { key: string }).key}`)).childRePostKey).toBe(parentKey);
    expect((await stored(c, `post/${parentKey}`)).rePostCount).toBe(1);
  });

  it('reports a failed upload, writes nothing and removes what it had uploaded', async () => {
    const c = await client(createMemoryWorld(), 'ann@example.org');
    // The very first upload fails here, so there is no file to remove yet; the second submit
    // covers the removal.
    c.backend.world.services.failNext('upload', 'storage/unknown');
    const outcome = await submitPostRecord(
      c.posts,
      buildPostRecord(input(c)),
      {
        picture: { file: jpeg(), name: 'p.jpg' },
      },
      'post',
    );
    expect(outcome).toEqual({ ok: false, failed: 'upload' });

    // This time the picture goes up first and the HTML file offered as a video is refused. One
    // address is then waiting in the uploaded list, and it must be deleted before the outcome is
    // returned.
    const second = await submitPostRecord(
      c.posts,
      buildPostRecord(input(c)),
      {
        picture: { file: jpeg(), name: 'p.jpg' },
        video: { file: new Blob(['v'], { type: 'text/html' }), name: 'v.html' },
      },
      'post',
    );
    expect(second).toEqual({ ok: false, failed: 'upload' });
    expect(c.backend.world.services.files.size).toBe(0);
    // Uploads come before the record is written, so neither attempt may leave a node behind.
    expect(await stored(c, 'post')).toBeNull();
    expect(c.posts.isBusy).toBe(false);
  });

  it('reports a reply whose parent is not listed as not written', async () => {
    const c = await client(createMemoryWorld(), 'ann@example.org');
    // The selected post is built by hand and was not loaded into the list. Without media the
    // submit goes straight to createReply, whose false becomes the "write" failure.
    c.posts.selectPost(PostRecord.fromMap({ userID: 'x' }, 'gone'));
    const outcome = await submitPostRecord(c.posts, buildPostRecord(input(c, { mode: 'reply', referencedKey: 'gone' })), {}, 'reply');
    expect(outcome).toEqual({ ok: false, failed: 'write' });
  });
});

describe('mentions', () => {
  it.each([
    ['hi @anna_0 and @bob', ['@anna', '@bob']],
    ['@000 nobody', []],
    ['@jo @jo', ['@jo', '@jo']],
    ['mail me', []],
  ])('tokens of %j', (text, tokens) => {
    expect(mentionTokens(text)).toEqual(tokens);
  });

  // The query exists only while a name is being typed at the very end: at least one letter after
  // the @, and nothing but letters up to the end of the text. A digit, an underscore or further
  // words give null.
  it.each([
    ['hello @jo', '@jo'],
    ['hello @', null],
    ['hello @jo_', null],
    ['hello @jo0', null],
    ['@jo is here', null],
  ])('mention typed at the end of %j', (text, query) => {
    expect(mentionQueryAtEnd(text)).toBe(query);
  });

  async function mentionWorld() {
    const world = createMemoryWorld();
    const c = await client(world, 'ann@example.org');
    const directory = new UserDirectoryState(c.services);
    directory.allProfiles = [
      new ProfileRecord({ userID: 'b1', displayName: 'Bob', userName: '@bob', fcmToken: 'tok-b1' }),
      new ProfileRecord({ userID: 'b2', displayName: 'Bob Two', userName: '@bob', fcmToken: 'tok-b2' }),
      new ProfileRecord({ userID: 'c1', displayName: 'Cy', userName: '@cy' }),
    ];
    // The shown list holds Cy alone, yet the tests below expect Bob to be found, so the lookup
    // must go through allProfiles and not through what a search has left on screen.
    directory.shownList = [directory.allProfiles[2]];
    const compose = new ComposeState(c.services);
    const post = buildPostRecord(input(c, { text: 'x' }));
    return { c, directory, compose, post };
  }

  it('pushes each mention of a known user in turn, the first of equal names only', async () => {
    const { c, directory, compose, post } = await mentionWorld();
    compose.text = '@bob @nobody @bob @cy';
    // The names come from the composer's text but the message body from the post, so the two texts
    // differ here to keep the sources apart.
    post.description = 'see @bob';
    await compose.notifyMentionedUsers(post, directory);
    expect(c.requests.map((r) => r.body.to)).toEqual(['tok-b1', 'tok-b1']);
    const push = c.requests[0];
    expect(push.url).toBe('http://push.test/fcm/send');
    expect(push.auth).toBe(`Bearer ${c.backend.auth.sessionToken()}`);
    // The whole body is compared, so a field added to or dropped from the push fails this test.
    expect(push.body).toEqual({
      notification: { body: 'see @bob', title: 'Ann mentioned you in a post' },
      priority: 'high',
      data: {
        click_action: defaultSettings.pushClickAction,
        id: '1',
        status: 'done',
        type: 'NotificationType.Mention',
        senderId: post.userID,
        receiverId: 'b1',
        title: 'title',
        body: '',
        postID: '',
      },
      to: 'tok-b1',
    });
  });

  it('reads no settings for a text without mentions, and sends as the signed-in author', async () => {
    const { c, directory, compose, post } = await mentionWorld();
    // The spy still calls the real setSettings, so the second half of the test can send its push
    // as usual.
    const spy = vi.spyOn(c.backend.remoteConfig, 'setSettings');
    compose.text = 'no names here';
    await compose.notifyMentionedUsers(post, directory);
    expect(spy).not.toHaveBeenCalled();

    compose.text = '@bob';
    await compose.notifyMentionedUsers(post, directory);
    // One entry in the list also proves that the first call, without mentions, sent nothing.
    expect(c.requests.map((r) => r.auth)).toEqual([`Bearer ${c.backend.auth.sessionToken()}`]);
  });
});
