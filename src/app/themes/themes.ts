// The four themes and the theme store. A theme is applied as CSS custom
// properties on the root element; views colour themselves with var(--…), so a
// theme change needs no re-render of the views that only use colours.

import type { CSSProperties } from 'react';
import { textShadowCss } from '../../common/sizes';

export type ThemeId = 'custom_light' | 'custom_dark' | 'glitter' | 'pacific';
export type Brightness = 'light' | 'dark';

/** 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** The relative luminance of an opaque colour, as contrast ratios are defined on it. */
export function relativeLuminance(argb: number): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear((argb >>> 16) & 0xff) + 0.7152 * linear((argb >>> 8) & 0xff) + 0.0722 * linear(argb & 0xff);
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Black or white, whichever reads better on the colour. */
export function labelColorOn(background: number): number {
  return contrastRatio(WHITE, background) >= contrastRatio(BLACK, background) ? WHITE : BLACK;
}
const TRANSPARENT = 0x00000000;

export interface ColorScheme {
  brightness: Brightness;
  primary: number;
  primaryContainer: number;
  secondary: number;
  secondaryContainer: number;
  tertiary: number;
  surface: number;
  background: number;
  surfaceVariant: number;
  error: number;
  onPrimary: number;
  onSecondary: number;
  onSurface: number;
  onSurfaceVariant: number;
  onBackground: number;
  onError: number;
  outline: number;
  shadow: number;
  inversePrimary: number;
}

export interface Swatch {
  main: number;
  shades: Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>;
}

/** The theme's own single colours and the colours of its component styles. */
export interface ThemeColors {
  scaffold: number;
  canvas: number;
  card: number;
  appBar: number;
  bottomBar: number;
  sheet: number;
  dialog: number;
  field: number;
  icon: number;
  hint: number;
  divider: number;
  thinLine: number;
  disabled: number;
  snackBar: number;
  onSnackBar: number;
  raisedSurface: number;
  raisedLight: number;
  raisedDark: number;
}

export interface SystemBarStyle {
  statusBarColor: number;
  navigationBarColor: number;
  /** Brightness of the bar's icons. */
  iconBrightness: Brightness;
}

export type TextStyleName =
  // first set
  | 'caption'
  | 'bodySmall'
  | 'body'
  | 'titleSmall'
  | 'titleMedium'
  | 'title'
  | 'overline'
  | 'tiny'
  | 'link'
  | 'error'
  | 'faint'
  | 'headline'
  // second set
  | 'overImage'
  | 'heading'
  | 'bodyStrong'
  | 'bodyLarge'
  | 'display'
  | 'bodyXL'
  | 'micro'
  | 'overImageSmall'
  | 'muted'
  | 'nano'
  // further styles
  | 'hint'
  | 'soft'
  | 'softer'
  | 'whisper'
  | 'overImageBody';

export interface TextStyleDef {
  size: number;
  weight: number;
  lineHeight?: number;
  letterSpacing?: number;
  shadowed?: boolean;
  /** Absent: the text takes the colour around it. */
  color?: number;
}

export interface AppTheme {
  id: ThemeId;
  /** Menu label; the same text in every UI language. */
  label: string;
  brightness: Brightness;
  /** The menu row's gradient, left to right; also the theme's two-colour gradient. */
  menuGradient: readonly [number, number];
  ownColors: readonly number[];
  colorScheme: ColorScheme;
  swatch: Swatch;
  colors: ThemeColors;
  systemBar: SystemBarStyle;
  textStyles: Record<TextStyleName, TextStyleDef>;
}

const blueSwatch: Swatch = {
  main: 0xff0278ae,
  shades: {
    50: 0x191a508b,
    100: 0x331a508b,
    200: 0x4c1a508b,
    300: 0x661a508b,
    400: 0x7f1a508b,
    500: 0x991a508b,
    600: 0xb21a508b,
    700: 0xcc1a508b,
    800: 0xe51a508b,
    900: 0xff1a508b,
  },
};

