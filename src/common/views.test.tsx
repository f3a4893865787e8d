/*
 * Renders the shared controls and checks what ends up in the document: sizes, texts, fallbacks and
 * callbacks. Most tests go through onScreen, which fixes the screen at 400 x 800 unless told
 * otherwise, so that sizes derived from the screen come out as known pixel numbers. Translations
 * are the app's real English and German tables, loaded once before the tests. After each test the
 * rendered trees, the overlays and the language are put back, while settings stay as they were
 * last set, so the avatar tests set their own default picture.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import en from '../app/translations/en.json';
import de from '../app/translations/de.json';
import { setSettings } from '../settings';
import { ActionTile, AppRoundButton, GradientDialogButton, GradientText, JustifiedText, justifiedFontSize } from './controls';
import { LegalTextsFooter } from './legal';
import { ImageSourceSheet } from './mediaSource';
import { OverlayHost, resetOverlaysForTests } from './overlays';
import { UserAvatar } from './pictures';
import { HorizontalGapMedium, ScreenSizeProvider, VerticalGapLarge } from './screen';

beforeAll(async () => {
  // Placeholders in the tables use single braces instead of the i18next default of double ones.
  // Escaping is off because React already escapes the text it renders.
  await i18next.use(initReactI18next).init({
    lng: 'en',
    resources: { en: { translation: en }, de: { translation: de } },
    interpolation: { escapeValue: false, prefix: '{', suffix: '}' },
  });
});

// Trees are unmounted first, so that resetting the overlays and the language does not render them
// again. The language must go back to English because one test switches it to German and others
// look controls up by their English names.
afterEach(async () => {
  cleanup();
  act(() => resetOverlaysForTests());
  await act(() => i18next.changeLanguage('en'));
});

/**
 * The provider adds no element of its own, so the children of the container are the top elements
 * of the given ui.
 */
function onScreen(ui: React.ReactNode, screenWidth = 400, screenHeight = 800) {
  return render(<ScreenSizeProvider value={{ screenWidth, screenHeight }}>{ui}</ScreenSizeProvider>);
}

describe('gaps', () => {
  it('give one dimension only', () => {
    const { container } = onScreen(
      <>
        <VerticalGapLarge />
        <HorizontalGapMedium />
      </>,
    );
    // The large gap is 800 * 0.09 = 72 high and the medium one 400 * 0.06 = 24 wide. The other
    // dimension must be unset, which reads as an empty string; a zero would be a different style.
    const [v, h] = Array.from(container.children) as HTMLElement[];
    expect([v.style.height, v.style.width]).toEqual(['72px', '']);
    expect([h.style.width, h.style.height]).toEqual(['24px', '']);
  });
});

