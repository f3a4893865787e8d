/*
 * Checks that the sliced builder and the direct one give the same text as nodeToJson, before and
 * after a write, and that slicing lets timers run in between.
 */
import { describe, expect, it } from 'vitest';
import { nodeFromValue, nodeToJson, setIn } from '../../src/backend/memory/engine';
import { serialize, serializeNow } from './serialize';

const posts = (count: number) =>
  nodeFromValue(
    Object.fromEntries(
      Array.from({ length: count }, (_, i) => [
        `p${i}`,
        { description: `post "${i}" ✓ `.repeat(10), n: i, ok: i % 2 === 0, list: ['a', 'b'] },
      ]),
    ),
  );

describe('node texts', () => {
  it('match the tree text, built at once or in slices, and follow a write', async () => {
    const node = posts(20_000);
    const sliced = await new Promise<string>((resolve) => serialize(node, resolve));
    expect(sliced).toBe(nodeToJson(node));
    // The sliced build has left the root's text in the cache, so this call returns that text
    // instead of building it.
    expect(serializeNow(node)).toBe(sliced);

    // A write replaces the branches on its path; the cached texts of the others are reused.
    const changed = setIn(node, ['p7', 'description'], 'edited');
    expect(serializeNow(changed)).toBe(nodeToJson(changed));
    expect(serializeNow(node)).toBe(sliced);
    for (const leaf of [null, 'text', 3.5, true]) expect(serializeNow(leaf)).toBe(JSON.stringify(leaf));
  });

  it('leaves the event loop free while a large node is built', async () => {
    const node = posts(50_000);
    let turns = 0;
    const ticker = setInterval(() => turns++, 1);
    await new Promise<string>((resolve) => serialize(node, resolve));
    clearInterval(ticker);
    // The 1 ms timer can tick only when the build hands the event loop back; a build in one go
    // would leave turns at 0.
    expect(turns).toBeGreaterThan(2);
  });
});
