// Screen-fraction sizes and small layout helpers. Every gap, button and tile
// of the app is a fraction of the app frame, so a resize is followed on the
// next render.

export interface ScreenSize {
  screenWidth: number;
  screenHeight: number;
}

export interface Sizes {
  verticalGapLarge: number;
  verticalGapMedium: number;
  verticalGapSmall: number;
  verticalGapTiny: number;
  verticalGapMini: number;
  verticalGapMicro: number;
  verticalGapFixed: number;
  horizontalGapMedium: number;
  horizontalGapSmall: number;
  horizontalGapTiny: number;
  /** Height of buttons and menu tiles. */
  controlHeight: number;
}

/** The fixed height of `verticalGapFixed`, whatever the screen. */
export const VERTICAL_GAP_FIXED = 2.0;

export function sizes({ screenWidth, screenHeight }: ScreenSize): Sizes {
  return {
    verticalGapLarge: screenHeight * 0.09,
    verticalGapMedium: screenHeight * 0.045,
    verticalGapSmall: screenHeight * 0.03,
    verticalGapTiny: screenHeight * 0.015,
    verticalGapMini: screenHeight * 0.01,
    verticalGapMicro: screenHeight * 0.005,
    verticalGapFixed: VERTICAL_GAP_FIXED,
    horizontalGapMedium: screenWidth * 0.06,
    horizontalGapSmall: screenWidth * 0.03,
    horizontalGapTiny: screenWidth * 0.015,
    controlHeight: screenHeight * 0.055,
  };
}

export interface TextShadow {
  color: string;
  offset: { x: number; y: number };
  blurRadius: number;
}

/** The two black shadows under white lettering; a fresh list on every call. */
export function textShadows(): TextShadow[] {
  return [
    { color: '#000000', offset: { x: 1.0, y: 1.0 }, blurRadius: 1.0 },
    { color: '#000000', offset: { x: 1.0, y: 1.0 }, blurRadius: 8.0 },
  ];
}

/** CSS `text-shadow` value of a shadow list. */
export function textShadowCss(shadows: TextShadow[] = textShadows()): string {
  return shadows.map((s) => `${s.offset.x}px ${s.offset.y}px ${s.blurRadius}px ${s.color}`).join(', ');
}

export interface ViewRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Where the element behind a ref sits in viewport coordinates, or null when it
 * is not mounted (or not in the document).
 */
export function keyedViewRect(ref: { readonly current: Element | null | undefined }): ViewRect | null {
  const element = ref.current;
  if (!element || !element.isConnected) return null;
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/**
 * f(i, list[i]) for each index, computed only when the consumer asks for it;
 * the length is read again before each step, so a list that grows while being
 * consumed is followed.
 */
export function* mapWithIndex<T, R>(list: readonly T[], f: (index: number, item: T) => R): Generator<R, void, undefined> {
  for (let i = 0; i < list.length; i++) {
    yield f(i, list[i]);
  }
}
