/*
 * Checks the composer's rules without drawing a page: which poll options show, how the post text
 * is counted and cut, how a place lookup fills the chips, and how people are tagged. The poll and
 * counter cases pass plain values to pure functions, while the location and tagging cases change a
 * fresh ComposerFlagsState and read it back. Lookup messages come from the i18next instance set up
 * once before the tests, so a test that switches its language has to switch it back.
 */
import i18next from 'i18next';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import de from '../app/translations/de.json';
import en from '../app/translations/en.json';
import { ComposerFlagsState } from '../app/state/ComposerFlagsState';
import { ProfileRecord } from '../accounts/ProfileRecord';
import { fakeServices } from '../services/testing';
import type { Six } from './composeValidation';
import { chooseLocation, LOCATION_DENIED, LocationError, locationChoicesOf, lookUpLocation } from './location';
import {
  captionOptionShow,
  clearWarningKey,
  counterColor,
  imageOptionShow,
  limitCharacters,
  otherPollKindFilled,
  textOptionPresent,
  type PollOptionsState,
} from './pollRules';
import { shortTagName, tagNumber, toggleTag } from './tagging';

beforeAll(async () => {
  await i18next.init({ lng: 'en', resources: { en: { translation: en }, de: { translation: de } } });
});

/**
 * Pads with empty texts and cuts to six, so a case names just the leading options it cares about.
 */
const texts = (...t: string[]): Six<string> => [...t, '', '', '', '', '', ''].slice(0, 6) as unknown as Six<string>;
/**
 * Takes option numbers counted from 1: pics(1, 2) gives true, true and four times false.
 */
const pics = (...n: number[]): Six<boolean> => [1, 2, 3, 4, 5, 6].map((i) => n.includes(i)) as unknown as Six<boolean>;
const state = (parts: Partial<PollOptionsState>): PollOptionsState => ({
  optionTexts: texts(),
  optionImages: pics(),
  captions: texts(),
  captionImages: pics(),
  ...parts,
});

describe('poll editors', () => {
  it('reveal text options as the earlier ones fill, a blank counting', () => {
    // Options 1 and 2 show even with nothing filled; option 3 waits for both of them.
    expect([1, 2, 3].map((n) => textOptionPresent(texts(), n))).toEqual([true, true, false]);
    // Filled means a length above zero, without trimming, so the single space opens option 3.
    expect(textOptionPresent(texts('a', ' '), 3)).toBe(true);
    // Emptying option 2 hides the later ones; their texts are not touched here.
    expect(textOptionPresent(texts('a', '', 'c', 'd'), 4)).toBe(false);
  });

  it('lay picture options out in rows and show them one by one', () => {
    expect(imageOptionShow(pics(1, 2), 3)).toEqual({ present: true, visible: true, removeOffered: true });
    // Option 4 shares its row with option 3, so it is present once pictures 1 and 2 are set, but
    // it stays invisible until picture 3 is set too.
    expect(imageOptionShow(pics(1, 2), 4)).toMatchObject({ present: true, visible: false });
    expect(imageOptionShow(pics(1, 2, 3), 4)).toMatchObject({ visible: true });
    // Option 5 opens the third row, which needs the first four pictures; three are not enough.
    expect(imageOptionShow(pics(1, 2, 3), 5)).toMatchObject({ present: false });
    expect(imageOptionShow(pics(1, 2, 3, 4), 5)).toMatchObject({ present: true, visible: true });
    // Only the last set picture offers removal; option 6 always does.
    expect([1, 2, 3].map((n) => imageOptionShow(pics(1, 2, 3), n).removeOffered)).toEqual([false, false, true]);
    expect(imageOptionShow(pics(1, 2, 3, 4, 5, 6), 6).removeOffered).toBe(true);
  });

  it('show a captioned option once the pictures are set, visible once the captions are too', () => {
    const s = { captions: texts(), captionImages: pics(1, 2) };
    // Presence follows the earlier pictures and visibility also needs the earlier captions, so two
    // pictures without captions give a present but invisible option 3.
    expect(captionOptionShow(s, 3)).toEqual({ present: true, visible: false, hasContent: false });
    expect(captionOptionShow({ ...s, captions: texts('a', 'b') }, 3).visible).toBe(true);
    // A picture without a caption is enough to count as content.
    expect(captionOptionShow(s, 1).hasContent).toBe(true);
  });

  it.each([
    ['text filled, picture editor', state({ optionTexts: texts('a') }), 'image', true, 'textVoteIsNotEmpty'],
    ['pictures set, text editor', state({ optionImages: pics(1) }), 'text', true, 'imageVoteIsNotEmpty'],
    ['caption picture set, text editor', state({ captionImages: pics(2) }), 'text', true, 'imageWithTextVoteIsNotEmpty'],
    ['own kind only', state({ optionTexts: texts('a') }), 'text', false, 'textVoteIsNotEmpty'],
  ] as const)('warn of other kinds: %s', (_name, s, own, warns, key) => {
    expect(otherPollKindFilled(s, own)).toBe(warns);
    // The key does not depend on the editor's own kind: in the last case it still names the text
    // poll although no warning is due, so it means something only together with the check above.
    expect(clearWarningKey(s)).toBe(key);
  });
});