const greySwatch: Swatch = {
  main: 0xff9e9e9e,
  shades: {
    50: 0xfffafafa,
    100: 0xfff5f5f5,
    200: 0xffeeeeee,
    300: 0xffe0e0e0,
    400: 0xffbdbdbd,
    500: 0xff9e9e9e,
    600: 0xff757575,
    700: 0xff616161,
    800: 0xff424242,
    900: 0xff212121,
  },
};

// Sizes and weights are shared by all themes; only colours differ (and the
// first shadowed style of custom_dark is one point larger).
function textStylesOf(brightness: Brightness, overImageSize: number): Record<TextStyleName, TextStyleDef> {
  const light = brightness === 'light';
  const text = light ? 0xff262626 : 0xff9e9e9e;
  const plain = (size: number, weight: number, extra: Partial<TextStyleDef> = {}): TextStyleDef => ({
    size,
    weight,
    lineHeight: 1.3,
    color: text,
    ...extra,
  });
  return {
    caption: plain(12, 400),
    bodySmall: plain(13, 400),
    body: plain(14, 400),
    titleSmall: plain(16, 600),
    titleMedium: plain(18, 500),
    title: plain(18, 600),
    overline: plain(10, 600),
    tiny: plain(11, 400),
    link: plain(14, 400, { color: light ? 0xff0278ae : 0xff2ebcfc }),
    error: plain(16, 600, { color: 0xffe57373 }),
    faint: plain(11, 400, { color: light ? 0x7fa8a8a8 : 0x4ca8a8a8 }),
    headline: plain(20, 600, { letterSpacing: 0.5 }),

    overImage: {
      size: overImageSize,
      weight: 400,
      lineHeight: light ? 1.0 : 1.3,
      letterSpacing: 0.5,
      shadowed: true,
      color: light ? WHITE : 0xfffafafa,
    },
    heading: plain(16, 600, { letterSpacing: 0.5 }),
    bodyStrong: plain(14, 600),
    bodyLarge: plain(16, 400),
    display: plain(18, 700, { lineHeight: 1.0, letterSpacing: 0.5 }),
    bodyXL: plain(18, 400, { letterSpacing: 0.5 }),
    micro: plain(9, 400, { letterSpacing: 0.5 }),
    overImageSmall: { size: 12, weight: 400, lineHeight: 1.0, letterSpacing: 0.5, shadowed: true, color: light ? WHITE : 0xb3ffffff },
    muted: light ? { size: 14, weight: 400, lineHeight: 1.3, color: 0xff9e9e9e } : { size: 14, weight: 400 },
    nano: { size: 8, weight: 400, lineHeight: 1.0, letterSpacing: 0.5, color: 0xff9e9e9e },

    hint: plain(14, 400, { color: light ? 0xff262626 : 0x7fa8a8a8 }),
    soft: { size: 13, weight: 300, color: 0xffe0e0e0 },
    softer: { size: 12, weight: 300, color: 0xffbdbdbd },
    whisper: { size: 10, weight: 300, color: light ? WHITE : 0xffbdbdbd },
    overImageBody: { size: 14, weight: 400, lineHeight: 1.0, letterSpacing: 0.5, shadowed: true, color: light ? WHITE : 0xb3ffffff },
  };
}

const darkScheme: ColorScheme = {
  brightness: 'dark',
  primary: 0xffeb268d,
  primaryContainer: 0xff9e9e9e,
  secondary: 0xff7a7dff,
  secondaryContainer: 0xff03dac6,
  tertiary: 0xff64b5f6,
  surface: 0xff121212,
  background: 0xff121212,
  surfaceVariant: 0xff2f3135,
  error: 0xffe57373,
  onPrimary: BLACK,
  onSecondary: WHITE,
  onSurface: WHITE,
  onSurfaceVariant: 0xff64b5f6,
  onBackground: WHITE,
  onError: WHITE,
  outline: 0xffaab8c2,
  shadow: BLACK,
  inversePrimary: 0xff3700b3,
};

const glitterScheme: ColorScheme = {
  ...darkScheme,
  primary: 0xff9d846d,
  primaryContainer: 0xff9d846d,
  secondary: 0xffdcb288,
  surfaceVariant: TRANSPARENT,
};

