// The 15 backgrounds of text stories. A story stores only the index.

/** A colour text "#RRGGBB" (or without "#"; an 8-digit text keeps its own alpha) as a 32-bit ARGB value. */
export function parseHexColor(text: string): number {
  let hex = '';
  if (text.length === 6 || text.length === 7) hex = 'ff';
  hex += text.replace('#', '');
  return Number.parseInt(hex, 16) >>> 0;
}

const table: readonly (readonly (string | number)[])[] = [
  ['#0F2027', '#203A43', '#2C5364'],
  ['#373B44', '#4286f4'],
  ['#b92b27', '#1565C0'],
  ['#FF0099', '#493240'],
  ['#8E2DE2', '#4A00E0'],
  ['#1f4037', '#99f2c8'],
  ['#7F7FD5', '#86A8E7', '#91EAE4'],
  ['#00B4DB', '#0083B0'],
  ['#ad5389', '#3c1053'],
  ['#3E5151', '#DECBA4'],
  [0xffe57373, 0xffed4956],
  [0xff000000, 0xff0278ae, 0xff000000],
  [0xff000000, 0xffed4956, 0xff000000],
  [0xff2f3135, 0xff626262, 0xff2f3135],
  [0xff000000, 0xffdcb288, 0xff000000],
];

let built: readonly (readonly number[])[] | null = null;

/** The gradients by colour index, each two or three opaque ARGB colours in the order they run. */
export function storyGradients(): readonly (readonly number[])[] {
  built ??= Object.freeze(table.map((entry) => Object.freeze(entry.map((c) => (typeof c === 'string' ? parseHexColor(c) : c)))));
  return built;
}

/** The background of a story without a colour index. */
export const DEFAULT_STORY_BACKGROUND: readonly number[] = [0xff262626, 0xff262626];

/** The gradient of a stored index; an index outside the table shows the default background. */
export function storyGradientOf(index: number | null | undefined): readonly number[] {
  const list = storyGradients();
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < list.length ? list[index] : DEFAULT_STORY_BACKGROUND;
}

/** An ARGB value as a CSS colour. */
export function argbCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1
    ? `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`
    : `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/**
 * A linear gradient from the middle of the left edge to the middle of the
 * right edge; `turned` rotates it by a quarter of pi as the editor's and the
 * story page's backgrounds do.
 */
export function storyGradientCss(colors: readonly number[], turned = false): string {
  const stops = colors.map(argbCss).join(', ');
  return `linear-gradient(${turned ? 135 : 90}deg, ${stops})`;
}
