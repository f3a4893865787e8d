/*
 * Builds icon font subsets from small source folders written to the temp directory, and once from
 * the app's own source, then asks the finished font which names it draws as one glyph. The folders
 * are listed in shared state and removed after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildIconFont, missingGlyphs } from './iconFont';

let dirs: string[] = [];

function app(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'icon-font-'));
  // Names must be plain file names: no subfolder is created for them.
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe('the icon font subset', () => {
  it('holds the glyphs the code names, also those picked at run time, and no others', async () => {
    const src = app({
      'Page.tsx': `export const P = ({ on }) => <><Icon name="home" /><Icon name={on ? 'stars' : 'adjust'} /></>;`,
      'tabs.ts': `export const tabs = [{ icon: 'photo_library' }, { icon: 'how_to_vote' }];`,
      // Tests do not count: their names must not grow the font.
      'Page.test.tsx': `<Icon name="pets" />`,
    });
    const { woff2, names } = await buildIconFont(src);
    expect(names).toEqual(['adjust', 'home', 'how_to_vote', 'photo_library', 'stars']);
    expect(await missingGlyphs(woff2, names)).toEqual([]);
    // Neither name may shape to a glyph: no source file quotes the first, and the second stands
    // only in a test file, which the scan skips. The result keeps the order asked for.
    expect(await missingGlyphs(woff2, ['search', 'pets'])).toEqual(['search', 'pets']);
    // The size limit would show a subset that took in far more ligatures than the five named,
    // which the checks by name could miss.
    expect(woff2.length).toBeLessThan(4 * 1024);
  });

  // Neither text is a known glyph name, so the scan of quoted texts passes over it and the subset
  // is built without it. The later check of icon props finds it missing and adds the file to the
  // message.
  it.each([
    ['a misspelt icon name', `<Icon name="hom" />`, /"hom" in Bad\.tsx/],
    ['a name that is no glyph', `<GradientIconButton icon="followers" />`, /"followers" in Bad\.tsx/],
  ])('fails the build on %s', async (_, code, message) => {
    const src = app({ 'Bad.tsx': code });
    await expect(buildIconFont(src)).rejects.toThrow(message);
  });

  it('keeps the glyphs of the app', async () => {
    const { woff2, names } = await buildIconFont(join(import.meta.dirname, '..', 'src'));
    for (const name of ['check', 'content_copy', 'rotate_left', 'rotate_right', 'close', 'arrow_back']) expect(names).toContain(name);
    expect(await missingGlyphs(woff2, names)).toEqual([]);
    expect(woff2.length).toBeLessThan(30 * 1024);
  });
});
