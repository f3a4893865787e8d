/*
 * Drives the compose page through its labels and test ids, the way a user would, and checks what
 * it shows and what ends up under `post` in the database. `openCompose` comes first in a test: it
 * stores and selects a parent post, pushes the page on a stack above Home and waits for it to
 * appear. Typing and tapping go through small helpers, and `storedPosts` reads back what was sent.
 * The overlays and the active page stack are shared between tests, so they are reset after each
 * one along with the rendered tree and the mocks.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ComposerFlagsState } from '../app/state/ComposerFlagsState';
import { PageStack, PageStackView, setActivePageStack } from '../app/navigation';
import { appRouteOf } from '../app/routes';
import { closeAllOverlays, OverlayHost, resetOverlaysForTests } from '../common/overlays';
import { initEnglish, postOf, profile, viewWorld } from '../posts/card/viewTesting';
import { CreatePage } from './CreatePage';

beforeAll(initEnglish);
afterEach(() => {
  cleanup();
  resetOverlaysForTests();
  setActivePageStack(null);
  vi.restoreAllMocks();
});

const ann = profile('ann', { isVerified: true });
const bob = profile('bob');

/**
 * The route name decides the mode: its argument is handed to the page through the stack entry, so
 * '/CreatePage/post', '/CreatePage/rePost' and plain '/CreatePage' open three different forms. The
 * parent post has to be selected before the push, because the form takes the selected post when
 * the page is first drawn.
 */
async function openCompose(name: string) {
  const w = viewWorld(ann);
  const parent = postOf('p1', bob, {
    description: 'Which one?',
    opt1Text: 'cats',
    opt2Text: 'dogs',
    opt1Path: 'https://img.example/cat.png',
  });
  await w.services.backend.database.ref('post/p1').set(parent.toJson());
  w.posts.posts = [parent];
  w.posts.selectPost(parent);
  const stack = new PageStack({
    resolve: (n) => ({ name: n, page: 'CreatePage', argument: appRouteOf(n).argument, kind: 'none', content: createElement(CreatePage) }),
    initial: { name: 'Home', page: 'Home', argument: null, kind: 'none', content: null },
    transitionMs: 0,
  });
  // The page closes itself with a bare `pop()`, so this stack has to be the active one before the
  // page is used.
  setActivePageStack(stack);
  void stack.pushNamed(name);
  w.render(
    <>
      <PageStackView stack={stack} />
      <OverlayHost />
    </>,
  );
  await screen.findByTestId('compose-page');
  return { w, stack, parent };
}

/**
 * The parent `p1` is filtered out, so an empty list means that nothing was sent. A database
 * without posts reads as null and counts as empty too.
 */
const storedPosts = async (w: ReturnType<typeof viewWorld>) =>
  Object.entries(((await w.services.backend.database.ref('post').get()).value ?? {}) as Record<string, Record<string, unknown>>).filter(
    ([k]) => k !== 'p1',
  );

const typeText = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/** An edit as the browser makes it: the field's new value with the cursor after the typed text. */
const typeAt = (label: string, value: string, caret: number) => {
  const field = screen.getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement;
  // React puts its own `value` setter on the field to remember the last value it knows. Assigning
  // `field.value` would go through that setter, and the input event after it would look like no
  // change. The setter of the prototype goes past it, so `onChange` fires.
  Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')!.set!.call(field, value);
  // The cursor is placed before the event, since that is where a browser has it by the time the
  // page hears of the edit.
  field.setSelectionRange(caret, caret);
  fireEvent.input(field);
  return field;
};
const tap = async (label: string) => {
  // The async `act` lets the state changes and settled promises that follow the click come through
  // before the test looks at the page.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: label }));
  });
};

