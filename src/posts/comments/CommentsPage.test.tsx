/*
 * Drives the comments page through a real page stack over the in-memory back end, with bob as the
 * viewer of ann's post. The shared setup stores the post, opens it as the card's comment button
 * would and renders the stack with the overlay host. Tests then act on the page or write comments
 * straight into the database, and check both the screen and the stored values.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { listAt } from '../listTesting';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PageStack, PageStackView, setActivePageStack } from '../../app/navigation';
import type { AuthUser } from '../../backend';
import { OverlayHost, resetOverlaysForTests } from '../../common/overlays';
import { initEnglish, postOf, profile, viewWorld } from '../card/viewTesting';
import { CommentRecord } from '../CommentRecord';
import { CommentsState } from '../CommentsState';
import { CommentsPage } from './CommentsPage';

beforeAll(initEnglish);
// The page stack and the overlays are held outside the rendered tree, so unmounting alone would
// leave them to the next test.
afterEach(() => {
  cleanup();
  resetOverlaysForTests();
  setActivePageStack(null);
});

const ann = profile('ann');
/**
 * The picture and location are there to be found again in the comment bob writes.
 */
const bob = profile('bob', { profileImage: 'https://img.example/bob.png', location: 'Lyon' });

async function commentsWorld(postFields: Record<string, unknown> = { description: 'Sunny day' }) {
  const w = viewWorld(bob);
  // Differs from the profile's "bob name", so the stored sender name shows which of the two
  // sources was used.
  w.account.authUser = { uid: 'bob', displayName: 'Bob Auth' } as AuthUser;
  const post = postOf('p1', ann, postFields);
  // The post is needed in the database as well as in the posts state: sending a comment fails once
  // the stored post is gone, as a test below shows.
  await w.services.backend.database.ref('post/p1').set(post.toJson());
  w.posts.posts = [post];
  // Any name resolves to the comments page. The argument is the third part of the split:
  // "/Comments/p1" gives "", "Comments" and "p1".
  const stack = new PageStack({
    resolve: (name) => ({
      name,
      page: 'CommentsPage',
      argument: name.split('/')[2] ?? null,
      kind: 'none',
      content: createElement(CommentsPage),
    }),
    initial: { name: 'Home', page: 'Home', argument: null, kind: 'none', content: null },
    transitionMs: 0,
  });
  // Set before the page is pushed and rendered; the cleanup above puts it back to null.
  setActivePageStack(stack);
  // As the card's comment button does: the post goes on the detail stack, then the page opens.
  void w.posts.openPostDetail(post);
  void stack.pushNamed('/Comments/p1');
  w.render(
    <>
      <PageStackView stack={stack} />
      <OverlayHost />
    </>,
  );
  return { w, post, stack };
}

/**
 * Writes past the page, as another user's comment would arrive. The fixed time can be replaced
 * through `fields`.
 */
async function writeComment(w: ReturnType<typeof viewWorld>, key: string, fields: Partial<CommentRecord>) {
  await w.services.backend.database
    .ref(`comments/p1/${key}`)
    .set(new CommentRecord({ createdAt: '2026-01-01 10:00:00.000Z', ...fields }).toJson());
}

const stored = async (w: ReturnType<typeof viewWorld>, path: string) =>
  listAt(path, (await w.services.backend.database.ref(path).get()).value);

