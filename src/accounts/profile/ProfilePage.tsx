/*
 * Shows one user's profile with a header and four tabs of posts, and keeps the matching entry on
 * the account's list of loaded profiles while the page is open. `ProfilePage` takes the user id
 * from the route, `useProfileEntry` loads that user after the first frame, and the page then draws
 * the last entry with that id. Posts come separately from the posts state: `usePostsVersion` turns
 * its notices into a number, which makes the page sort the posts into tab lists again. The first
 * tab goes to `ProfileImageGrid`, the others to `ProfilePostList`.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { pop, pushNamed, usePageRoute } from '../../app/navigation';
import { useRead, useWatch } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { GradientIconButton, themeGradient } from '../../common/controls';
import { PostType } from '../../common/enums';
import { GradientIcon, Icon } from '../../common/icons';
import { useCachedImage, cachedAvatarImage } from '../../common/imageCache';
import { useLocalizedText } from '../../common/localized';
import { showAppDialog, usePageKey, type PageKey } from '../../common/overlays';
import { CircularProgress } from '../../common/progress';
import { useScreenSize } from '../../common/screen';
import type { PostRecord } from '../../posts/PostRecord';
import { PostsState } from '../../posts/PostsState';
import { PostCard } from '../../posts/card/PostCard';
import { PostOptionsButton } from '../../posts/card/PostOptionsButton';
import { RepostedPostBox } from '../../posts/card/RepostedPostBox';
import { AccountState } from '../AccountState';
import { blocks } from '../followBlock';
import type { ProfileRecord } from '../ProfileRecord';
import { ProfileDialog } from './ProfileDialog';
import { ProfileHeader } from './ProfileHeader';
import { profileTabLists, withoutOthersReplies, type ProfileTabLists } from './profilePosts';
import './profile.css';

/** The tabs, in order: fixed labels (not translated) and their glyphs. */
const TABS = [
  { label: 'images', icon: 'photo_library' },
  { label: 'status', icon: 'notes' },
  { label: 'voting', icon: 'how_to_vote' },
  { label: 'view all', icon: 'grid_view' },
] as const;

/**
 * Pixels between tiles. The column width and the tile height are both computed from it, so the
 * gaps set in the stylesheet have to agree.
 */
const GRID_GAP = 4;

/**
 * Searches from the end, because the same user can be on the list more than once: for "ada" in
 * [ada, bob, ada] the result is 2, the entry of the latest load. A missing id gives -1.
 */
function lastIndexOf(list: readonly ProfileRecord[], userId: string | null): number {
  if (!userId) return -1;
  for (let i = list.length - 1; i >= 0; i--) if (list[i].userID === userId) return i;
  return -1;
}

/**
 * The page's entry on the account's stack of viewed profiles: loaded after
 * the first frame, and taken off again when the page closes, whichever way
 * it is left.
 */
function useProfileEntry(account: AccountState, id: string): void {
  useEffect(() => {
    // These three variables belong to one run of the effect. `pushed` stays null until the load
    // has added an entry, and `closed` tells a late load that the page is gone.
    let closed = false;
    let pushed: ProfileRecord | null = null;
    let userId: string | null = null;
    const remove = () => {
      const list = account.loadedProfiles;
      // Also covers a page closed before its load finished: there is nothing to remove yet, and
      // the load's own callback calls `remove` again.
      if (!pushed || !list) return;
      // A save of the own profile replaces the top entry with the saved copy.
      let at = list.lastIndexOf(pushed);
      if (at < 0) at = lastIndexOf(list, userId);
      // Cleared so that a second call cannot take off another page's entry for the same user.
      pushed = null;
      if (at < 0) return;
      list.splice(at, 1);
      // The list was changed in place, which nobody notices without this call. It waits for a
      // microtask so that listeners do not run in the middle of the effect's cleanup.
      queueMicrotask(() => account.notifyListeners());
    };
    const frame = requestAnimationFrame(() => {
      userId = id || account.uid;
      // The length before the load separates a new entry from older ones. With 2 entries before,
      // one found at index 2 is this page's; one found at index 1 belongs to an earlier page and
      // must stay.
      const before = account.loadedProfiles?.length ?? 0;
      void account.loadProfile(id || undefined).then(() => {
        const list = account.loadedProfiles ?? [];
        const at = lastIndexOf(list, userId);
        if (at >= before) pushed = list[at];
        if (closed) remove();
      });
    });
    return () => {
      // Set before `remove`, so a load still under way cleans up after itself. If the frame has
      // not come yet, cancelling it means no load starts.
      closed = true;
      cancelAnimationFrame(frame);
      remove();
    };
  }, [account, id]);
}

