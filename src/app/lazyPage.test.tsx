import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage } from './lazyPage';

afterEach(cleanup);

describe('lazyPage', () => {
  it('draws a page whose code is in at once, and keeps a page that waited for it when its code lands', async () => {
    let mounts = 0;
    function Page({ label }: { label: string }) {
      const [id] = useState(() => ++mounts);
      return <p>{`${label} ${id}`}</p>;
    }
    let arrive: (page: typeof Page) => void = () => {};
    const Waiting = lazyPage(() => new Promise<typeof Page>((resolve) => (arrive = resolve)));
    const { rerender } = render(<Waiting label="a" />);
    expect(screen.queryByText(/^a/)).toBeNull();
    await act(async () => arrive(Page));
    expect(screen.getByText('a 1')).toBeTruthy();
    // A later draw of the same page neither builds it anew nor waits.
    rerender(<Waiting label="b" />);
    expect(screen.getByText('b 1')).toBeTruthy();

    const Early = lazyPage(() => Promise.resolve(Page));
    await Early.preload();
    render(<Early label="c" />);
    // Drawn in the same pass, without a fallback first.
    expect(screen.getByText('c 2')).toBeTruthy();
  });
});