const pacificScheme: ColorScheme = {
  ...glitterScheme,
  primary: 0xff264855,
  primaryContainer: 0xff264855,
  secondary: 0xff34e89e,
  tertiary: 0xff6f858e,
};

const darkSystemBar: SystemBarStyle = { statusBarColor: 0xff121212, navigationBarColor: 0xff121212, iconBrightness: 'light' };

/** The four themes, in the store's order. */
export const appThemes: readonly AppTheme[] = [
  {
    id: 'custom_light',
    label: 'Light Theme',
    brightness: 'light',
    menuGradient: [0xff0278ae, 0xff0278ae],
    ownColors: [0xff0278ae, 0xfffe4a49, 0xff262626, WHITE],
    colorScheme: {
      brightness: 'light',
      primary: 0xff0278ae,
      primaryContainer: 0xff0278ae,
      secondary: 0xfffe4a49,
      secondaryContainer: 0xff018786,
      tertiary: 0xff0278ae,
      surface: WHITE,
      background: WHITE,
      surfaceVariant: BLACK,
      error: 0xffe57373,
      onPrimary: WHITE,
      onSecondary: WHITE,
      onSurface: 0xff262626,
      onSurfaceVariant: 0xdd000000,
      onBackground: 0xff262626,
      onError: WHITE,
      outline: WHITE,
      shadow: BLACK,
      inversePrimary: 0xff3700b3,
    },
    swatch: blueSwatch,
    colors: {
      scaffold: WHITE,
      canvas: WHITE,
      card: WHITE,
      appBar: WHITE,
      bottomBar: WHITE,
      sheet: WHITE,
      dialog: WHITE,
      field: 0xfff2f2f2,
      icon: 0xdd000000,
      hint: 0xff9e9e9e,
      divider: BLACK,
      thinLine: 0x4ca8a8a8,
      disabled: 0xff9e9e9e,
      snackBar: 0xff2f3135,
      onSnackBar: WHITE,
      raisedSurface: WHITE,
      raisedLight: WHITE,
      raisedDark: 0x40000000,
    },
    systemBar: { statusBarColor: WHITE, navigationBarColor: WHITE, iconBrightness: 'dark' },
    textStyles: textStylesOf('light', 13),
  },
  {
    id: 'custom_dark',
    label: 'Dark Theme',
    brightness: 'dark',
    menuGradient: [0xffeb268d, 0xff7a7dff],
    ownColors: [0xff7a7dff, 0xffeb268d, 0xff121212],
    colorScheme: darkScheme,
    swatch: greySwatch,
    colors: {
      scaffold: 0xff121212,
      canvas: 0xff2f3135,
      card: 0xff2f3135,
      appBar: 0xff2f3135,
      bottomBar: 0xff2f3135,
      sheet: 0xff121212,
      dialog: 0xff121212,
      field: 0xff2f3135,
      icon: 0xffaab8c2,
      hint: 0x4ca8a8a8,
      divider: 0x33a8a8a8,
      thinLine: 0x33a8a8a8,
      disabled: 0xff626262,
      snackBar: 0xff2f3135,
      onSnackBar: WHITE,
      raisedSurface: 0xff121212,
      raisedLight: 0xff2f3135,
      raisedDark: BLACK,
    },
    systemBar: darkSystemBar,
    textStyles: textStylesOf('dark', 14),
  },
  {
    id: 'glitter',
    label: 'Glitter',
    brightness: 'dark',
    menuGradient: [0xff9d846d, 0xffdcb288],
    ownColors: [0xffdcb288, 0xff9d846d, 0xff4e4136, 0xff121212],
    colorScheme: glitterScheme,
    swatch: greySwatch,
    colors: {
      scaffold: 0xff121212,
      canvas: 0xff2f3135,
      card: 0xff4e4136,
      appBar: 0xff2f3135,
      bottomBar: 0xff2f3135,
      sheet: 0xff121212,
      dialog: 0xff121212,
      field: 0xff2f3135,
      icon: 0xff9d846d,
      hint: 0x4ca8a8a8,
      divider: 0x33a8a8a8,
      thinLine: 0x33a8a8a8,
      disabled: 0xff626262,
      snackBar: 0xff4e4136,
      onSnackBar: WHITE,
      raisedSurface: 0xff121212,
      raisedLight: 0xff2f3135,
      raisedDark: BLACK,
    },
    systemBar: darkSystemBar,
    textStyles: textStylesOf('dark', 13),
  },
  {
    id: 'pacific',
    label: 'Pacific',
    brightness: 'dark',
    menuGradient: [0xff34e89e, 0xff264855],
    ownColors: [0xff34e89e, 0xff264855, 0xff0f3443, 0xff6f858e, 0xff1f8b5e, 0xff121212],
    colorScheme: pacificScheme,
    swatch: greySwatch,
    colors: {
      scaffold: 0xff121212,
      canvas: 0xff2f3135,
      card: 0xff0f3443,
      appBar: 0xff2f3135,
      bottomBar: 0xff2f3135,
      sheet: 0xff121212,
      dialog: 0xff121212,
      field: 0xff2f3135,
      icon: 0xff6f858e,
      hint: 0x4ca8a8a8,
      divider: 0x33a8a8a8,
      thinLine: 0x33a8a8a8,
      disabled: 0xff626262,
      snackBar: 0xff264855,
      onSnackBar: WHITE,
      raisedSurface: 0xff121212,
      raisedLight: 0xff2f3135,
      raisedDark: BLACK,
    },
    systemBar: darkSystemBar,
    textStyles: textStylesOf('dark', 13),
  },
];

