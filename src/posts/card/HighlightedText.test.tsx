/*
 * Checks how post text is cut into pieces and what a tap on each piece does, first on the two text
 * components alone and then inside a whole PostCard. The component cases pass spies as handlers
 * and read the rendered DOM. The card case swaps in a recording page stack, so the test sees which
 * page a tap would open; the stack is shared module state and is cleared after each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TagPostsPage } from '../tag/TagPostsPage';
import { setActivePageStack, type PageStack } from '../../app/navigation';
import { HighlightedPostText, HighlightedText } from './HighlightedText';
import { PostCard } from './PostCard';
import { initEnglish, postOf, profile, viewWorld } from './viewTesting';

beforeAll(initEnglish);
afterEach(() => {
  cleanup();
  setActivePageStack(null);
});

describe('HighlightedPostText', () => {
  it('hands a hashtag to the tag handler with its "#", a mention to the mention handler, and nothing else', () => {
    const onTag = vi.fn();
    const onMention = vi.fn();
    const { container } = render(<HighlightedPostText text="Hello #world and @bob" tagHandler={onTag} mentionHandler={onMention} />);
    expect(container.textContent).toBe('Hello #world and @bob');
    fireEvent.click(screen.getByText('#world'));
    fireEvent.click(screen.getByText('@bob'));
    fireEvent.click(screen.getByText('Hello'));
    expect(onTag.mock.calls).toEqual([['#world']]);
    expect(onMention.mock.calls).toEqual([['@bob']]);
  });

  it('leaves links inert by default', () => {
    render(<HighlightedPostText text="a https://x.org/p b" />);
    expect(screen.getByText('https://x.org/p').tagName).toBe('SPAN');
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('with openLinks, opens web links in a new tab without the opener, and leaves other schemes as text', () => {
    render(<HighlightedPostText text="a https://x.org/p b file:///etc/hosts c javascript:alert(1)" openLinks />);
    const link = screen.getByRole('link', { name: 'https://x.org/p' }) as HTMLAnchorElement;
    expect([link.tagName, link.getAttribute('href'), link.target, link.rel]).toEqual([
      'A',
      'https://x.org/p',
      '_blank',
      'noopener noreferrer',
    ]);
    expect(screen.getByText('file:///etc/hosts').tagName).toBe('SPAN');
    expect(document.querySelectorAll('a')).toHaveLength(1);
  });

  it('draws the mention and the hashtag in the highlight style, the rest in the plain one', () => {
    render(<HighlightedPostText text="x #y @z" normalStyle={{ color: 'red' }} highlightStyle={{ color: 'blue' }} />);
    expect(screen.getByText('#y').style.color).toBe('blue');
    // Plain pieces have no style of their own. They inherit the colour from the surrounding div,
    // so the piece reads "" and its parent "red".
    expect(screen.getByText('x').style.color).toBe('');
    expect((screen.getByText('x').parentElement as HTMLElement).style.color).toBe('red');
  });
});

describe('HighlightedText', () => {
  it('calls its handler with every highlighted piece', () => {
    const onTap = vi.fn();
    render(<HighlightedText text="#a @b http://c.d" onTap={onTap} />);
    for (const text of ['#a', '@b', 'http://c.d']) fireEvent.click(screen.getByText(text));
    // Unlike HighlightedPostText, this component hands over the piece untouched, so the mention
    // keeps its leading blank.
    expect(onTap.mock.calls).toEqual([['#a'], [' @b'], ['http://c.d']]);
  });
});

describe('a post text in a card', () => {
  it('opens the tag page for a hashtag; mentions do nothing', () => {
    const routes: string[] = [];
    const pages: unknown[] = [];
    setActivePageStack({
      // The comma expression records the name and still returns a promise, as a caller of the page
      // stack expects.
      pushNamed: (name: string) => (routes.push(name), Promise.resolve(undefined)),
      pushPage: (content: unknown) => (pages.push(content), Promise.resolve(undefined)),
    } as unknown as PageStack);
    const w = viewWorld(profile('bob'));
    // "cy" is a loaded profile and "nobody" is not, so the two mention taps cover both a known and
    // an unknown user.
    w.directory.allProfiles = [profile('ada'), profile('cy')];
    w.render(<PostCard post={postOf('p1', profile('ada'), { description: 'Hi #tea with @cy and @nobody' })} />);
    fireEvent.click(screen.getByText('#tea'));
    fireEvent.click(screen.getByText('@cy'));
    fireEvent.click(screen.getByText('@nobody'));
    expect(routes).toEqual([]);
    // One entry in total proves that the mention taps pushed no page. The tag arrives with its
    // "#".
    expect(pages.map((p) => [(p as ReactElement).type, (p as ReactElement<{ tag: string }>).props.tag])).toEqual([[TagPostsPage, '#tea']]);
  });
});