describe('UserAvatar', () => {
  it('of no address shows the default avatar, 38 across with a white ring of width 0', () => {
    setSettings({ defaultAvatarUrl: '/assets/png_image/default_avatar.png' });
    const { container } = onScreen(<UserAvatar url={null} />);
    const img = container.querySelector('img')!;
    // getAttribute gives the address as written, whereas the src property would resolve it to an
    // absolute one.
    expect(img.getAttribute('src')).toBe('/assets/png_image/default_avatar.png');
    expect([img.style.width, img.style.height]).toEqual(['38px', '38px']);
    const ring = container.firstElementChild as HTMLElement;
    expect(ring.style.borderWidth).toBe('0px');
    expect(ring.style.borderColor).toBe('#ffffff');
  });

  it('of an empty address shows the default avatar too; bordered gives a ring 2 wide', () => {
    setSettings({ defaultAvatarUrl: '/default.png' });
    const { container } = onScreen(<UserAvatar url="" bordered ringColor="red" size={50} />);
    expect(container.querySelector('img')!.getAttribute('src')).toBe('/default.png');
    const ring = container.firstElementChild as HTMLElement;
    expect([ring.style.borderWidth, ring.style.borderColor]).toEqual(['2px', 'red']);
    expect(container.querySelector('img')!.style.width).toBe('50px');
  });

  it('shows the given picture, and the default one when it fails to load', () => {
    setSettings({ defaultAvatarUrl: '/default.png' });
    const { container } = onScreen(<UserAvatar url="https://pics.test/me.png" />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://pics.test/me.png');
    // The event reaches the avatar's onError; as the failed picture is not the default one, its
    // address is remembered and the next render shows the default. fireEvent applies that render
    // before it returns, so the check can follow at once.
    fireEvent.error(img);
    expect(container.querySelector('img')!.getAttribute('src')).toBe('/default.png');
  });
});

describe('JustifiedText', () => {
  // The cases pin the step exactly: 375 still counts as narrow and takes 2 off the size, 376 does
  // not. A width that is not a number leaves the size unchanged.
  it.each([
    [375, 12],
    [376, 14],
    [Number.NaN, 14],
  ])('a size-14 style on a screen %d wide gets %d', (width, size) => {
    expect(justifiedFontSize(14, width)).toBe(size);
    const { container } = onScreen(<JustifiedText text="hello" textStyle={{ fontSize: 14 }} fitScreen />, width);
    expect((container.firstElementChild as HTMLElement).style.fontSize).toBe(`${size}px`);
  });

  it('without fitting to the screen keeps the size; a null text is an empty box', () => {
    const { container } = onScreen(
      <>
        <JustifiedText text="hello" textStyle={{ fontSize: 14 }} />
        <JustifiedText text={null} />
      </>,
      300,
    );
    // The screen is 300 wide here, narrow enough to shrink the text, yet it stays at 14 because
    // fitScreen is not given.
    const [text, empty] = Array.from(container.children) as HTMLElement[];
    expect(text.style.fontSize).toBe('14px');
    expect(text.style.textAlign).toBe('justify');
    expect([empty.style.width, empty.style.height, empty.textContent]).toEqual(['0px', '0px', '']);
  });
});

describe('raised controls on a 400 x 800 screen', () => {
  it('an action tile without options is 184 wide and 44 high', () => {
    onScreen(<ActionTile label="tile" />);
    const tile = screen.getByRole('button', { name: 'tile' });
    // The height of 44 equals controlHeight for this screen, 800 * 0.055.
    expect([tile.style.width, tile.style.height]).toEqual(['184px', '44px']);
  });

  it('a gradient dialog button is 150 wide and 48 high and calls back on a tap', () => {
    const onTap = vi.fn();
    onScreen(<GradientDialogButton icon="delete" label="Delete" colors={['#ff0000', '#0000ff']} onTap={onTap} />);
    // A name given as a string must match in full, so this also shows that the icon adds nothing
    // to the button's accessible name.
    const button = screen.getByRole('button', { name: 'Delete' });
    expect([button.style.width, button.style.height]).toEqual(['150px', '48px']);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('an app round button without its icon shows only the label', () => {
    onScreen(<AppRoundButton label="Report" showIcon={false} onTap={() => {}} />);
    const button = screen.getByRole('button');
    // The children are counted because an empty icon slot would not show up in the text.
    expect(button.children).toHaveLength(1);
    expect(button.textContent).toBe('Report');
  });

  it('an app round button with the flag on keeps room for its icon even without one', () => {
    onScreen(<AppRoundButton label="Report" onTap={() => {}} />);
    expect(screen.getByRole('button').children).toHaveLength(2);
  });
});

describe('GradientText', () => {
  it('of two equal colours paints that colour; a given style overrides size and weight', () => {
    // Rendered without a fixed screen size, since the checked styles come from the props alone.
    const { container } = render(
      <>
        <GradientText colors={['#ff0000', '#ff0000']} text="a" size={20} weight={700} />
        <GradientText colors={['#ff0000']} text="b" size={20} style={{ fontSize: 11 }} />
      </>,
    );
    const [a, b] = Array.from(container.children) as HTMLElement[];
    expect(a.style.backgroundImage).toBe('linear-gradient(to right, #ff0000, #ff0000)');
    expect([a.style.fontSize, a.style.fontWeight]).toEqual(['20px', '700']);
    // The size of 11 in the style wins over the size prop of 20. The weight stays unset because
    // neither the props nor the style give one.
    expect([b.style.fontSize, b.style.fontWeight]).toEqual(['11px', '']);
  });
});

describe('ImageSourceSheet', () => {
  it('shows gallery, camera and Video by default; the source tiles are 170 wide and the video tile 352', () => {
    const onGallery = vi.fn();
    const onVideo = vi.fn();
    onScreen(<ImageSourceSheet onGallery={onGallery} onVideo={onVideo} />);
    const buttons = screen.getAllByRole('button');
    // The icon's name is part of the button's text, so it stands directly before the label.
    expect(buttons.map((b) => b.textContent)).toEqual(['photo_libraryGallery', 'photo_cameraCamera', 'videocamVideo']);
    // The video tile is as wide as the two source tiles plus 12: 170 + 170 + 12 = 352.
    expect(buttons.map((b) => b.style.width)).toEqual(['170px', '170px', '352px']);
    // The clicks pick buttons by position, relying on the order checked above. Each callback must
    // have run exactly once, so a tile wired to the wrong one would fail.
    fireEvent.click(buttons[0]);
    fireEvent.click(buttons[2]);
    expect([onGallery.mock.calls.length, onVideo.mock.calls.length]).toEqual([1, 1]);
  });

  it('without video shows only the two source tiles', () => {
    onScreen(<ImageSourceSheet withVideo={false} />);
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });
});

describe('LegalTextsFooter', () => {
  it.each(['en', 'de'])('reads description, terms link, " and ", privacy link in %s', async (lng) => {
    // Awaited inside act so that the language is in place before the footer is rendered.
    await act(() => i18next.changeLanguage(lng));
    const table = lng === 'en' ? en : de;
    const { container } = onScreen(<LegalTextsFooter />);
    // No blank is added between the description and the terms link, so any space there has to come
    // from the translation; "and" has a blank on either side.
    expect(container.textContent).toBe(`${table.privacyDescription}${table.termsOfService} ${table.and} ${table.privacyPolicy}`);
    expect(screen.getAllByRole('link').map((l) => l.textContent)).toEqual([table.termsOfService, table.privacyPolicy]);
  });

  it('opens the terms of service from the first link', async () => {
    // Creates a new Response for each call, because a response body can be read only once.
    const fetchMock = vi.fn(async () => new Response('# Terms\n\nBe kind.', { headers: { 'content-type': 'text/markdown' } }));
    vi.stubGlobal('fetch', fetchMock);
    // The overlay host is rendered beside the footer to give what the link opens a place to
    // appear.
    onScreen(
      <>
        <LegalTextsFooter />
        <OverlayHost />
      </>,
    );
    fireEvent.click(screen.getByRole('link', { name: en.termsOfService }));
    // The text arrives after an asynchronous fetch, so findByText keeps looking until it shows up.
    // The pattern includes the "#", so the heading mark is expected to be visible.
    expect(await screen.findByText(/# Terms/)).not.toBeNull();
    expect(fetchMock).toHaveBeenCalledWith('/assets/terms_of_service.md');
    vi.unstubAllGlobals();
  });
});
