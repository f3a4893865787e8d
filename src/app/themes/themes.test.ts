/*
 * These tests cover the theme table, its conversion to CSS custom properties, the theme store and
 * the contrast of labels. The store gets its preferences and its apply function from outside, so
 * they run without a document or local storage. A second store on the same preferences stands for
 * the next start of the app.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  appThemes,
  contrastRatio,
  cssColor,
  currentThemeOf,
  ThemeStore,
  themeCssVariables,
  type AppTheme,
  type ThemePreferences,
} from './themes';

/**
 * `value` is what is saved now, while `writes` keeps each id ever written, so a write that is
 * removed or repeated later can still be seen.
 */
function memoryPreferences(initial: string | null = null): ThemePreferences & { value: string | null; writes: string[] } {
  const prefs = {
    value: initial,
    writes: [] as string[],
    read: () => prefs.value,
    write: (id: string) => {
      prefs.value = id;
      prefs.writes.push(id);
    },
    remove: () => {
      prefs.value = null;
    },
  };
  return prefs;
}

function storeWith(saved: string | null) {
  const prefs = memoryPreferences(saved);
  const applied: AppTheme[] = [];
  const store = new ThemeStore(prefs, (t) => applied.push(t));
  return { prefs, applied, store };
}

describe('the theme table', () => {
  it('holds the four themes in the store order with their labels and menu gradients', () => {
    expect(appThemes.map((t) => [t.id, t.label, t.brightness, t.menuGradient.map(cssColor)])).toEqual([
      ['custom_light', 'Light Theme', 'light', ['#0278ae', '#0278ae']],
      ['custom_dark', 'Dark Theme', 'dark', ['#eb268d', '#7a7dff']],
      ['glitter', 'Glitter', 'dark', ['#9d846d', '#dcb288']],
      ['pacific', 'Pacific', 'dark', ['#34e89e', '#264855']],
    ]);
  });

  it('shares sizes and weights between themes; only custom_dark has a larger shadowed style', () => {
    const [light, dark, glitter, pacific] = appThemes;
    for (const theme of [light, dark, pacific]) {
      for (const [name, def] of Object.entries(theme.textStyles)) {
        // This style is the one whose size differs; it is checked after the loop.
        if (name === 'overImage') continue;
        const g = glitter.textStyles[name as keyof AppTheme['textStyles']];
        expect([name, def.size, def.weight]).toEqual([name, g.size, g.weight]);
      }
    }
    expect(appThemes.map((t) => t.textStyles.overImage.size)).toEqual([13, 14, 13, 13]);
  });

  it('turns 0xAARRGGBB into CSS colours', () => {
    expect(cssColor(0xff0278ae)).toBe('#0278ae');
    // The alpha byte 0x8a is 138, and 138 / 255 rounds to 0.541 at three decimals. Only an alpha
    // of 0xff gives the short hex form.
    expect(cssColor(0x8a000000)).toBe('rgba(0, 0, 0, 0.541)');
    expect(cssColor(0x00000000)).toBe('rgba(0, 0, 0, 0)');
  });

  it('sets the custom properties the views use', () => {
    const vars = themeCssVariables(appThemes[2]);
    expect(vars['--color-scaffold']).toBe('#121212');
    expect(vars['--gradient-start']).toBe('#9d846d');
    expect(vars['--gradient-end']).toBe('#dcb288');
    expect(vars['--ts-body-color']).toBe('#9e9e9e');
    expect(vars['--color-surface-variant']).toBe('rgba(0, 0, 0, 0)');
  });
});

describe('the theme store', () => {
  it('shows the first theme until restored', () => {
    const { store } = storeWith('pacific');
    // The saved id is not read by the constructor, so index 0 is current until `restore` runs.
    expect(currentThemeOf(store).currentId).toBe('custom_light');
  });

  it('on a fresh device shows glitter after the restore and keeps no saved id', () => {
    const { store, prefs, applied } = storeWith(null);
    store.restore();
    expect(currentThemeOf(store).currentId).toBe('glitter');
    // One entry shows that the first theme, current before the restore, is never applied.
    expect(applied.map((t) => t.id)).toEqual(['glitter']);
    expect(prefs.value).toBeNull();
    // and again on the next start
    const next = new ThemeStore(prefs, () => {});
    next.restore();
    expect(next.current.id).toBe('glitter');
  });

  it('restores a saved choice on the next start', () => {
    const { store, prefs } = storeWith(null);
    store.restore();
    store.setTheme('custom_light');
    expect(prefs.value).toBe('custom_light');
    const next = new ThemeStore(prefs, () => {});
    next.restore();
    expect(currentThemeOf(next)).toMatchObject({ currentId: 'custom_light', index: 0 });
  });

  it('treats a saved id that is not a theme as none', () => {
    const { store, prefs } = storeWith('neon');
    store.restore();
    expect(store.current.id).toBe('glitter');
    // The fallback first overwrites "neon" with "glitter" and then removes it, so the unknown id
    // does not survive either.
    expect(prefs.value).toBeNull();
  });

  it('sets the current theme again, saves it again and notifies', () => {
    const { store, prefs } = storeWith('pacific');
    store.restore();
    const listener = vi.fn();
    // Subscribing after the restore keeps the restore's own notify out of the count.
    store.subscribe(listener);
    expect(store.setTheme('pacific')).toBe(true);
    // The first write comes from the restore, which goes through `setTheme` too, and the second
    // from the call above.
    expect(prefs.writes).toEqual(['pacific', 'pacific']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('ignores an unknown id', () => {
    const { store } = storeWith('pacific');
    store.restore();
    expect(store.setTheme('neon')).toBe(false);
    expect(store.current.id).toBe('pacific');
  });
});

describe('the label on the highlight colour', () => {
  // Contrast is defined here for opaque colours only, so an rgba() value throws instead of giving
  // a meaningless ratio.
  const parse = (css: string) => {
    const hex = /^#([0-9a-f]{6})$/.exec(css);
    if (!hex) throw new Error(`not an opaque colour: ${css}`);
    // The bitwise OR yields a negative number in JavaScript, which does no harm because the
    // channels are read with shifts and masks.
    return 0xff000000 | parseInt(hex[1], 16);
  };

  it.each(appThemes.map((t) => [t.id, t] as const))('reads at 4.5:1 or better on the highlighted bubble of %s', (_id, theme) => {
    const vars = themeCssVariables(theme);
    // For custom_light the highlight is #fe4a49: white reaches about 3.3 and black about 6.3, so
    // the label is black and passes.
    expect(contrastRatio(parse(vars['--color-on-highlight']), parse(vars['--color-secondary']))).toBeGreaterThanOrEqual(4.5);
  });

  // White has luminance 1 and black 0, so their ratio is 1.05 / 0.05 = 21; equal colours give 1.
  it.each([
    [0xffffffff, 0xff000000, 21],
    [0xff777777, 0xff777777, 1],
    [0xffffffff, 0xff777777, 4.48],
  ])('the contrast of %s and %s is %s', (a, b, ratio) => {
    // With two digits the result may differ by less than 0.005, which tells 4.48 from the 4.5
    // required above.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});
