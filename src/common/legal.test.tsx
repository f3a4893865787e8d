import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LegalTextDialog, MarkdownText, parseMarkdown } from './legal';
import { OverlayHost, resetOverlaysForTests, showAppDialog } from './overlays';

afterEach(() => {
  cleanup();
  act(() => resetOverlaysForTests());
  vi.unstubAllGlobals();
});

describe('parseMarkdown', () => {
  it('finds headings, paragraphs and lists', () => {
    expect(parseMarkdown('# Title\n\nOne line\nsame paragraph\n\n- a\n- b\n\n1. x\n2. y\n## Sub')).toEqual([
      { kind: 'heading', level: 1, text: 'Title' },
      { kind: 'paragraph', text: 'One line same paragraph' },
      { kind: 'list', ordered: false, items: ['a', 'b'] },
      { kind: 'list', ordered: true, items: ['x', 'y'] },
      { kind: 'heading', level: 2, text: 'Sub' },
    ]);
  });
});

describe('MarkdownText', () => {
  it('renders bold, and shows HTML in the text as text', () => {
    const { container } = render(<MarkdownText source={'Be **kind**. <img src=x onerror="alert(1)"><script>bad()</script>'} />);
    expect(container.querySelector('strong')!.textContent).toBe('kind');
    expect(container.querySelector('img, script')).toBeNull();
    expect(container.textContent).toContain('<script>bad()</script>');
  });
});

describe('LegalTextDialog', () => {
  it('loads its file from the assets and shows it', async () => {
    const fetchMock = vi.fn(async () => new Response('# Privacy\n\n- profile\n- posts', { headers: { 'content-type': 'text/markdown' } }));
    vi.stubGlobal('fetch', fetchMock);
    render(<LegalTextDialog fileName="privacy_policy.md" />);
    expect(screen.getByRole('progressbar')).not.toBeNull();
    expect(await screen.findByRole('heading', { name: 'Privacy' })).not.toBeNull();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['profile', 'posts']);
    expect(fetchMock).toHaveBeenCalledWith('/assets/privacy_policy.md');
  });

  it.each([
    ['a missing file', () => new Response('nope', { status: 404 })],
    ['the app page in its place', () => new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } })],
  ])('stays on its spinner for %s, and Close still closes it', async (_, reply) => {
    vi.stubGlobal('fetch', vi.fn(async () => reply()));
    render(<OverlayHost />);
    let closed: Promise<unknown>;
    act(() => {
      closed = showAppDialog(<LegalTextDialog fileName="terms_of_service.md" />);
    });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.getByRole('progressbar')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await expect(closed!).resolves.toBeNull();
  });
});
