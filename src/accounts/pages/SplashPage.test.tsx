/*
 * Checks two things about the splash screen: that the markup written by hand into index.html
 * equals what the React component renders, and when the page first loads the current user. The
 * first test compares strings exactly, so even an added space fails it. The timing tests run on a
 * fake clock and count from the moment the splash first became visible.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, render } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountState } from '../AccountState';
import { ScreenSizeProvider } from '../../common/screen';
import { fakeServices } from '../../services/testing';
import { StateRegistry } from '../../app/state/registry';
import { StateProvider } from '../../app/state/StateProvider';
import { SplashIndicatorBox, SplashPage } from './SplashPage';

// Vitest hoists this call above the imports, so modules that load the welcome page get an empty
// component.
vi.mock('./WelcomePage', () => ({ WelcomePage: () => null }));

afterEach(() => {
  // Unmounting comes before the return to real timers, so timers cleared on unmount belong to the
  // clock that made them.
  cleanup();
  vi.useRealTimers();
  // The row with null expects no mark on `window`, so one left by an earlier row would shift its
  // result.
  delete (window as { __velmoraSplashShownAt?: number }).__velmoraSplashShownAt;
});

describe('the static splash of index.html', () => {
  it("draws the splash page's indicator box, holding the indicator of either platform", () => {
    const html = readFileSync(join(import.meta.dirname, '..', '..', '..', 'index.html'), 'utf8');
    // The lazy match skips the inner `</div>`, since only the root's closing tag is followed by a
    // script. No match leaves `root` undefined and fails the last assertion.
    const root = /<div id="root">([\s\S]*?)<\/div>\s*<script>/.exec(html)?.[1];
    const android = renderToStaticMarkup(<SplashIndicatorBox apple={false} />);
    const apple = renderToStaticMarkup(<SplashIndicatorBox apple />);
    const open = android.slice(0, android.indexOf('>') + 1);
    // Strips the opening tag and the final `</div>`, leaving the indicator alone.
    const inside = (markup: string) => markup.slice(markup.indexOf('>') + 1, -'</div>'.length);
    // Both variants need the same opening tag, because the static page has one box holding both
    // indicators.
    expect(apple.startsWith(open)).toBe(true);
    expect(root).toBe(`<main class="splash-static" data-route="SplashPage">${open}${inside(android)}${inside(apple)}</div></main>`);
  });
});

describe('SplashPage', () => {
  function mount() {
    const registry = new StateRegistry(fakeServices());
    const account = registry.read(AccountState);
    // The spy must be in place before rendering, and its null result keeps the real loading out of
    // the test.
    const loadCurrentUser = vi.spyOn(account, 'loadCurrentUser').mockResolvedValue(null);
    render(
      <StateProvider services={registry.services} registry={registry}>
        <ScreenSizeProvider value={{ screenWidth: 390, screenHeight: 844 }}>
          <SplashPage />
        </ScreenSizeProvider>
      </StateProvider>,
    );
    return loadCurrentUser;
  }

  // Fake frames come every 16 ms: the page's own first frame ends at 16.
  it.each([
    ['its own first frame', null, 1016],
    ['the static splash, drawn 400 ms before the page mounted', 400, 600],
    ['the static splash, drawn 3 s before: at its own first frame', 3000, 16],
  ])('checks the user 1 s after %s', (_, drawnAgo, calledAt) => {
    // `performance` is faked along with the timers so that elapsed time and delays share one
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    if (drawnAgo !== null) (window as { __velmoraSplashShownAt?: number }).__velmoraSplashShownAt = performance.now() - drawnAgo;
    const loadCurrentUser = mount();
    // Stopping 1 ms early pins the exact moment. With the splash drawn 400 ms earlier, 600 of the
    // 1000 ms remain, so nothing may happen at 599.
    act(() => vi.advanceTimersByTime(calledAt - 1));
    expect(loadCurrentUser).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(loadCurrentUser).toHaveBeenCalledTimes(1);
  });
});
