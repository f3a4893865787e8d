import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { usePinch } from '@use-gesture/react';
import { UserDirectoryState } from '../../accounts/UserDirectoryState';
import type { ProfileRecord } from '../../accounts/ProfileRecord';
import { textStyle } from '../../app/themes/themes';
import { useWatch } from '../../app/state';
import { PostType } from '../../common/enums';
import { ellipsize } from '../../common/format';
import { useCachedImage } from '../../common/imageCache';
import { Icon } from '../../common/icons';
import { UserAvatar } from '../../common/pictures';
import { useScreenSize } from '../../common/screen';
import type { IdList, PostRecord } from '../PostRecord';
import { cardViewState, updateCardViewState } from './cardViewState';
import { directoryLoading, findLoadedProfiles } from './people';
import { titleCaseWords } from '../../chat/names';
import { openLikersListPage, openProfilePage } from './postRoutes';
import { useLocalizedText } from '../../common/localized';
import './card.css';

/** The post picture, as wide as the screen, from the app's picture cache; the error glyph when it fails. */
export function CachedPostImage({ url, alt = '' }: { url: string; alt?: string }) {
  const { screenWidth } = useScreenSize();
  const src = useCachedImage(url);
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  if (failed === url) {
    return (
      <div className="post-image-error" style={{ width: screenWidth }}>
        <Icon name="error" size={36} color="var(--color-icon)" label="error" />
      </div>
    );
  }
  return (
    <div className={`post-image-box${loaded === url ? ' loaded' : ''}`} style={{ width: screenWidth }}>
      {src && (
        <img
          className="post-image"
          src={src}
          alt={alt}
          draggable={false}
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
          style={{ width: screenWidth }}
        />
      )}
    </div>
  );
}

/** Two taps closer than this, in time and in place, are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 30;

export interface ZoomablePostImageProps {
  post: PostRecord;
  /** The like sequence of the like button; run by a double tap. */
  onLike: () => void;
}

/**
 * The post picture: a pinch zooms it while the fingers stay down and puts it
 * back when they lift; a double tap likes the post (a plain tap is left to
 * the card's buttons).
 */
export function ZoomablePostImage({ post, onLike }: ZoomablePostImageProps) {
  const box = useRef<HTMLDivElement>(null);
  const [transform, setTransform] = useState<string>('none');
  const saved = useRef<string>('none');
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);

  usePinch(
    ({ first, last, offset: [scale], origin: [ox, oy] }) => {
      if (first) saved.current = transform;
      if (last) {
        setTransform(saved.current);
        return;
      }
      const r = box.current?.getBoundingClientRect();
      const origin = r ? `${ox - r.left}px ${oy - r.top}px` : 'center';
      setTransform(`scale(${scale})|${origin}`);
    },
    { target: box, scaleBounds: { min: 1, max: 4 }, from: () => [1, 0] },
  );

  if (!post.imagePath) return <div />;

  const onPointerUp = (e: ReactPointerEvent) => {
    if (!e.isPrimary) return;
    const now = e.timeStamp;
    const before = lastTap.current;
    if (before && now - before.t <= DOUBLE_TAP_MS && Math.hypot(e.clientX - before.x, e.clientY - before.y) <= DOUBLE_TAP_SLOP_PX) {
      lastTap.current = null;
      onLike();
    } else {
      lastTap.current = { t: now, x: e.clientX, y: e.clientY };
    }
  };

  const [scale, origin] = transform === 'none' ? ['none', 'center'] : transform.split('|');
  return (
    <div ref={box} className="post-zoom" onPointerUp={onPointerUp} data-testid="post-image">
      <div style={{ transform: scale, transformOrigin: origin, willChange: scale === 'none' ? undefined : 'transform' }}>
        <CachedPostImage url={post.imagePath} />
      </div>
    </div>
  );
}

const VIDEO_ASPECT_RATIO = 16 / 9;
const SEEK_STEP_S = 10;

