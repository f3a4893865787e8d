/*
 * Exercises the overlay store through a mounted `OverlayHost`: the imperative calls change
 * module-level state, the host re-renders from it, and the tests read the result from the DOM or
 * from the returned promise. That state outlives each React tree, so it is reset after every test.
 * Calls that change the store directly run inside `act`, so the host has rendered before the next
 * assertion. Snack bar tests run on a fake clock, which lets them check exact display times.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createPageKey,
  DialogBox,
  OverlayHost,
  resetOverlaysForTests,
  showAppBottomSheet,
  showAppDialog,
  showAppSnackBar,
  useOverlayClose,
  usePageKey,
  type PageKey,
} from './overlays';
import { ScreenSizeProvider } from './screen';

function renderHost() {
  return render(
    <ScreenSizeProvider value={{ screenWidth: 400, screenHeight: 800 }}>
      <OverlayHost />
    </ScreenSizeProvider>,
  );
}

afterEach(() => {
  cleanup();
  // Must come before real timers return: the reset clears a pending snack bar timer, and that
  // timer belongs to the fake clock that created it.
  act(() => resetOverlaysForTests());
  vi.useRealTimers();
});

describe('showAppSnackBar', () => {
  beforeEach(() => vi.useFakeTimers());

  it('hides the bar on screen at once when a second one comes', () => {
    renderHost();
    const page = createPageKey();
    act(() => showAppSnackBar(page, 'first'));
    expect(screen.getByRole('status').textContent).toContain('first');
    act(() => showAppSnackBar(page, 'second', { icon: 'thumb_up', seconds: 3 }));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toContain('second');
    expect(screen.getByRole('status').textContent).toContain('thumb_up');
  });

  // Without `seconds` the default of 4 applies, so the bar lasts 4 * 1000 = 4000 ms. One
  // millisecond earlier it must still be there.
  it.each([
    [undefined, 4000],
    [2, 2000],
  ])('with seconds %s stays %d ms', (seconds, ms) => {
    renderHost();
    act(() => showAppSnackBar(createPageKey(), 'hello', seconds === undefined ? {} : { seconds }));
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a replaced bar does not cut the next one short', () => {
    renderHost();
    const page = createPageKey();
    act(() => showAppSnackBar(page, 'first', { seconds: 1 }));
    act(() => showAppSnackBar(page, 'second', { seconds: 4 }));
    // 2000 ms is past the first bar's 1000 ms deadline but short of the second's 4000 ms, so a
    // leftover first timer would show up here.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('status').textContent).toContain('second');
  });

  it('shows nothing, and raises nothing, for a page that has closed', () => {
    renderHost();
    let page: PageKey | null = null;
    function Page() {
      page = usePageKey();
      return null;
    }
    // The page gets a tree of its own, so unmounting it runs the cleanup in `usePageKey` while the
    // host stays mounted.
    const { unmount } = render(<Page />);
    unmount();
    expect(page!.mounted).toBe(false);
    expect(() => act(() => showAppSnackBar(page, 'late'))).not.toThrow();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('goes away with its page', () => {
    renderHost();
    const page = createPageKey();
    act(() => showAppSnackBar(page, 'hello'));
    act(() => page.close());
    expect(screen.queryByRole('status')).toBeNull();
  });
});

/**
 * `close` comes from the context that the surrounding layer provides, so the button settles the
 * promise of the very dialog it sits in.
 */
function AskDialog() {
  const close = useOverlayClose<string>();
  return (
    <DialogBox>
      <button onClick={() => close('yes')}>yes</button>
    </DialogBox>
  );
}

describe('showAppDialog', () => {
  it('completes with the result the dialog closes with', async () => {
    renderHost();
    let result: Promise<string | null>;
    act(() => {
      result = showAppDialog<string>(<AskDialog />);
    });
    fireEvent.click(screen.getByText('yes'));
    await expect(result!).resolves.toBe('yes');
  });

  it('closes with null on a tap outside the dialog, and leaves after its 400 ms transition', async () => {
    vi.useFakeTimers();
    renderHost();
    let result: Promise<unknown>;
    act(() => {
      result = showAppDialog(<AskDialog />);
    });
    expect(screen.getByRole('dialog')).not.toBeNull();
    fireEvent.click(screen.getByRole('dialog')); // the page around the box
    // The promise settles at the moment of closing; the fake clock has not moved, so the layer is
    // still in the DOM for the checks below.
    await expect(result!).resolves.toBeNull();
    // It fades out, out of reach: no taps, not in the accessibility tree.
    const leaving = screen.getByRole('dialog', { hidden: true }).closest('.dialog-layer')!;
    expect(leaving.hasAttribute('inert')).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    // A dialog opened meanwhile is the only one a user (or a test) can reach.
    act(() => {
      void showAppDialog(<AskDialog />);
    });
    expect(screen.getAllByRole('button', { name: 'yes' })).toHaveLength(1);
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);
    // Removal goes by id, so the first dialog's exit timer leaves the second one in place.
    act(() => vi.advanceTimersByTime(400));
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
  });

  it('a tap inside the box does not close it', async () => {
    renderHost();
    const settled = vi.fn();
    act(() => {
      void showAppDialog(<AskDialog />).then(settled);
    });
    // The parent is the dialog's box. The click bubbles to the page element, but its target is not
    // that element, so it doesn't count as outside.
    fireEvent.click(screen.getByText('yes').parentElement!);
    // Gives a wrongly resolved promise one microtask turn to reach `settled`.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    expect(screen.getByText('yes')).not.toBeNull();
  });
});

describe('showAppBottomSheet', () => {
  it('completes without a value once the sheet is closed through its barrier', async () => {
    renderHost();
    let done: Promise<void>;
    act(() => {
      done = showAppBottomSheet(<p>sheet body</p>);
    });
    expect(screen.getByText('sheet body')).not.toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: 'Dismiss' }).at(-1)!);
    await expect(done!).resolves.toBeUndefined();
  });
});
