// The strip of story rings above the feed: the viewer's own ring (or the
// ring that adds a story), then one ring per author the viewer may see.
import { useEffect, useState, type ReactNode } from 'react';
import { AccountState } from '../accounts/AccountState';
import { useRead, useWatch } from '../app/state';
import { FadePageRoute, pushPage, SlidePageRoute } from '../app/navigation';
import { Icon } from '../common/icons';
import { cachedAvatarImage, useCachedImage } from '../common/imageCache';
import { CircularProgress } from '../common/progress';
import { useScreenSize } from '../common/screen';
import { StoriesState } from './StoriesState';
import type { StoryRecord } from './StoryRecord';
import { StoryChooserPage } from './editor/StoryChooserPage';
import { StoryExpiryWatcher } from './page/StoryExpiryWatcher';
import { StoryPage } from './page/StoryPage';
import './stories.css';

export const RING_SIZE = 80;
export const RINGS_BAR_HEIGHT = 90;
const ADD_RING_COLOR = 'rgba(168, 168, 168, 0.498)';
const ACCENT = 'var(--color-secondary, #dcb288)';

/** The first story of each author, in list order. */
export function onePerAuthor(stories: readonly StoryRecord[]): StoryRecord[] {
  // A null userID counts as an author too, so stories without one share a single ring. Stories by
  // cy, ada, cy give the first cy and ada.
  const seen = new Set<string | null>();
  return stories.filter((s) => {
    if (seen.has(s.userID)) return false;
    seen.add(s.userID);
    return true;
  });
}

/** The stories of the other rings: the followed ones, or the fixed list of a see-all account. */
export function shownStoriesFor(stories: StoriesState, account: AccountState): StoryRecord[] | null {
  const viewer = account.ownProfile;
  // The account's uid alone decides the source; the bar takes a null from either one as nothing to
  // show.
  return stories.isSeeAllViewer(account.uid) ? stories.fixedViewerStories(viewer) : stories.followedVisibleStories(viewer);
}

const empty = <div style={{ width: 0, height: 0 }} />;

export function StoryRingsBar() {
  const stories = useWatch(StoriesState);
  const account = useRead(AccountState);
  const { screenWidth } = useScreenSize();
  // Both results are tested by truthiness below, and an empty array is truthy: an own list that
  // reaches OwnStoryRing has to hold at least one story, because that ring reads its first.
  const own = stories.ownVisibleStories(account.ownProfile);
  const shown = shownStoriesFor(stories, account);

  let first: ReactNode;
  // The own ring wins even while the state is busy. The add ring waits until it is not, since an
  // own story may still be loading. Busy with only others' stories present falls to the last
  // branch, which leaves the first place blank.
  if (stories.isBusy && !own && !shown) first = empty;
  else if (own) first = <OwnStoryRing ownStories={own} />;
  else if (!stories.isBusy) first = <AddStoryRing accountState={account} storiesState={stories} />;
  else first = empty;

  return (
    <div className="story-rings-bar" data-testid="story-rings-bar" style={{ width: screenWidth, height: RINGS_BAR_HEIGHT }}>
      {first}
      {shown ? <FollowedStoryRings shownStories={shown} onePerAuthor={onePerAuthor(shown)} /> : empty}
    </div>
  );
}

function openStoryPage(userId: string | null): void {
  // Nothing waits for this push; the catch keeps a failed one from becoming an unhandled
  // rejection.
  void pushPage(<StoryPage userId={userId} />, FadePageRoute).catch(() => {});
}

export function AddStoryRing({ accountState, storiesState }: { accountState: AccountState; storiesState: StoriesState }) {
  const profile = accountState.ownProfile;
  // The ring shows the viewer's picture, so it stays out until there is a profile.
  if (!profile) return empty;
  return (
    <button
      type="button"
      className="story-ring-tap"
      data-testid="add-story-ring"
      aria-label="add story"
      style={{ marginLeft: 8 }}
      onClick={() => void pushPage<boolean>(<StoryChooserPage />, SlidePageRoute).catch(() => {})}
    >
      <StoryRingAvatar picture={profile.profileImage} colors={[ADD_RING_COLOR, ADD_RING_COLOR]} busy={storiesState.isBusy} />
    </button>
  );
}

