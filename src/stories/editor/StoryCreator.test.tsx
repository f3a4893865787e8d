/*
 * Exercises the editor as a user would, through its fields and buttons, and then checks what
 * reached the story node of the test backend. Text mode covers the refusal of an empty status, the
 * length limits, a failed write and the chosen colour. Picture mode is covered without a file,
 * where the editor still writes a story. Saving is asynchronous, so the successful cases poll the
 * stored value before they look at a record.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OverlayHost, resetOverlaysForTests } from '../../common/overlays';
import { initEnglish, profile, viewWorld } from '../../posts/card/viewTesting';
import { StoriesState } from '../StoriesState';
import { StoryCreator } from './StoryCreator';

beforeAll(initEnglish);
afterEach(() => {
  cleanup();
  resetOverlaysForTests();
  vi.restoreAllMocks();
});

/**
 * Renders the editor for the user ann together with the overlay host, and hands back the story
 * state so that a test can replace one of its methods.
 */
function editor(pictureMode = false) {
  const w = viewWorld(profile('ann', { profileImage: '/pic/ann.png' }));
  w.render(
    <>
      <StoryCreator pictureMode={pictureMode} />
      <OverlayHost />
    </>,
  );
  // Reads the whole story node afresh at each call. It is null as long as nothing was written,
  // otherwise a map whose values are the records.
  const stored = async () => (await w.services.backend.database.ref('story').get()).value as Record<string, Record<string, unknown>> | null;
  return { w, stored, stories: w.registry.read(StoriesState) };
}

describe('StoryCreator in text mode', () => {
  it('refuses an empty status and writes nothing', async () => {
    const { stored } = editor();
    fireEvent.click(screen.getByTestId('add-story-button'));
    expect(await screen.findByText('Please add your status.')).toBeTruthy();
    // The refusal comes before a record is built, so the node stays null and the editor stays
    // open.
    expect(await stored()).toBeNull();
    expect(screen.getByTestId('story-editor')).toBeTruthy();
  });

  // Three blanks have length 3 and pass the editor's check for an empty status. The blanks are
  // trimmed only when the record is built, which gives an empty storyText.
  it('writes a status of blanks as an empty text story on the default background, with the default answers', async () => {
    const { stored } = editor();
    fireEvent.change(screen.getByTestId('story-status-input'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('add-story-button'));
    await waitFor(async () => expect(await stored()).not.toBeNull());
    const [s] = Object.values((await stored())!);
    expect(s).toMatchObject({
      userID: 'ann',
      storyText: '',
      mediaType: 'text',
      opt1Text: 'Yea',
      opt2Text: 'Nay',
      profileImage: '/pic/ann.png',
    });
    // Without a chosen swatch the colour index is null, and the field is then absent from what is
    // read back.
    expect(s.colorIndex).toBeUndefined();
  });

  // Each typed value is one character over its limit: 401 against 400, and 11 against 10.
  it.each([
    ['story-status-input', 'x'.repeat(401), 400],
    ['story-option-1', 'abcdefghijk', 10],
    ['story-option-2', 'abcdefghijk', 10],
  ])('cuts %s at its length', (testId, typed, max) => {
    editor();
    fireEvent.change(screen.getByTestId(testId), { target: { value: typed } });
    expect((screen.getByTestId(testId) as HTMLInputElement).value).toHaveLength(max);
  });

  it.each(['story-status-input', 'story-option-1'])('takes no keystroke into the middle of a full %s', (testId) => {
    editor();
    const field = screen.getByTestId(testId) as HTMLInputElement;
    const max = testId === 'story-option-1' ? 10 : 400;
    // The closing z shows which end gives way. If the text were merely cut at its end, the z would
    // be lost and the inserted X would stay.
    const full = 'a'.repeat(max - 1) + 'z';
    fireEvent.change(field, { target: { value: full } });
    // Calls the value setter of the element's prototype, so that React's own tracking does not see
    // the assignment and the input event below counts as a change. For a limit of 10 the field
    // briefly holds aXaaaaaaaaz, 11 characters.
    Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')!.set!.call(field, 'aX' + full.slice(1));
    // The caret stands right behind the inserted X, where a real keystroke would have left it.
    field.setSelectionRange(2, 2);
    fireEvent.input(field);
    expect(field.value).toBe(full);
  });

  it('keeps the input and says so when the story cannot be written', async () => {
    const { stories, stored } = editor();
    // False is the answer by which createStory reports a failure.
    vi.spyOn(stories, 'createStory').mockResolvedValue(false);
    fireEvent.change(screen.getByTestId('story-status-input'), { target: { value: 'hello' } });
    await act(async () => fireEvent.click(screen.getByTestId('add-story-button')));
    expect(await screen.findByText('Your story could not be added. Please try again.')).toBeTruthy();
    expect((screen.getByTestId('story-status-input') as HTMLTextAreaElement).value).toBe('hello');
    // The button is disabled during a save, so this shows that the failure ended the saving state
    // and a second try is possible.
    expect((screen.getByTestId('add-story-button') as HTMLButtonElement).disabled).toBe(false);
    expect(await stored()).toBeNull();
  });

  it('writes the chosen colour with the text', async () => {
    const { stored } = editor();
    fireEvent.click(screen.getByLabelText('colour 4'));
    fireEvent.change(screen.getByTestId('story-status-input'), { target: { value: 'blue day' } });
    fireEvent.change(screen.getByTestId('story-option-1'), { target: { value: 'Sure' } });
    fireEvent.click(screen.getByTestId('add-story-button'));
    await waitFor(async () => expect(await stored()).not.toBeNull());
    const [s] = Object.values((await stored())!);
    // The labels count from 1 and the stored index from 0, so colour 4 is stored as 3. The second
    // option was left empty and falls back to Nay.
    expect(s).toMatchObject({ storyText: 'blue day', mediaType: 'text', colorIndex: 3, opt1Text: 'Sure', opt2Text: 'Nay' });
  });
});

describe('StoryCreator in picture mode without a picture', () => {
  it('shows no text input and writes a story without text or picture', async () => {
    const { stored } = editor(true);
    // Without a file the canvas is an empty box, so the text field over the picture is missing as
    // well.
    expect(screen.queryByTestId('story-status-input')).toBeNull();
    expect(screen.queryByTestId('story-over-text')).toBeNull();
    fireEvent.click(screen.getByTestId('add-story-button'));
    await waitFor(async () => expect(await stored()).not.toBeNull());
    const [s] = Object.values((await stored())!);
    // With neither text nor picture the record gets the media type video.
    expect(s).toMatchObject({ storyText: '', mediaType: 'video' });
    expect(s.imagePath ?? null).toBeNull();
  });
});
