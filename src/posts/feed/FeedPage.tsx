import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { AccountState } from '../../accounts/AccountState';
import { FeedFilterState } from '../../app/state/FeedFilterState';
import { useRead } from '../../app/state';
import { GradientIconButton } from '../../common/controls';
import { PostType } from '../../common/enums';
import { useLocalizedText } from '../../common/localized';
import { usePageKey, type PageKey } from '../../common/overlays';
import { CircularProgress } from '../../common/progress';
import { loadCardFonts } from '../../common/fonts';
import { useScreenSize, useSizes } from '../../common/screen';
import { StoriesState } from '../../stories/StoriesState';
import { StoryRingsBar } from '../../stories/StoryRingsBar';
import type { PostRecord } from '../PostRecord';
import { PostsState } from '../PostsState';
import { PostCard } from '../card/PostCard';
import { PostOptionsButton } from '../card/PostOptionsButton';
import { openMessageListPage } from '../card/postRoutes';
import { RepostedPostBox } from '../card/RepostedPostBox';
import { feedPostsFor } from './feedList';
import { estimatedRowHeight, feedRows, type FeedRow } from './feedRows';
import { QuickPostButton } from '../../compose/QuickPostButton';
import { usePullToRefresh } from './pullToRefresh';
import { useFramedState } from '../card/useFramedWatch';
import { LoadingPlaceholder } from '../../app/home/LoadingPlaceholder';
import { LogoText } from '../../app/home/LogoText';
import { openDrawer, useHomeScaffold, type FeedPageProps } from '../../app/home/scaffold';
import './feed.css';

/** Cards built beyond the visible ones, on each side. */
const OVERSCAN_ROWS = 4;
/** Until the first cards are on screen: the fewer built, the sooner they show. */
const FIRST_OVERSCAN_ROWS = 0;

/** False until the first cards have been drawn and the page has had a moment to rest. */
function useFirstCardsDrawn(hasCards: boolean): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn || !hasCards) return;
    let cancelWait = () => {};
    // The frame after the first cards, then the first idle moment.
    const frame = requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') {
        const idle = requestIdleCallback(() => setDrawn(true), { timeout: 500 });
        cancelWait = () => cancelIdleCallback(idle);
      } else {
        const timer = setTimeout(() => setDrawn(true), 100);
        cancelWait = () => clearTimeout(timer);
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelWait();
    };
  }, [drawn, hasCards]);
  return drawn;
}

export interface FeedTopBarProps {
  onMenu?: () => void;
}

/** Menu button, the word mark, then the quick post and chat buttons; it scrolls away with the posts. */
export function FeedTopBar({ onMenu }: FeedTopBarProps) {
  const t = useLocalizedText();
  const { screenWidth } = useScreenSize();
  const { horizontalGapTiny } = useSizes();
  return (
    <header className="feed-top-bar">
      <GradientIconButton icon="dehaze" label={t('semanticMenuButton')} onTap={onMenu} />
      <LogoText width={screenWidth * 0.4} size={43} />
      <div className="feed-actions">
        <QuickPostButton />
        <div style={{ width: horizontalGapTiny }} />
        <GradientIconButton icon="forum" label="messages" onTap={openMessageListPage} />
        <div style={{ width: horizontalGapTiny }} />
      </div>
    </header>
  );
}

/** One post of a list: its card with the options button, then the post it re-posts. */
export function FeedPostItem({ post, pageKey, repostType }: { post: PostRecord; pageKey?: PageKey | null; repostType?: PostType | null }) {
  return (
    <div className="feed-item">
      <PostCard post={post} trailing={<PostOptionsButton post={post} type={PostType.Post} pageKey={pageKey} />} />
      {post.childRePostKey && <RepostedPostBox postKey={post.childRePostKey} type={repostType} />}
    </div>
  );
}

/** A feed item drawn again only when the posts state moved, not when the list measures itself. */
const FramedPostItem = memo(function FramedPostItem({ post, pageKey }: { post: PostRecord; pageKey: PageKey; version: number }) {
  return <FeedPostItem post={post} pageKey={pageKey} />;
});

/** Both loads start; the spinner does not wait for them, their own progress shows. */
function startRefresh(posts: PostsState, stories: StoriesState): void {
  posts.loadPosts().catch(() => {});
  stories.loadStories().catch(() => {});
}