export function OwnStoryRing({ ownStories }: { ownStories: StoryRecord[] }) {
  // The busy flag comes from the watched state, not from a prop: while it is set the button is
  // disabled and the ring turns into a spinner, with the picture still in the middle.
  const stories = useWatch(StoriesState);
  const firstStory = ownStories[0];
  return (
    <div className="story-ring-list" style={{ paddingLeft: 8 }}>
      <div className="story-ring-item">
        <button
          type="button"
          className="story-ring-tap"
          data-testid="own-story-ring"
          aria-label="own story"
          disabled={stories.isBusy}
          onClick={() => openStoryPage(firstStory.userID)}
        >
          <StoryRingAvatar picture={firstStory.profileImage} colors={[ACCENT, ACCENT]} busy={stories.isBusy} />
        </button>
        <div className="story-watchers">
          {ownStories.map((s) => (
            <StoryExpiryWatcher key={s.key} story={s} />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Rings come from authors, watchers from shownStories: three stories by cy give one ring and three
 * watchers. The prop is renamed so that it doesn't hide the function onePerAuthor. A ring's key is
 * that of the author's first story, so when that story leaves the list the ring is mounted anew
 * for the next one.
 */
export function FollowedStoryRings({ shownStories, onePerAuthor: authors }: { shownStories: StoryRecord[]; onePerAuthor: StoryRecord[] }) {
  return (
    <div className="story-ring-list">
      {authors.map((story) => (
        <div className="story-ring-item" key={story.key}>
          <button
            type="button"
            className="story-ring-tap"
            data-testid="story-ring"
            data-user-id={story.userID ?? undefined}
            aria-label={story.displayName ?? 'story'}
            onClick={() => openStoryPage(story.userID)}
          >
            <StoryRingAvatar picture={story.profileImage} colors={[ACCENT, ACCENT]} busy={false} />
          </button>
        </div>
      ))}
      {/* One watcher per shown story, not one per ring and story: the bar switches each off once. */}
      <div className="story-watchers">
        {shownStories.map((s) => (
          <StoryExpiryWatcher key={s.key} story={s} />
        ))}
      </div>
    </div>
  );
}

/** One ring: a sweep gradient 2 pixels thick around the author's picture. */
export function StoryRingAvatar({
  picture,
  colors,
  busy,
}: {
  picture: string | null | undefined;
  colors: readonly string[];
  busy: boolean;
}) {
  // The sweep is built from at least two stops, so a single colour is doubled to give an even
  // ring.
  const stops = colors.length === 1 ? [colors[0], colors[0]] : colors;
  return (
    <div className="story-ring-avatar" style={{ width: RING_SIZE, height: RING_SIZE }}>
      {busy ? (
        <div className="story-ring-layer">
          <CircularProgress size={RING_SIZE} strokeWidth={2} />
        </div>
      ) : (
        <div className="story-ring-layer story-ring" style={{ backgroundImage: `conic-gradient(from 90deg, ${stops.join(', ')})` }} />
      )}
      <RingPicture url={picture} />
    </div>
  );
}

function RingPicture({ url }: { url: string | null | undefined }) {
  const address = cachedAvatarImage(url);
  const src = useCachedImage(address);
  // Both states hold the src they belong to instead of a flag, so a result from an earlier picture
  // doesn't match once src changes.
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // A changed address drops the old results after the render. This also gives a failed picture
  // another try when the ring goes to another address and back.
  useEffect(() => {
    setLoaded(null);
    setFailed(null);
  }, [address]);
  // Without the null check, a src of null would equal the initial failed and show the error glyph
  // before any load was tried.
  const hasFailed = failed !== null && failed === src;
  return (
    <div className="story-ring-picture" data-picture={address}>
      {!hasFailed && loaded !== src && <div className="story-ring-shimmer" />}
      {src && !hasFailed && (
        <img
          src={src}
          alt=""
          draggable={false}
          className={loaded === src ? 'shown' : undefined}
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
        />
      )}
      {hasFailed && <Icon name="error" color="var(--color-icon, #9e9e9e)" label="picture error" />}
    </div>
  );
}