/** The seek pair over the player, top right; the player's own controls do the rest. */
export function PostVideoControls({ video }: { video: RefObject<HTMLVideoElement | null> }) {
  const seek = (by: number) => {
    const v = video.current;
    if (!v) return;
    const end = Number.isFinite(v.duration) ? v.duration : Infinity;
    v.currentTime = Math.min(Math.max(0, v.currentTime + by), end);
  };
  return (
    <div className="post-video-controls">
      <button type="button" className="post-video-seek" aria-label="rewind 10 seconds" onClick={() => seek(-SEEK_STEP_S)}>
        <Icon name="fast_rewind" size={20} color="#ffffff" />
      </button>
      <button type="button" className="post-video-seek" aria-label="forward 10 seconds" onClick={() => seek(SEEK_STEP_S)}>
        <Icon name="fast_forward" size={20} color="#ffffff" />
      </button>
    </div>
  );
}

/** How long the feed must have stood still before a card builds its video. */
const SCROLL_SETTLE_MS = 200;
let lastScrollAt = -Infinity;
if (typeof window !== 'undefined') {
  window.addEventListener('scroll', () => (lastScrollAt = performance.now()), { capture: true, passive: true });
}

/**
 * Runs once no list has scrolled for a while and the page is idle: a video
 * element with controls costs a phone a long task (its controls' styles), too
 * long for a frame of a fling. Where idle callbacks are missing it runs at once.
 */
function whenScrollingRests(run: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    run();
    return () => {};
  }
  let idle = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    const since = performance.now() - lastScrollAt;
    if (since < SCROLL_SETTLE_MS) timer = setTimeout(() => (idle = requestIdleCallback(attempt)), SCROLL_SETTLE_MS - since);
    else run();
  };
  idle = requestIdleCallback(attempt);
  return () => {
    cancelIdleCallback(idle);
    clearTimeout(timer);
  };
}

/** False until the scrolling rests once (see whenScrollingRests); true at once without idle callbacks. */
function useBuiltWhenScrollingRests(): boolean {
  const [built, setBuilt] = useState(() => typeof requestIdleCallback !== 'function');
  useEffect(() => (built ? undefined : whenScrollingRests(() => setBuilt(true))), [built]);
  return built;
}

/**
 * The post video with the browser's controls. Until the scrolling rests it is
 * the player's black box of the same size. Its position is kept by post
 * key, so it survives the card scrolling out and back; once it is fully out
 * of sight it is paused, and nothing resumes it.
 */
export function PostVideoView({ post }: { post: PostRecord }) {
  const video = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  const built = useBuiltWhenScrollingRests();
  const key = post.key;
  const address = post.postVideo;

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    let observer: IntersectionObserver | null = null;
    if (typeof IntersectionObserver !== 'undefined') {
      observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) if (entry.intersectionRatio === 0 && !v.paused) v.pause();
        },
        { threshold: [0] },
      );
      observer.observe(v);
    }
    return () => {
      observer?.disconnect();
      if (v.currentTime > 0) updateCardViewState(key, { videoTime: v.currentTime });
      v.pause();
    };
  }, [key, address, built]);

  useEffect(() => {
    // Full screen turns to landscape where the device allows, and back to portrait after.
    const onFullScreen = () => {
      const orientation = screen.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      const v = video.current;
      if (!v || !orientation?.lock) return;
      if (document.fullscreenElement === v) void orientation.lock('landscape').catch(() => {});
      else if (document.fullscreenElement === null) void orientation.lock('portrait').catch(() => {});
    };
    document.addEventListener('fullscreenchange', onFullScreen);
    return () => document.removeEventListener('fullscreenchange', onFullScreen);
  }, []);

  if (!address) return <div />;
  return (
    <div className="post-video-pad">
      <div className="post-video" style={{ aspectRatio: String(VIDEO_ASPECT_RATIO) }}>
        {!built ? null : failed ? (
          <div className="post-video-error">
            <Icon name="error" size={36} color="#ffffff" label="error" />
          </div>
        ) : (
          <>
            <video
              ref={video}
              src={address}
              controls
              playsInline
              preload="metadata"
              onLoadedMetadata={(e) => {
                const at = cardViewState(key).videoTime;
                if (at > 0) e.currentTarget.currentTime = at;
              }}
              onError={() => setFailed(true)}
            />
            <PostVideoControls video={video} />
          </>
        )}
      </div>
    </div>
  );
}