export const themeIds: readonly ThemeId[] = appThemes.map((t) => t.id);
export const DEFAULT_THEME_ID: ThemeId = 'glitter';

export function isThemeId(id: unknown): id is ThemeId {
  return typeof id === 'string' && (themeIds as readonly string[]).includes(id);
}

export const FONT_FAMILY = "Poppins, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The CSS custom properties that a theme sets on the root element. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  const s = theme.colorScheme;
  for (const [key, value] of Object.entries(s)) {
    if (key !== 'brightness') vars[`--color-${kebab(key)}`] = cssColor(value as number);
  }
  for (const [key, value] of Object.entries(theme.colors)) {
    vars[`--color-${kebab(key)}`] = cssColor(value);
  }
  for (const [shade, value] of Object.entries(theme.swatch.shades)) {
    vars[`--swatch-${shade}`] = cssColor(value);
  }
  vars['--swatch-main'] = cssColor(theme.swatch.main);
  vars['--gradient-start'] = cssColor(theme.menuGradient[0]);
  vars['--gradient-end'] = cssColor(theme.menuGradient[1]);
  vars['--color-text'] = cssColor(theme.textStyles.body.color ?? WHITE);
  vars['--color-link'] = cssColor(s.primary);
  // Text on the highlight colour (the count of the own like or dislike).
  vars['--color-on-highlight'] = cssColor(labelColorOn(s.secondary));
  for (const [name, style] of Object.entries(theme.textStyles)) {
    vars[`--ts-${kebab(name)}-color`] = style.color === undefined ? 'inherit' : cssColor(style.color);
    vars[`--ts-${kebab(name)}-size`] = `${style.size}px`;
  }
  return vars;
}

/**
 * A text style as React style properties. Colours and sizes come from the
 * custom properties, so the style follows a theme change without a re-render.
 */
export function textStyle(name: TextStyleName): CSSProperties {
  // Sizes and weights are the same in every theme but one size; take them from
  // the glitter table and let the custom property carry the exception.
  const def = appThemes[2].textStyles[name];
  const style: CSSProperties = {
    fontFamily: FONT_FAMILY,
    fontSize: name === 'overImage' ? `var(--ts-over-image-size, ${def.size}px)` : def.size,
    fontWeight: def.weight,
    color: `var(--ts-${kebab(name)}-color)`,
  };
  if (def.lineHeight !== undefined) style.lineHeight = def.lineHeight;
  if (def.letterSpacing !== undefined) style.letterSpacing = def.letterSpacing;
  if (def.shadowed) style.textShadow = textShadowCss();
  return style;
}