/**
 * The viewer's own profile and id. The feed is drawn again when they change,
 * not on every notice of the account state: each draw makes the list read its
 * scroll offset, which forces a layout of the page (a tap that opens a
 * profile would pay for it).
 */
function useViewer(account: AccountState): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      account.addListener(onChange);
      return () => account.removeListener(onChange);
    },
    [account],
  );
  useSyncExternalStore(subscribe, () => account.ownProfile);
  useSyncExternalStore(subscribe, () => account.uid);
}

/** The home feed: the posts the viewer may see, newest first, in one virtualized scrolling list. */
export const FeedPage = memo(function FeedPage({ scaffoldKey }: FeedPageProps) {
  const around = useHomeScaffold();
  // Until the first cards are built, posts are drawn as they come, not a frame later.
  const shownCards = useRef(false);
  const [posts, version] = useFramedState(PostsState, () => !shownCards.current);
  const account = useRead(AccountState);
  useViewer(account);
  const feedFilter = useRead(FeedFilterState);
  const stories = useRead(StoriesState);
  const pageKey = usePageKey();
  const { screenWidth, screenHeight } = useScreenSize();
  const scroller = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);

  feedFilter.viewerProfile = account.ownProfile;
  const busy = posts.isBusy === true;
  // The list changes with the posts state only; the list's own redraws (measuring) reuse it.
  const viewer = account.ownProfile;
  const { list, rows } = useMemo(() => {
    const shown = feedPostsFor(posts, account);
    return { list: shown, rows: feedRows(shown, busy) };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the states are mutable objects: their version and the viewer mark a change
  }, [posts, account, viewer, busy, version]);

  useEffect(loadCardFonts, []);
  const refresh = useCallback(() => startRefresh(posts, stories), [posts, stories]);
  usePullToRefresh(scroller, indicator, refresh);

  // Stable while the rows stay: a new key function makes the list measure every row again.
  const getItemKey = useCallback((i: number) => rows[i].key, [rows]);
  const estimateSize = useCallback(
    (i: number) => estimatedRowHeight(rows[i], screenWidth, screenHeight),
    [rows, screenWidth, screenHeight],
  );
  const getScrollElement = useCallback(() => scroller.current, []);
  shownCards.current = list !== null;
  const firstCardsDrawn = useFirstCardsDrawn(list !== null);
  // Until there are posts, the few rows stand in the page's flow, unmeasured:
  // the list's first measuring lays the page out, and a start would pay for it
  // once more with the first cards a moment later.
  const measured = list !== null;
  const virtualizer = useVirtualizer({
    enabled: measured,
    count: rows.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan: firstCardsDrawn ? OVERSCAN_ROWS : FIRST_OVERSCAN_ROWS,
    // A scroll re-renders in React's own time: a synchronous flush per scroll event costs frames on a phone.
    useFlushSync: false,
    // The first cards are built before the list has measured itself.
    initialRect: { width: screenWidth, height: screenHeight },
  });

  if (busy && !list) return <LoadingPlaceholder />;

  const renderRow = (row: FeedRow) => {
    switch (row.kind) {
      case 'topBar':
        return <FeedTopBar onMenu={() => openDrawer(scaffoldKey ?? around)} />;
      case 'rings':
        return <StoryRingsBar />;
      case 'progress':
        return (
          <div className="feed-progress">
            <CircularProgress size={28} strokeWidth={3} />
          </div>
        );
      case 'empty':
        return (
          <div className="feed-empty">
            <span />
          </div>
        );
      case 'post':
        return <FramedPostItem post={row.post} pageKey={pageKey} version={version} />;
    }
  };

  return (
    <div className="feed-page" data-testid="feed-page">
      <div ref={indicator} className="feed-refresh-indicator" aria-hidden="true">
        <CircularProgress size={28} strokeWidth={2.5} />
      </div>
      <div ref={scroller} className="feed-scroller" data-testid="feed-scroller">
        {measured ? (
          <div className="feed-list" style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                className="feed-row"
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {renderRow(rows[item.index])}
              </div>
            ))}
          </div>
        ) : (
          <div className="feed-list">
            {rows.map((row, index) => (
              <div key={row.key} data-index={index} className="feed-row in-flow">
                {renderRow(row)}
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
});