/** The avatars of the tagged people, each 19 to the right of the one before. */
export function TaggedPeopleRow({ taggedPeopleList }: { taggedPeopleList: IdList | null }) {
  const directory = useWatch(UserDirectoryState);
  const { screenWidth, screenHeight } = useScreenSize();
  if (directoryLoading(directory)) return <div />;
  const profiles = findLoadedProfiles(directory, taggedPeopleList);
  if (!profiles) return <div />;
  return (
    <div className="tagged-people" style={{ width: screenWidth * 0.98, height: screenHeight * 0.04 }} data-testid="tagged-people">
      <div className="tagged-people-stack" style={{ width: taggedStackWidth(profiles.length) }}>
        {profiles.map((profile, i) => (
          <button
            key={profile.key ?? i}
            type="button"
            className="tagged-avatar"
            style={{ left: i * TAGGED_AVATAR_STEP }}
            aria-label={profile.displayName ?? profile.userName ?? ''}
            onClick={() => openProfilePage(profile.userID)}
          >
            <UserAvatar url={profile.profileImage} size={25} bordered ringColor="var(--color-card)" />
          </button>
        ))}
      </div>
    </div>
  );
}

export const TAGGED_AVATAR_STEP = 19;
export function taggedStackWidth(n: number): number {
  return 10 + (n - 1) * TAGGED_AVATAR_STEP;
}

/** The likers' names, cut to 20, separated by ", "; a tap on one opens that profile. */
export function LikerNameList({ profiles }: { profiles: ProfileRecord[] }) {
  const { screenWidth, screenHeight } = useScreenSize();
  return (
    <span className="liker-names" style={{ width: screenWidth * 0.8, minHeight: screenHeight * 0.02, ...textStyle('tiny') }}>
      {profiles.map((p, i) => (
        <span key={p.key ?? i}>
          {i > 0 && ', '}
          <span className="liker-name" role="link" tabIndex={0} onClick={() => openProfilePage(p.userID)}>
            {ellipsize(titleCaseWords(p.displayName ?? ''), 20)}
          </span>
        </span>
      ))}
    </span>
  );
}

/** Up to three likers by name, then how many more; loaded profiles only. */
export function LikedBySummary({ post }: { post: PostRecord }) {
  const directory = useWatch(UserDirectoryState);
  const t = useLocalizedText();
  if (directoryLoading(directory)) return <div />;
  const likers = findLoadedProfiles(directory, post.likeList) ?? [];
  const first = likers.slice(0, 3);
  const rest = likers.slice(3);
  return (
    <div className="liked-by" data-testid="liked-by" style={textStyle('tiny')}>
      <LikerNameList profiles={first} />
      {rest.length > 0 ? (
        <>
          {'\n'}
          {t('and')}{' '}
          <span className="liked-by-more" role="link" tabIndex={0} onClick={() => openLikersListPage(post)}>
            {rest.length}
          </span>
          {t('peopleLikedThisPost')}
        </>
      ) : (
        <>
          {'\n'}
          {t('likedThisPost')}
        </>
      )}
    </div>
  );
}

/** The liked-by line and the total vote line under the action row. */
export function LikedByBlock({ post }: { post: PostRecord }) {
  const total = post.totalVoteCount ?? 0;
  return (
    <div className="liked-by-block">
      {post.likeList && post.likeList.length > 0 && <LikedBySummary post={post} />}
      {total > 0 && (
        <div className="total-vote" style={textStyle('caption')}>
          {'total vote : '}
          {String(total)}
        </div>
      )}
    </div>
  );
}

export type PostLoadState = 'waiting' | 'done';

/** Stands in for a re-posted post that is loading or gone. */
export function UnavailablePostPlaceholder({ loadState, type }: { loadState: PostLoadState; type?: PostType | null }) {
  const t = useLocalizedText();
  const left = type === PostType.Post || type === PostType.ParentPost ? 70 : 16;
  const style: CSSProperties = { marginLeft: left };
  return (
    <div className="unavailable-post" style={style} data-testid="unavailable-post">
      {loadState === 'waiting' ? (
        <div className="unavailable-post-progress" role="progressbar" aria-busy="true" />
      ) : (
        <span className="unavailable-post-text">{t('unavailablePost')}</span>
      )}
    </div>
  );
}