describe('CreatePage', () => {
  it('shows the picture area and the poll section for a new post, the re-posted post for a re-post', async () => {
    await openCompose('/CreatePage/post');
    expect(screen.getByTestId('poll-section')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'add picture or video' })).toBeTruthy();
    // Without this the first page would still be in the document, and the `queryBy` checks below
    // would find its poll section.
    cleanup();
    await openCompose('/CreatePage/rePost');
    expect(screen.getByTestId('repost-preview')).toBeTruthy();
    expect(screen.queryByTestId('poll-section')).toBeNull();
    expect(screen.queryByRole('button', { name: 'add picture or video' })).toBeNull();
    // A text poll shows its tiles; option 4 and 6 are fillers.
    expect(screen.getByText('cats')).toBeTruthy();
    expect(screen.getAllByTestId('repost-filler')).toHaveLength(2);
  });

  // The route has no argument here, which gives the reply mode. The tap still changes the chosen
  // poll kind, but `PollSection` draws an editor in post mode alone.
  it('shows the poll buttons but never an editor in reply mode', async () => {
    await openCompose('/CreatePage');
    expect(screen.getByTestId('parent-post-header').textContent).toContain("Add option to bob name's vote");
    await tap('text voting');
    expect(screen.queryByTestId('text-poll-editor')).toBeNull();
  });

  it('does nothing for an empty form and shows the first failing rule', async () => {
    const { w } = await openCompose('/CreatePage/post');
    await tap('Post');
    // An empty form is dropped silently, so not even a message may show up.
    expect(screen.queryByRole('status')).toBeNull();
    await tap('text voting');
    expect(screen.getAllByLabelText(/^option \d$/)).toHaveLength(2);
    typeText('post text', 'A question');
    typeText('option 1', 'yes');
    // One filled option does not open a third field; the next test fills both and gets `option 3`.
    expect(screen.getAllByLabelText(/^option \d$/)).toHaveLength(2);
    await tap('Post');
    expect(screen.getByRole('status').textContent).toContain('The first two options are required');
    expect(await storedPosts(w)).toEqual([]);
  });

  it('asks for the end time and the mode before a poll is sent', async () => {
    const { w, stack } = await openCompose('/CreatePage/post');
    await tap('text voting');
    typeText('post text', 'Tea or coffee? #drinks');
    typeText('option 1', 'tea');
    typeText('option 2', 'coffee');
    expect(screen.getByLabelText('option 3')).toBeTruthy();
    await tap('Post');
    expect(screen.getByTestId('poll-settings')).toBeTruthy();
    await tap('Single');
    // A choice without an end time gives a message and leaves the dialog open, so the user can set
    // the time and choose again.
    expect(screen.getByRole('status').textContent).toContain('Please set the vote ending time');
    expect(screen.getByTestId('poll-settings')).toBeTruthy();

    const end = new Date(Date.now() + 3 * 3600 * 1000);
    const pad = (n: number) => String(n).padStart(2, '0');
    // The picker's value has no time zone, so it is put together from local parts. Months count
    // from 0 and parts are padded: 5 March 2030, 9:07 becomes "2030-03-05T09:07".
    const value = `${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())}T${pad(end.getHours())}:${pad(end.getMinutes())}`;
    fireEvent.change(screen.getByTestId('poll-end-time'), { target: { value } });
    await tap('Single');
    await waitFor(async () => expect(await storedPosts(w)).toHaveLength(1));
    const [[, post]] = await storedPosts(w);
    expect(post).toMatchObject({
      description: 'Tea or coffee? #drinks',
      tags: ['#drinks'],
      opt1Text: 'tea',
      opt2Text: 'coffee',
      isSingle: true,
      isMulti: false,
      userID: 'ann',
    });
    expect(post.finishAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/);
    // Depth 1 is Home alone: a sent post closes the page.
    await waitFor(() => expect(stack.depth).toBe(1));
  });

  it('forgets the end time when the picker is cleared after a time was chosen', async () => {
    const { w } = await openCompose('/CreatePage/post');
    await tap('text voting');
    typeText('post text', 'Now or later?');
    typeText('option 1', 'now');
    typeText('option 2', 'later');
    await tap('Post');
    const end = new Date(Date.now() + 3 * 3600 * 1000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const picker = screen.getByTestId('poll-end-time');
    fireEvent.change(picker, {
      target: { value: `${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())}T${pad(end.getHours())}:00` },
    });
    expect(screen.getByRole('button', { name: 'end time' }).textContent).toMatch(/\d\d\.\d\d\.\d{4} {2}\d\d:00/);
    // An empty value is what the picker reports when it is cleared. The time chosen before must go
    // with it, or the tap on Multi would send the poll with an end time the user has removed.
    fireEvent.change(picker, { target: { value: '' } });
    await tap('Multi');
    expect(screen.getByRole('status').textContent).toContain('Please set the vote ending time');
    expect(screen.getByTestId('poll-settings')).toBeTruthy();
    expect(await storedPosts(w)).toEqual([]);
  });

  // Both live in `ComposerFlagsState`, which outlasts the page, so what is left there would turn
  // up in the next post.
  it('clears the tagged people and the place texts when it is closed', async () => {
    const { w } = await openCompose('/CreatePage/post');
    const flags = w.registry.read(ComposerFlagsState);
    act(() => {
      flags.tagUser(bob);
      flags.locationTexts = ['Spain', '', '', '', '', '', ''];
      // Assigning `locationTexts` tells nobody, so the listeners are called by hand to have the
      // chips drawn.
      flags.notifyListeners();
    });
    expect(screen.getByTestId('tagged-people').textContent).toContain('Bob Name');
    expect(screen.getByTestId('location-chips').textContent).toContain('Spain');
    await tap('close');
    expect(flags.pickedUsers).toEqual([]);
    expect(flags.locationTexts[0]).toBe('');
  });

  it.each([
    ['post text', 160],
    ['option 1', 90],
  ])('a keystroke inside a full %s changes nothing and keeps the cursor; a paste is cut where it goes in', async (label, max) => {
    await openCompose('/CreatePage/post');
    await tap('text voting');
    // The "z" marks the end of the text, so a cut at the wrong place shows. For 160 the text is
    // 159 "a" and the "z"; the "X" typed after the first "a" would make 161, so it is refused and
    // the cursor goes back from 2 to 1.
    const full = 'a'.repeat(max - 1) + 'z';
    typeText(label, full);
    const field = typeAt(label, 'aX' + full.slice(1), 2);
    expect(field.value).toBe(full);
    expect(field.selectionStart).toBe(1);
    // Two characters are free now: 157 "a" and the "z" make 158 of 160. Of the pasted "PASTE" just
    // "PA" fits, and the cursor stands behind it at 3.
    typeText(label, 'a'.repeat(max - 3) + 'z');
    const pasted = typeAt(label, 'aPASTE' + 'a'.repeat(max - 4) + 'z', 6);
    expect(pasted.value).toBe('aPA' + 'a'.repeat(max - 4) + 'z');
    expect(pasted.selectionStart).toBe(3);
  });

  it('sets off hashtags, mentions and links of the post text while it is typed', async () => {
    await openCompose('/CreatePage/post');
    typeText('post text', 'Tea #drinks with @bob at https://tea.example/x, then');
    const kinds = [...screen.getByTestId('post-text-overlay').querySelectorAll('.hl-piece')].map((e) => [
      e.getAttribute('data-kind'),
      e.textContent,
    ]);
    // The pieces are compared as drawn: the mention takes the blank before it along, and the link
    // runs up to the next blank, comma included.
    expect(kinds).toEqual([
      ['hashtag', '#drinks'],
      ['mention', ' @bob'],
      ['link', 'https://tea.example/x,'],
    ]);
    // The overlay has to hold the same characters as the field, or the coloured pieces would not
    // match the typed text.
    expect(screen.getByTestId('post-text-overlay').textContent).toBe('Tea #drinks with @bob at https://tea.example/x, then');
  });

  it('shows the held end time when the poll settings come back after a back', async () => {
    await openCompose('/CreatePage/post');
    await tap('text voting');
    typeText('post text', 'Now or later?');
    typeText('option 1', 'now');
    typeText('option 2', 'later');
    await tap('Post');
    const end = new Date(Date.now() + 3 * 3600 * 1000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const label = `${pad(end.getDate())}.${pad(end.getMonth() + 1)}.${end.getFullYear()}  ${pad(end.getHours())}:00`;
    fireEvent.change(screen.getByTestId('poll-end-time'), {
      target: { value: `${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())}T${pad(end.getHours())}:00` },
    });
    // This closes the dialog without a choice, so nothing is sent. The end time survives because
    // it is held by the form of the page and not by the dialog.
    await act(async () => closeAllOverlays());
    await waitFor(() => expect(screen.queryByTestId('poll-settings')).toBeNull());
    await tap('Post');
    expect(screen.getByRole('button', { name: 'end time' }).textContent).toContain(label);
  });
});