// ---- the theme store ----

export const THEME_STORE_ID = 'default';
const PREFERENCE_PREFIX = 'velmora.theme.';
/** Local-storage key of the saved theme id. */
export const THEME_PREFERENCE_KEY = PREFERENCE_PREFIX + THEME_STORE_ID;

export interface ThemePreferences {
  read(): string | null;
  write(id: string): void;
  remove(): void;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage blocked by the browser
  }
}

export const localThemePreferences: ThemePreferences = {
  read: () => {
    try {
      return storage()?.getItem(THEME_PREFERENCE_KEY) ?? null;
    } catch {
      return null;
    }
  },
  write: (id) => {
    try {
      storage()?.setItem(THEME_PREFERENCE_KEY, id);
    } catch {
      // a full or blocked storage only loses the choice for the next start
    }
  },
  remove: () => {
    try {
      storage()?.removeItem(THEME_PREFERENCE_KEY);
    } catch {
      // as above
    }
  },
};

/** Sets the theme's custom properties on the root element and the bar colour. */
export function applyThemeToDocument(theme: AppTheme, doc: Document | undefined = globalThis.document): void {
  if (!doc) return;
  const root = doc.documentElement;
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  root.dataset.theme = theme.id;
  root.style.colorScheme = theme.brightness;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = cssColor(theme.systemBar.statusBarColor);
}

export class ThemeStore {
  readonly id = THEME_STORE_ID;
  readonly themes: readonly AppTheme[] = appThemes;
  readonly ids: readonly ThemeId[] = themeIds;
  /** Until the saved id is restored the first entry is current. */
  private index = 0;
  private restored = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly preferences: ThemePreferences = localThemePreferences,
    private readonly apply: (theme: AppTheme) => void = (theme) => applyThemeToDocument(theme),
  ) {}

  get currentIndex(): number {
    return this.index;
  }

  get current(): AppTheme {
    return this.themes[this.index];
  }

  /** Makes the theme current and saves its id; an unknown id changes nothing. */
  setTheme(id: string): boolean {
    const index = this.ids.indexOf(id as ThemeId);
    if (index < 0) return false;
    this.index = index;
    this.apply(this.themes[index]);
    this.preferences.write(this.ids[index]);
    for (const listener of [...this.listeners]) listener();
    return true;
  }

  /** Restores the saved theme once; later calls do nothing. */
  restore(): void {
    if (this.restored) return;
    this.restored = true;
    restoreSavedTheme(this, this.preferences.read());
  }

  removeSavedId(): void {
    this.preferences.remove();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.index;
}

/**
 * The start callback: the saved theme, or "glitter" with no id kept, so that
 * every start without a choice of the user shows "glitter" again. A saved id
 * that is not one of the four counts as none.
 */
export function restoreSavedTheme(store: ThemeStore, savedId: string | null): void {
  if (savedId !== null && isThemeId(savedId)) {
    store.setTheme(savedId);
    return;
  }
  store.setTheme(DEFAULT_THEME_ID);
  store.removeSavedId();
}

let appStore: ThemeStore | null = null;

/** The app's one theme store. */
export function themeStore(): ThemeStore {
  appStore ??= new ThemeStore();
  return appStore;
}

/** For tests: a fresh store. */
export function resetThemeStoreForTests(store: ThemeStore | null = null): void {
  appStore = store;
}

export interface ThemeController {
  themes: readonly AppTheme[];
  ids: readonly ThemeId[];
  index: number;
  currentId: ThemeId;
  current: AppTheme;
  setTheme: (id: string) => boolean;
}

/** The theme host's controller: the themes, the current index and `setTheme`. */
export function currentThemeOf(store: ThemeStore = themeStore()): ThemeController {
  return {
    themes: store.themes,
    ids: store.ids,
    index: store.currentIndex,
    currentId: store.ids[store.currentIndex],
    current: store.current,
    setTheme: (id) => store.setTheme(id),
  };
}

export function changeTheme(id: string): boolean {
  return themeStore().setTheme(id);
}
