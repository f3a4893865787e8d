// The icon font cut down to the glyphs the code names, made at build time.
//
// Icons are ligatures: the text "home" shapes to the home glyph. So the subset
// keeps the letters of the names and the ligature glyphs themselves, without
// the layout closure (which would keep every ligature the letters can spell,
// that is the whole font).
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import * as hb from 'harfbuzzjs';
import fontverter from 'fontverter';

const require = createRequire(import.meta.url);

export const ICON_FONT_FAMILY = 'Material Symbols Rounded';

/** The full font and the names it knows, from the installed package. */
export function iconFontSource(): { font: Buffer; knownNames: Set<string> } {
  const font = readFileSync(require.resolve('material-symbols/material-symbols-rounded.woff2'));
  const listing = readFileSync(require.resolve('material-symbols/index.d.ts'), 'utf8');
  const knownNames = new Set([...listing.matchAll(/^\s+"([a-z0-9_]+)",?$/gm)].map((m) => m[1]));
  return { font, knownNames };
}

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(path);
  }
  return files;
}

/**
 * Every quoted text in the app's code that is a glyph name of the font. Names
 * are often picked at run time (`voted ? 'stars' : 'adjust'`, tables of tabs),
 * so any such literal counts: a few extra glyphs cost less than a missing one.
 */
export function glyphNamesInCode(srcDir: string, knownNames: Set<string>): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    for (const m of readFileSync(file, 'utf8').matchAll(/["'`]([a-z0-9_]+)["'`]/g)) {
      if (knownNames.has(m[1])) found.add(m[1]);
    }
  }
  return [...found].sort();
}

/**
 * The names written where the code clearly means an icon (`<Icon name="…"`,
 * `icon="…"`, `icon: '…'`, `glyph: '…'`), with their files: each must be a
 * glyph of the subset, so a misspelt name fails the build instead of showing
 * as a word.
 */
export function iconNamesInProps(srcDir: string, source: string = srcDir): { name: string; file: string }[] {
  const patterns = [
    /<(?:Icon|GradientIcon)\b[^>]*?\bname="([^"]+)"/g,
    /<(?:Icon|GradientIcon)\b[^>]*?\bname=\{[^}]*?'([^']+)'[^}]*?:\s*'([^']+)'\s*\}/g,
    /\b(?:icon|glyph)="([^"]+)"/g,
    /\b(?:icon|glyph):\s*'([^']+)'/g,
  ];
  const out: { name: string; file: string }[] = [];
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of patterns) {
      for (const m of text.matchAll(pattern)) {
        for (const name of m.slice(1)) if (name) out.push({ name, file: relative(source, file) });
      }
    }
  }
  return out;
}

/** The glyph a name shapes to, or null when the font has no ligature for it. */
function ligatureGlyph(font: hb.Font, name: string): number | null {
  const buffer = new hb.Buffer();
  buffer.addText(name);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const glyphs = buffer.getGlyphInfos();
  return glyphs.length === 1 && glyphs[0].codepoint !== 0 ? glyphs[0].codepoint : null;
}

function openFont(sfnt: Uint8Array): hb.Font {
  return new hb.Font(new hb.Face(new hb.Blob(sfnt)));
}

const HB_MEMORY_MODE_WRITABLE = 2;
const HB_SUBSET_SETS_LAYOUT_FEATURE_TAG = 6;
const HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE = 0x200;

/**
 * The app draws icons at the regular weight, grade and optical size, and
 * fills some (FILL 0 or 1): pinning the other axes drops most of the
 * variation data.
 */
export const PINNED_AXES: Readonly<Record<string, number>> = { wght: 400, GRAD: 0, opsz: 24 };

function tag(name: string): number {
  return [...name].reduce((a, ch) => ((a << 8) | ch.charCodeAt(0)) >>> 0, 0);
}

