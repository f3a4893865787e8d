/*
 * Replaces document.fonts with a stub whose loads finish on demand, to follow the order of asking,
 * waiting and loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  // The asked flag and the promise live at module level, so a further test needs a fresh import.
  vi.resetModules();
  Reflect.deleteProperty(document, 'fonts');
});

describe('the cards’ fonts', () => {
  it('are asked for once, and a wait begun before they were asked for ends when they have loaded', async () => {
    let finish = () => {};
    const loads = new Promise<never[]>((resolve) => (finish = () => resolve([])));
    const load = vi.fn(() => loads);
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    const { loadCardFonts, whenCardFontsLoaded } = await import('./fonts');

    let loaded = false;
    void whenCardFontsLoaded().then(() => (loaded = true));
    await Promise.resolve();
    loadCardFonts();
    loadCardFonts();
    // One call per face, five in all; the second request returns early.
    expect(load).toHaveBeenCalledTimes(5);
    await Promise.resolve();
    expect(loaded).toBe(false);

    finish();
    await vi.waitFor(() => expect(loaded).toBe(true));
  });
});
