/*
 * Checks that the legal dialog shows its file unformatted, and that an unreadable file leaves the
 * spinner with a working Close button. The first test renders the dialog alone; the second opens
 * it through the overlay host, since closing has to settle the promise of showAppDialog.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LegalTextDialog } from './legal';
import { OverlayHost, resetOverlaysForTests, showAppDialog } from './overlays';

afterEach(() => {
  cleanup();
  act(() => resetOverlaysForTests());
  vi.unstubAllGlobals();
});

describe('LegalTextDialog', () => {
  it('loads its file from the assets and shows it as plain text', async () => {
    const fetchMock = vi.fn(async () => new Response('# Privacy\n\n- profile\n- posts', { headers: { 'content-type': 'text/markdown' } }));
    vi.stubGlobal('fetch', fetchMock);
    render(<LegalTextDialog fileName="privacy_policy.md" />);
    expect(screen.getByRole('progressbar')).not.toBeNull();
    expect(await screen.findByText(/# Privacy/)).not.toBeNull();
    // Text queries collapse whitespace by default, so only the raw textContent proves that the
    // line breaks survive.
    expect(screen.getByText(/# Privacy/).textContent).toBe('# Privacy\n\n- profile\n- posts');
    expect(screen.queryByRole('heading')).toBeNull();
    expect(fetchMock).toHaveBeenCalledWith('/assets/privacy_policy.md');
  });

  // The second reply has status 200 and is refused for its text/html content type alone.
  it.each([
    ['a missing file', () => new Response('nope', { status: 404 })],
    ['the app page in its place', () => new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } })],
  ])('stays on its spinner for %s, and Close still closes it', async (_, reply) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply()),
    );
    render(<OverlayHost />);
    let closed: Promise<unknown>;
    act(() => {
      closed = showAppDialog(<LegalTextDialog fileName="terms_of_service.md" />);
    });
    // The dialog swallows the read error, so no change on screen can be awaited; a short real
    // delay lets the failure settle first.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.getByRole('progressbar')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await expect(closed!).resolves.toBeNull();
  });
});