function TabBar({ selected, onSelect, top }: { selected: number; onSelect: (index: number) => void; top: number }) {
  return (
    <div className="profile-tab-bar" role="tablist" style={{ top }}>
      {TABS.map((tab, i) => (
        <button key={tab.label} type="button" role="tab" className="profile-tab" aria-selected={i === selected} onClick={() => onSelect(i)}>
          <Icon name={tab.icon} size={18} />
          <span style={{ ...textStyle('caption'), color: 'inherit' }}>{tab.label}</span>
        </button>
      ))}
    </div>
  );
}

function GridTile({ post, width, cells, cell }: { post: PostRecord; width: number; cells: number; cell: number }) {
  const posts = useRead(PostsState);
  const src = useCachedImage(cachedAvatarImage(post.imagePath));
  return (
    <button
      type="button"
      className="profile-grid-tile"
      aria-label="post picture"
      style={{ width, height: cells * cell + (cells - 1) * GRID_GAP }}
      onClick={() => {
        // The posts state gets the post before the page is pushed, but the push does not wait for
        // it to finish. `Promise.resolve` allows a result that is not a promise, and rejections of
        // both calls are ignored.
        void Promise.resolve(posts.openPostDetail(post)).catch(() => {});
        pushNamed(`/PostDetailPage/${post.key ?? ''}`).catch(() => {});
      }}
    >
      {src && <img src={src} alt="" draggable={false} />}
    </button>
  );
}

/** Four columns; tile i spans two of them and is three cells high when i is even, two when odd. */
export function ProfileImageGrid({ posts }: { posts: readonly PostRecord[] }) {
  const { screenWidth } = useScreenSize();
  // Four cells and three gaps fill the width: at 412 pixels a cell is (412 - 12) / 4 = 100. A tile
  // is then 204 wide, and 308 or 204 high for three or two cells.
  const cell = (screenWidth - 3 * GRID_GAP) / 4;
  const columns: { tiles: { post: PostRecord; cells: number }[]; height: number }[] = [
    { tiles: [], height: 0 },
    { tiles: [], height: 0 },
  ];
  posts.forEach((post, i) => {
    // Traced for the first posts: post 0 goes to the first column (height 4), 1 to the second (3),
    // 2 to the second (7), 3 to the first (7). On that tie post 4 goes to the first column again,
    // and the pattern repeats every four posts.
    const cells = i % 2 === 0 ? 3 : 2;
    // Each tile goes to the shorter column, as a staggered grid places them.
    const column = columns[0].height <= columns[1].height ? columns[0] : columns[1];
    column.tiles.push({ post, cells });
    // A running count used only to compare the columns, not a height in pixels.
    column.height += cells + 1;
  });
  if (posts.length === 0) return <EmptyTab />;
  return (
    <div className="profile-grid" data-testid="profile-image-grid">
      {columns.map((column, c) => (
        <div className="profile-grid-column" key={c}>
          {column.tiles.map(({ post, cells }) => (
            <GridTile key={post.key ?? ''} post={post} width={2 * cell + GRID_GAP} cells={cells} cell={cell} />
          ))}
        </div>
      ))}
    </div>
  );
}

function EmptyTab() {
  const t = useLocalizedText();
  return (
    <div className="profile-empty-tab" style={textStyle('body')}>
      {t('noPost')}
    </div>
  );
}

/** The status, voting and all tabs: feed items without the replies of others. */
export function ProfilePostList({ posts, page }: { posts: readonly PostRecord[]; page: PageKey | null }) {
  const account = useWatch(AccountState);
  const { screenHeight } = useScreenSize();
  // The account's id serves until the own profile is loaded. With neither known, every reply is
  // left out.
  const shown = withoutOthersReplies(posts, account.ownProfile?.userID ?? account.uid);
  // While the account state is busy a spinner takes the place of the posts; `Math.max` keeps its
  // box from a negative height on very low screens.
  if (account.isBusy) {
    return (
      <div style={{ height: Math.max(0, screenHeight - 180), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress color="#ffffff" />
      </div>
    );
  }
  if (shown.length === 0) return <EmptyTab />;
  return (
    <div style={{ paddingTop: 8 }}>
      {shown.map((post) => (
        <div className="feed-item" key={post.key ?? ''}>
          <PostCard post={post} avatarTapOff trailing={<PostOptionsButton post={post} type={PostType.Post} pageKey={page} />} />
          {post.childRePostKey && <RepostedPostBox postKey={post.childRePostKey} />}
        </div>
      ))}
    </div>
  );
}

/**
 * Shown until the posts state first has posts. The object is shared by all profile pages, so its
 * arrays must not be changed.
 */
const EMPTY_LISTS: ProfileTabLists = { images: [], status: [], voting: [], all: [] };

/** No tab drawn yet: the page's first frame. */
const NO_TAB = -1;

/** A number that moves with each notice of the posts state, which redraws the page as `useWatch` would. */
function usePostsVersion(posts: PostsState): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      // The number has to grow before `onChange`: React compares the old and new value and skips
      // the redraw when they are equal. `subscribe` is memoised because a new function in each
      // render would subscribe again each time.
      const listener = () => {
        version.current += 1;
        onChange();
      };
      posts.addListener(listener);
      return () => posts.removeListener(listener);
    },
    [posts],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}

