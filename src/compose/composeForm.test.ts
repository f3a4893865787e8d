/*
 * Exercises the compose form's rules in memory: switching poll editors, clearing and removing
 * options, and dropping stickers and media. Every form case builds a fresh form in post mode
 * without a selected post and works on its fields directly, so nothing carries over between cases.
 * The last group needs no form and checks sticker hit testing and moving on bare stickers.
 */
import { describe, expect, it } from 'vitest';
import { ComposeForm } from './composeForm';
import { otherPollKindFilled } from './pollRules';

const file = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

describe('ComposeForm', () => {
  it('toggles one poll editor at a time and keeps the options of a closed one', () => {
    const form = new ComposeForm('post', null);
    form.togglePoll('text');
    form.optionTexts = ['a', 'b', '', '', '', ''];
    // Opening this editor closes the text one, as the form holds a single shown kind. The typed
    // options stay, which is why the next check still finds another kind filled.
    form.togglePoll('image');
    expect(form.shownPoll).toBe('image');
    expect(otherPollKindFilled(form.pollState, 'image')).toBe(true);
    form.togglePoll('image');
    expect(form.shownPoll).toBeNull();
    expect(form.optionTexts[1]).toBe('b');
  });

  it('clears the other kinds only', () => {
    const form = new ComposeForm('post', null);
    form.optionTexts = ['a', '', '', '', '', ''];
    // Option numbers start at 1 while the arrays start at 0, so picture 1 is read back at index 0
    // below.
    form.setOptionImage(1, file('o.jpg'));
    form.captions = ['c', '', '', '', '', ''];
    form.setCaptionImage(2, file('c.jpg'));
    form.clearOtherPolls('image');
    expect(form.optionTexts[0]).toBe('');
    expect(form.captions[0]).toBe('');
    expect(form.captionImages[1]).toBeNull();
    expect(form.optionImages[0]).not.toBeNull();
  });

  it('removes a captioned option in the middle and keeps the later ones', () => {
    const form = new ComposeForm('post', null);
    form.captions = ['a', 'b', 'c', '', '', ''];
    for (const n of [1, 2, 3]) form.setCaptionImage(n, file(`${n}.jpg`));
    form.removeCaptionOption(2);
    // The slot is emptied in place and nothing moves up: option 3 keeps index 2.
    expect(form.captions).toEqual(['a', '', 'c', '', '', '']);
    expect(form.captionImages.map(Boolean)).toEqual([true, false, true, false, false, false]);
  });

  it('removes a sticker by its key, clearing the selection, and a video with its thumbnail and overlays', () => {
    const form = new ComposeForm('post', null);
    form.addPlacedSticker('/assets/sticker/1.png');
    form.addPlacedSticker('/assets/sticker/2.png');
    const [first] = form.placedStickers;
    expect(first).toMatchObject({ left: 20, top: 20, scale: 1, width: 60, height: 60 });
    // Adding a sticker does not select it, so the selection is set by hand to show that removal
    // resets it.
    form.selectedStickerKey = first.key;
    form.removePlacedSticker(first);
    expect(form.selectedSticker).toBeNull();
    expect(form.placedStickers).toHaveLength(1);

    form.pickedImage = file('thumb.jpg');
    form.pickedVideo = new File(['v'], 'v.mp4', { type: 'video/mp4' });
    form.overImageText = 'hi';
    // Stickers and text go only together with a picked image, so the thumbnail set above is needed
    // for this result.
    form.clearPostMedia();
    expect([form.pickedImage, form.pickedVideo, form.overImageText, form.placedStickers.length]).toEqual([null, null, '', 0]);
    form.clearPostMedia(); // nothing left: nothing changes
  });
});

describe('stickers under the finger', () => {
  it('picks the sticker placed first where two overlap, and none outside them', async () => {
    const { newPlacedSticker, stickerAt, movedSticker } = await import('./PlacedSticker');
    const first = newPlacedSticker('/assets/sticker/1.png');
    const second = newPlacedSticker('/assets/sticker/2.png');
    second.left = 50;
    // At x 60 both match, as the first spans 20 to 80 and the second 50 to 110; array order
    // decides.
    expect(stickerAt([first, second], 60, 30)).toBe(first);
    expect(stickerAt([first, second], 100, 30)).toBe(second);
    expect(stickerAt([first, second], 200, 200)).toBeNull();
    second.scale = 2;
    // At scale 2 the side is 120, so centring on 100 puts the left and top edges at 40.
    movedSticker(second, 100, 100);
    expect([second.left, second.top]).toEqual([40, 40]);
  });
});