interface SubsetWasm {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(ptr: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_set_clear(set: number): void;
  hb_set_invert(set: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_get_flags(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
  hb_subset_input_pin_axis_location(input: number, face: number, tag: number, value: number): number;
  _initialize(): void;
}

let subsetWasm: Promise<SubsetWasm> | null = null;

function loadSubsetter(): Promise<SubsetWasm> {
  subsetWasm ??= WebAssembly.instantiate(readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'))).then(({ instance }) => {
    const wasm = instance.exports as unknown as SubsetWasm;
    wasm._initialize();
    return wasm;
  });
  return subsetWasm;
}

/** An SFNT font holding the given characters and glyphs, every layout feature kept, no closure. */
async function subsetSfnt(sfnt: Uint8Array, text: string, glyphs: number[]): Promise<Uint8Array> {
  const hbs = await loadSubsetter();
  const input = hbs.hb_subset_input_create_or_fail();
  if (input === 0) throw new Error('the font subsetter could not start');
  const data = hbs.malloc(sfnt.byteLength);
  new Uint8Array(hbs.memory.buffer).set(sfnt, data);
  const blob = hbs.hb_blob_create(data, sfnt.byteLength, HB_MEMORY_MODE_WRITABLE, 0, 0);
  const face = hbs.hb_face_create(blob, 0);
  hbs.hb_blob_destroy(blob);
  try {
    const features = hbs.hb_subset_input_set(input, HB_SUBSET_SETS_LAYOUT_FEATURE_TAG);
    hbs.hb_set_clear(features);
    hbs.hb_set_invert(features);
    hbs.hb_subset_input_set_flags(input, hbs.hb_subset_input_get_flags(input) | HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE);
    for (const [axis, value] of Object.entries(PINNED_AXES)) {
      if (!hbs.hb_subset_input_pin_axis_location(input, face, tag(axis), value)) throw new Error(`the icon font has no axis ${axis}`);
    }
    const unicodes = hbs.hb_subset_input_unicode_set(input);
    for (const c of new Set(text)) hbs.hb_set_add(unicodes, c.codePointAt(0)!);
    const glyphSet = hbs.hb_subset_input_glyph_set(input);
    for (const g of glyphs) hbs.hb_set_add(glyphSet, g);
    const subset = hbs.hb_subset_or_fail(face, input);
    if (subset === 0) throw new Error('the font subsetter failed');
    const result = hbs.hb_face_reference_blob(subset);
    const offset = hbs.hb_blob_get_data(result, 0);
    const out = new Uint8Array(hbs.memory.buffer, offset, hbs.hb_blob_get_length(result)).slice();
    hbs.hb_blob_destroy(result);
    hbs.hb_face_destroy(subset);
    return out;
  } finally {
    hbs.hb_subset_input_destroy(input);
    hbs.hb_face_destroy(face);
    hbs.free(data);
  }
}

/** The names among `names` that the font does not draw as one glyph. */
export async function missingGlyphs(font: Uint8Array, names: readonly string[]): Promise<string[]> {
  const sfnt = await fontverter.convert(Buffer.from(font), 'sfnt');
  const shaper = openFont(sfnt);
  return names.filter((name) => ligatureGlyph(shaper, name) === null);
}

/** A WOFF2 font with exactly the ligatures of `names`; throws when the full font lacks one. */
export async function subsetIconFont(font: Uint8Array, names: readonly string[]): Promise<Buffer> {
  const sfnt = await fontverter.convert(Buffer.from(font), 'sfnt');
  const shaper = openFont(sfnt);
  const glyphs: number[] = [];
  const absent: string[] = [];
  for (const name of names) {
    const glyph = ligatureGlyph(shaper, name);
    if (glyph === null) absent.push(name);
    else glyphs.push(glyph);
  }
  if (absent.length > 0) throw new Error(`the icon font has no glyph named ${absent.join(', ')}`);
  const subset = await subsetSfnt(sfnt, names.join(''), glyphs);
  return fontverter.convert(Buffer.from(subset), 'woff2', 'sfnt');
}

export interface IconFontBuild {
  woff2: Buffer;
  names: string[];
}

/**
 * The subset for the app in `srcDir`, checked: every name the code uses as an
 * icon must be drawn by it. Throws with the offending names and files.
 */
export async function buildIconFont(srcDir: string): Promise<IconFontBuild> {
  const { font, knownNames } = iconFontSource();
  const names = glyphNamesInCode(srcDir, knownNames);
  const woff2 = await subsetIconFont(font, names);
  const used = iconNamesInProps(srcDir);
  const missing = new Set(await missingGlyphs(woff2, [...new Set(used.map((u) => u.name))]));
  if (missing.size > 0) {
    const where = used.filter((u) => missing.has(u.name)).map((u) => `"${u.name}" in ${u.file}`);
    throw new Error(`icon glyphs missing from the icon font subset: ${[...new Set(where)].join('; ')}`);
  }
  return { woff2, names };
}