/** One user's profile: the header under a transparent app bar, then four tabs of the user's posts. */
export function ProfilePage() {
  const route = usePageRoute();
  const page = usePageKey();
  const account = useWatch(AccountState);
  const postsState = useRead(PostsState);
  const postsVersion = usePostsVersion(postsState);
  const { screenWidth, screenHeight } = useScreenSize();
  const [tab, setTab] = useState(0);
  const kept = useRef<ProfileTabLists>(EMPTY_LISTS);
  const id = route.argument ?? '';
  useProfileEntry(account, id);

  const profileId = id || account.uid || '';
  // The page is the viewer's own both without an argument and when opened with the viewer's own
  // id.
  const isMyProfile = !id || id === account.uid;
  const stack = account.loadedProfiles ?? [];
  const at = lastIndexOf(stack, profileId);
  // The own profile can be drawn before its load has finished. Another user's stays null until
  // then, which keeps the header at height 0.
  const profile = at >= 0 ? stack[at] : isMyProfile ? account.ownProfile : null;

  // The lists change only when the posts state has posts to give; a notice of the account state leaves them.
  const lists = useMemo(() => {
    const posts = postsState.postsNewestFirst();
    return posts && posts.length > 0 ? profileTabLists(posts, profileId) : null;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [postsState, postsVersion, profileId]);
  // With no posts to give, `lists` is null and the last lists stay on screen. A user without posts
  // still gets an object of empty lists, which does replace the old ones.
  if (lists) kept.current = lists;
  const shownLists = kept.current;
  // The tab's posts and pictures come in the frame after the header: the tap that opened the page is answered sooner.
  const shownTab = useDeferredValue(tab, NO_TAB);

  // Hides the tab bar and the posts but not the header, which holds the unblock button.
  const blocked = !isMyProfile && blocks(account.uid, profile);
  // At a width of 320 this is 44.8, below the bar's minimum of 48. The tab bar's `top` uses the
  // same minimum, so the two values have to change together.
  const barHeight = screenWidth * 0.14;

  return (
    <main className="profile-page" data-route="ProfilePage" data-user-id={profileId || undefined}>
      <div className="profile-scroll">
        <ProfileHeader profile={profile} isMyProfile={isMyProfile} page={page} />
        {!blocked && (
          <>
            <div style={{ height: screenHeight * 0.03 }} />
            <TabBar selected={tab} onSelect={setTab} top={Math.max(barHeight, 48)} />
            <div role="tabpanel" aria-label={TABS[tab].label} style={{ minHeight: screenHeight * 0.5 }}>
              {shownTab === 0 && <ProfileImageGrid posts={shownLists.images} />}
              {shownTab === 1 && <ProfilePostList posts={shownLists.status} page={page} />}
              {shownTab === 2 && <ProfilePostList posts={shownLists.voting} page={page} />}
              {shownTab === 3 && <ProfilePostList posts={shownLists.all} page={page} />}
            </div>
          </>
        )}
      </div>
      <header className="profile-app-bar" style={{ height: barHeight, minHeight: 48 }}>
        <GradientIconButton icon="arrow_back" label="back" onTap={() => pop()} style={{ marginLeft: 6 }}>
          <GradientIcon colors={themeGradient} name="arrow_back" size={20} className="app-icon-mirror" />
        </GradientIconButton>
        {!account.uid ? null : isMyProfile ? (
          <GradientIconButton
            icon="edit"
            label="edit profile"
            onTap={() => void pushNamed('/EditProfile').catch(() => {})}
            style={{ marginRight: 6 }}
          />
        ) : (
          <GradientIconButton
            icon="more_horiz"
            label="profile options"
            onTap={() => {
              // Until the profile is loaded there is no record to report or block, and the tap
              // does nothing.
              if (profile) void showAppDialog(<ProfileDialog profile={profile} page={page} />);
            }}
            style={{ marginRight: 6 }}
          />
        )}
      </header>
    </main>
  );
}