describe('post text', () => {
  it('counts a flag as one character and never cuts one', () => {
    const flag = '\u{1F1E9}\u{1F1EA}';
    // The flag is the 160th character although the string is already 163 code units long there;
    // cutting by code units would split it, while here just the 'b' goes.
    expect(limitCharacters('a'.repeat(159) + flag + 'b', 160)).toBe('a'.repeat(159) + flag);
    expect(counterColor('#448aff', 'a'.repeat(159) + flag)).toBe('#e57373');
  });

  it.each([
    [1, '#64b5f6'],
    [150, '#64b5f6'],
    [151, '#ffb74d'],
    [159, '#ffb74d'],
    [160, '#e57373'],
  ])('colours length %i', (length, color) => {
    // The first argument is the colour shown before; it matters for an empty text alone, so these
    // lengths ignore it.
    expect(counterColor('#448aff', 'x'.repeat(length))).toBe(color);
  });

  it('keeps the last colour when the text is emptied', () => {
    expect(counterColor('#ffb74d', '')).toBe('#ffb74d');
  });
});

describe('location choices', () => {
  it('joins the parts, empty ones too', () => {
    expect(
      locationChoicesOf({
        country: 'Spain',
        administrativeArea: 'Madrid',
        isoCountryCode: 'ES',
        subAdministrativeArea: 'Madrid City',
        subLocality: '',
      }),
    ).toEqual(['Spain', 'Madrid', 'Madrid, Spain', 'Madrid, ES', 'Madrid City, Madrid', ', Madrid City', ', Madrid City, Madrid']);
  });

  it('keeps at most one chip chosen', () => {
    const flags = new ComposerFlagsState(fakeServices());
    chooseLocation(flags, 2);
    chooseLocation(flags, 4);
    // The second tap clears chip 2 while setting chip 4; tapping chip 4 again then leaves nothing
    // chosen.
    expect(flags.locationChosen.map(Number)).toEqual([0, 0, 0, 0, 1, 0, 0]);
    chooseLocation(flags, 4);
    expect(flags.locationChosen.some(Boolean)).toBe(false);
  });

  it('asks the geocoder, fills the texts and ends the spinner; a failure keeps the texts', async () => {
    const asked: string[] = [];
    const services = {
      ...fakeServices(),
      settings: { ...fakeServices().settings, geocoderHost: 'http://geo.test/' } as never,
      http: (async (url: string) => {
        // Records the address asked for, which shows below that the trailing slash of the host is
        // dropped before the path is added.
        asked.push(url);
        return Response.json({
          address: { country: 'France', country_code: 'fr', state: 'Île-de-France', county: 'Paris', suburb: 'Marais' },
        });
      }) as unknown as typeof fetch,
    };
    const flags = new ComposerFlagsState(services);
    expect(await lookUpLocation(flags, services, async () => ({ latitude: 48.86, longitude: 2.36 }))).toBeNull();
    expect(asked).toEqual(['http://geo.test/reverse?format=jsonv2&lat=48.86&lon=2.36']);
    // Chip 3 joins the state with the country code, which the lookup turns from 'fr' into upper
    // case.
    expect(flags.locationTexts[3]).toBe('Île-de-France, FR');
    expect(flags.locationTexts[6]).toBe('Marais, Paris, Île-de-France');
    expect(flags.lookingUpLocation).toBe(false);

    const failure = await lookUpLocation(flags, services, async () => {
      throw new LocationError(LOCATION_DENIED);
    });
    expect(failure).toBe('Location permissions are denied');
    // The failed lookup never reaches the assignment of the texts, so those of the successful one
    // remain.
    expect(flags.locationTexts[0]).toBe('France');
    expect(flags.lookingUpLocation).toBe(false);
  });

  it.each([
    [
      'no geocoder host',
      '',
      async () => Response.json({}),
      'Adding your place is not available here.',
      'Das Hinzufügen deines Ortes ist hier nicht verfügbar.',
    ],
    [
      'a geocoder that fails',
      'http://geo.test',
      async () => new Response('', { status: 503 }),
      'Your place could not be looked up. Please try again.',
      'Dein Ort konnte nicht ermittelt werden. Bitte versuche es erneut.',
    ],
    [
      'a geocoder that is not reached',
      'http://geo.test',
      async () => {
        // This is not a LocationError, so it has no key of its own and falls back to the general
        // lookup failure, as the 503 reply does by its key.
        throw new TypeError('Failed to fetch');
      },
      'Your place could not be looked up. Please try again.',
      'Dein Ort konnte nicht ermittelt werden. Bitte versuche es erneut.',
    ],
    [
      'no place at the position',
      'http://geo.test',
      async () => Response.json([]),
      'No place was found for your position.',
      'Für deinen Standort wurde kein Ort gefunden.',
    ],
  ])('tells the user in the UI language about %s', async (_case, host, http, english, german) => {
    const services = {
      ...fakeServices(),
      settings: { ...fakeServices().settings, geocoderHost: host } as never,
      http: http as unknown as typeof fetch,
    };
    const flags = new ComposerFlagsState(services);
    const here = async () => ({ latitude: 1, longitude: 2 });
    // An error other than a LocationError is logged as a warning, which would clutter the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await lookUpLocation(flags, services, here)).toBe(english);
    await i18next.changeLanguage('de');
    try {
      // The same lookup is run again because the message is translated when the lookup ends, not
      // when the page shows it.
      expect(await lookUpLocation(flags, services, here)).toBe(german);
    } finally {
      // The language is shared by the whole i18next instance; left at German, the next case's
      // English expectation would fail.
      await i18next.changeLanguage('en');
    }
    expect(flags.lookingUpLocation).toBe(false);
  });
});