describe('CommentsPage', () => {
  it('quotes the post, writes a trimmed comment with the writer of this moment, and clears the field once it is stored', async () => {
    const { w } = await commentsWorld();
    expect(await screen.findByText('" Sunny day "')).toBeTruthy();
    // With no comments there is no list element, not an empty list.
    expect(screen.queryByTestId('comments-list')).toBeNull();

    const field = screen.getByRole('textbox', { name: 'Add a comment' }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '  so warm  ' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'send comment' }));
    });
    const tile = await screen.findByTestId('comment-tile');
    expect(within(tile).getByText('so warm')).toBeTruthy();
    await waitFor(() => expect(field.value).toBe(''));

    // The key is made when the comment is written, so the test reads it from the tile to find the
    // stored record.
    const id = tile.getAttribute('data-comment-key')!;
    // Compares the named fields alone; the creation time, which changes from run to run, is left
    // out.
    expect(await stored(w, `comments/p1/${id}`)).toMatchObject({
      senderID: 'bob',
      comment: 'so warm',
      senderName: 'Bob Auth',
      senderProfileImage: 'https://img.example/bob.png',
      senderLocation: 'Lyon',
    });
    expect(await stored(w, 'post/p1/postCommentCount')).toBe(1);
  });

  it('keeps the text and says so when the comment cannot be written', async () => {
    const { w } = await commentsWorld();
    await screen.findByTestId('comments-page');
    // Removing the stored post after the page is open is what makes the write fail.
    await w.services.backend.database.ref('post/p1').remove();
    const field = screen.getByRole('textbox', { name: 'Add a comment' }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'lost?' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'send comment' }));
    });
    expect((await screen.findByRole('status')).textContent).toContain('could not be sent');
    expect(field.value).toBe('lost?');
  });

  it("likes another user's comment, taking a dislike back first, and slides only the viewer's own comments", async () => {
    const { w } = await commentsWorld();
    // With no picture the tile shows initials. The name has double spaces, which split as one, and
    // just the first two words count: "cy" and "de" give "CD".
    await writeComment(w, 'c1', { senderID: 'cy', senderName: 'cy  de  la mer', comment: 'hi', dislikeList: ['bob'] });
    await writeComment(w, 'c2', { senderID: 'bob', senderName: 'Bob', comment: 'mine' });
    const tiles = await screen.findAllByTestId('comment-tile');
    // Found by key, so the test does not depend on the order of the tiles.
    const theirs = tiles.find((t) => t.getAttribute('data-comment-key') === 'c1')!;
    const mine = tiles.find((t) => t.getAttribute('data-comment-key') === 'c2')!;
    expect(within(theirs).getByText('CD')).toBeTruthy();
    expect(within(theirs).queryByRole('button', { name: 'delete comment' })).toBeNull();
    // The `hidden` option lets the query match even if the closed slide takes the button out of
    // the accessibility tree.
    expect(within(mine).getByRole('button', { name: 'delete comment', hidden: true })).toBeTruthy();

    await act(async () => {
      fireEvent.click(within(theirs).getByRole('button', { name: 'like comment' }));
    });
    await waitFor(async () => expect(await stored(w, 'comments/p1/c1/likeList')).toEqual(['bob']));
    expect(await stored(w, 'comments/p1/c1/likeCount')).toBe(1);
    // Taking back the one dislike leaves no list at all, while the count is stored as 0 and not as
    // -1, though the comment was written without a count.
    expect(await stored(w, 'comments/p1/c1/dislikeList')).toBeNull();
    expect(await stored(w, 'comments/p1/c1/dislikeCount')).toBe(0);
    // Looked up again, since the earlier element may have been replaced when the change was drawn.
    const shown = (await screen.findAllByTestId('comment-tile')).find((t) => t.getAttribute('data-comment-key') === 'c1')!;
    expect(within(shown).getByRole('button', { name: 'like comment' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('stops following the comments and leaves the detail stack when it closes', async () => {
    const { w, stack } = await commentsWorld();
    await screen.findByTestId('comments-page');
    expect(w.posts.detailStack?.map((p) => p.key)).toEqual(['p1']);
    // `void` drops the return value of `pop`, so act runs synchronously and need not be awaited.
    act(() => void stack.pop());
    await waitFor(() => expect(screen.queryByTestId('comments-page')).toBeNull());
    expect(w.posts.detailStack).toEqual([]);
    await writeComment(w, 'late', { senderID: 'cy', comment: 'after' });
    // The registry outlives the page, so null here shows that closing dropped the list and that
    // the late comment did not bring it back.
    expect(w.registry.read(CommentsState).commentsOf('p1')).toBeNull();
  });
});
