/*
 * These tests render a real PageStack through PageStackView and drive it from outside React with
 * pushNamed and pop. Each page prints its name, its click count and whether it is current, so lost
 * state or a wrong top page shows up in the DOM. The first test uses a zero-length transition to
 * look at settled states, while the second uses fake timers to look at the moments during a
 * transition.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageStack, type RouteSpec } from './PageStack';
import { PageStackView, usePageRoute } from './PageStackView';

function CounterPage() {
  const { name, isCurrent } = usePageRoute();
  const [count, setCount] = useState(0);
  return (
    <section aria-label={name ?? ''}>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {name} {count}
      </button>
      {isCurrent && <span>{name} on top</span>}
    </section>
  );
}

/**
 * The page name drops the leading slash, so "/First" gets the page "First" while its name, which
 * the queries search for, keeps it.
 */
const resolve = (name: string): RouteSpec => ({ name, page: name.slice(1), argument: null, kind: 'slide', content: <CounterPage /> });

function mount(transitionMs: number) {
  const stack = new PageStack({ resolve, initial: resolve('/First'), transitionMs });
  render(<PageStackView stack={stack} />);
  return stack;
}

/**
 * The label sits on the page's own section, whose parent is the layer div, because the context
 * provider between them adds no element. Label queries also find elements under aria-hidden, which
 * role queries skip by default, so this works for covered layers too.
 */
const layerOf = (name: string) => screen.getByLabelText(name).parentElement!;

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('PageStackView', () => {
  it('keeps covered pages mounted with their state, hidden from view and from assistive technology', () => {
    const stack = mount(0);
    fireEvent.click(screen.getByRole('button', { name: '/First 0' }));
    fireEvent.click(screen.getByRole('button', { name: '/First 1' }));

    // `void` discards the promise of the push, which settles only when the page is popped;
    // returning it would turn this into an asynchronous act.
    act(() => void stack.pushNamed('/Second'));
    expect(layerOf('/First').getAttribute('aria-hidden')).toBe('true');
    expect(layerOf('/First').hasAttribute('inert')).toBe(true);
    expect(layerOf('/First').classList.contains('covered')).toBe(true);
    // Hidden pages leave the accessibility tree: only the top page's button is found.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['/Second 0']);
    expect(screen.getByText('/Second on top')).toBeTruthy();
    expect(screen.queryByText('/First on top')).toBeNull();

    act(() => void stack.pop());
    expect(layerOf('/First').hasAttribute('aria-hidden')).toBe(false);
    // Both clicks survived being covered; a remounted page would read "/First 0".
    expect(screen.getByRole('button', { name: '/First 2' })).toBeTruthy();
    expect(screen.getByText('/First on top')).toBeTruthy();
    expect(screen.queryByLabelText('/Second')).toBeNull();
  });

  it('shows the page below until the new page has entered, and the popped page until it has left', () => {
    // The fake clock has to be in place before the push, or the transition would run on real time
    // and advancing by 300 would not end it.
    vi.useFakeTimers();
    const stack = mount(300);
    act(() => void stack.pushNamed('/Second'));
    expect(layerOf('/Second').className).toContain('enter');
    expect(layerOf('/Second').className).toContain('kind-slide');
    // With two entries the lower one has index 0 and the top index 1, so it counts as covered only
    // once the top has entered.
    expect(layerOf('/First').classList.contains('covered')).toBe(false);
    expect(layerOf('/First').getAttribute('aria-hidden')).toBe(null);

    act(() => void vi.advanceTimersByTime(300));
    expect(layerOf('/Second').className).not.toContain('enter');
    expect(layerOf('/First').classList.contains('covered')).toBe(true);

    act(() => void stack.pop());
    // The popped page is no longer among the entries but is still drawn, so it is hidden for
    // exiting, not for being covered.
    expect(layerOf('/Second').className).toContain('exit');
    expect(layerOf('/Second').getAttribute('aria-hidden')).toBe('true');
    expect(layerOf('/First').classList.contains('covered')).toBe(false);
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.queryByLabelText('/Second')).toBeNull();
  });
});
