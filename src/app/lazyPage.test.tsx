/*
 * Controls by hand when a page's code arrives and checks what lazyPage draws before, at and after
 * that moment. The tests cover a late page, a preloaded one, the delay before a late page shows,
 * and a download that fails once.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage } from './lazyPage';

afterEach(cleanup);

describe('lazyPage', () => {
  it('draws a page whose code is in at once, and keeps a page that waited for it when its code lands', async () => {
    let mounts = 0;
    function Page({ label }: { label: string }) {
      // The initializer runs once per mount, so the number in the text tells a kept page from one
      // built anew.
      const [id] = useState(() => ++mounts);
      return <p>{`${label} ${id}`}</p>;
    }
    let arrive: (page: typeof Page) => void = () => {};
    // The loader runs in an effect after the first draw; only then does `arrive` hold the real
    // resolve function.
    const Waiting = lazyPage(() => new Promise<typeof Page>((resolve) => (arrive = resolve)));
    const { rerender } = render(<Waiting label="a" />);
    expect(screen.queryByText(/^a/)).toBeNull();
    await act(async () => arrive(Page));
    expect(screen.getByText('a 1')).toBeTruthy();
    // A later draw of the same page neither builds it anew nor waits.
    rerender(<Waiting label="b" />);
    // Still number 1: the new label reached the same mounted page.
    expect(screen.getByText('b 1')).toBeTruthy();

    const Early = lazyPage(() => Promise.resolve(Page));
    // Once preload has resolved, the first draw already finds the page, so no act is needed before
    // the check.
    await Early.preload();
    render(<Early label="c" />);
    // Drawn in the same pass, without a fallback first.
    expect(screen.getByText('c 2')).toBeTruthy();
  });

  it('draws a page that waited as soon as its code lands, not after a suspense delay', async () => {
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    // Outside the act environment React schedules the update itself, as it does in a browser, so
    // the real delay can be seen.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      let arrive: (page: () => ReactNode) => void = () => {};
      const Waiting = lazyPage(() => new Promise<() => ReactNode>((resolve) => (arrive = resolve)));
      render(<Waiting />);
      await new Promise((resolve) => setTimeout(resolve, 20));
      arrive(() => <p>home</p>);
      // 60 ms is enough for a plain state update but well short of the 300 ms or so that a
      // suspense reveal took.
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(screen.queryByText('home')).toBeTruthy();
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = before;
    }
  });

  it('hands a failed download to the error boundary, and the next open downloads again', async () => {
    class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
      state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      render() {
        return this.state.failed ? <p>failed</p> : this.props.children;
      }
    }
    let attempts = 0;
    const Flaky = lazyPage(() => (++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(() => <p>page</p>)));
    // React logs errors caught by a boundary; the log is silenced for the expected one only.
    const quiet = console.error;
    console.error = () => {};
    try {
      const first = render(
        <Boundary>
          <Flaky />
        </Boundary>,
      );
      await act(async () => {});
      expect(screen.getByText('failed')).toBeTruthy();
      // A boundary that has failed stays failed, so the second open needs a new one.
      first.unmount();
    } finally {
      console.error = quiet;
    }
    render(
      <Boundary>
        <Flaky />
      </Boundary>,
    );
    await act(async () => {});
    expect(screen.getByText('page')).toBeTruthy();
    // Two calls: the rejected one was forgotten, and the second open started its own.
    expect(attempts).toBe(2);
  });
});