describe('tagging', () => {
  it('tags at most ten, untags at any count and closes the numbers up', () => {
    const flags = new ComposerFlagsState(fakeServices());
    const people = Array.from({ length: 11 }, (_, i) => new ProfileRecord({ userID: `u${i}` }));
    for (const p of people) toggleTag(flags, p);
    expect(flags.pickedUsers).toHaveLength(10);
    // Number 0 stands for a person who is not tagged: the eleventh was refused at ten.
    expect(tagNumber(flags, people[10])).toBe(0);
    toggleTag(flags, people[0]);
    expect(tagNumber(flags, people[1])).toBe(1);
    toggleTag(flags, people[10]);
    // Removing the first person left nine, so the one refused before now fits and takes number 10.
    expect(tagNumber(flags, people[10])).toBe(10);
  });

  it.each([
    ['a name of 21 characters', 'a'.repeat(21), 22, 'a'.repeat(21)],
    ['a name of 22 characters', 'b'.repeat(22), 22, `${'b'.repeat(21)}\u2026`],
    ['a chip name of 20 characters', 'c'.repeat(20), 20, `${'c'.repeat(19)}\u2026`],
    ['a flag counting as one character', `${'d'.repeat(20)}\u{1F1EB}\u{1F1F7}`, 22, `${'d'.repeat(20)}\u{1F1EB}\u{1F1F7}`],
  ])('shortens %s', (_, name, limit, shown) => {
    // A name is kept while it has fewer characters than the limit: 21 pass at 22, but 22 become 21
    // and an ellipsis. Twenty letters and a flag are 21 characters, though 24 code units, and stay
    // whole.
    expect(shortTagName(name, limit)).toBe(shown);
  });
});
