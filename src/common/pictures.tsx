/*
 * Shows remote pictures through the shared image cache, as a round avatar or as a rectangle with
 * rounded corners. An address is chosen first, with the default avatar standing in for an empty
 * one, and useCachedImage turns it into the src of the img element. The two components differ on
 * failure: the avatar switches to the default picture, the rounded picture shows an error glyph.
 * Failures are remembered by address, not as a flag, so a new address gets its own attempt without
 * any reset.
 */
import { useState, type CSSProperties } from 'react';
import { settings } from '../settings';
import { cachedAvatarImage, useCachedImage } from './imageCache';
import { Icon } from './icons';
import { CircularProgress } from './progress';

export interface UserAvatarProps {
  url?: string | null;
  ringColor?: string;
  /**
   * Diameter of the picture itself; the ring is added outside it, so 38 with bordered takes 38 + 2
   * * 2 = 42 across.
   */
  size?: number;
  bordered?: boolean;
  className?: string;
  /**
   * Spread last over the ring's own styles, so it can override them; the picture inside keeps its
   * size.
   */
  style?: CSSProperties;
  alt?: string;
}

/** A circular avatar in a ring (2 wide when bordered, else 0); the default avatar when there is no picture. */
export function UserAvatar({ url, ringColor = '#ffffff', size = 38.0, bordered = false, className, style, alt = '' }: UserAvatarProps) {
  const address = cachedAvatarImage(url);
  const [broken, setBroken] = useState<string | null>(null);
  // A picture that fails to load falls back to the default avatar.
  const shown = broken === address ? cachedAvatarImage(null) : address;
  // Until there is a src, a transparent circle of the same size is drawn, so the layout does not
  // shift when the picture arrives.
  const src = useCachedImage(shown);
  return (
    <div
      className={['user-avatar', className ?? ''].filter(Boolean).join(' ')}
      style={{
        display: 'inline-block',
        flex: 'none',
        lineHeight: 0,
        borderRadius: '50%',
        borderStyle: 'solid',
        borderColor: ringColor,
        borderWidth: bordered ? 2.0 : 0,
        ...style,
      }}
    >
      {src ? (
        <img
          src={src}
          alt={alt}
          width={size}
          height={size}
          draggable={false}
          onError={() => {
            // If the default avatar itself fails there is nothing further to fall back to, so the
            // state is left alone.
            if (shown !== settings().defaultAvatarUrl) setBroken(address);
          }}
          style={{ display: 'block', width: size, height: size, borderRadius: '50%', objectFit: 'cover', background: 'transparent' }}
        />
      ) : (
        <div style={{ width: size, height: size, borderRadius: '50%', background: 'transparent' }} />
      )}
    </div>
  );
}

export interface RoundedNetworkPictureProps {
  url?: string | null;
  /** CSS border radius: a number or a full `border-radius` text. */
  corners?: number | string;
  /**
   * A number means pixels; the default of 100% fills the parent, which must then have a size of
   * its own.
   */
  width?: number | string;
  height?: number | string;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

/** A cover-fitted picture with rounded corners; a spinner while loading, the error glyph on failure. */
export function RoundedNetworkPicture({
  url,
  corners = 0,
  width = '100%',
  height = '100%',
  className,
  style,
  alt = '',
}: RoundedNetworkPictureProps) {
  const address = url && url !== '' ? url : settings().defaultAvatarUrl;
  const src = useCachedImage(address);
  // Holds the address, not the src, because the cache may hand out a different src for it.
  const [failed, setFailed] = useState<string | null>(null);
  // The src that has finished loading; when a new src comes in, the two differ and the spinner
  // returns until onLoad fires.
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const hasFailed = failed === address;
  return (
    <div
      className={['rounded-picture', className ?? ''].filter(Boolean).join(' ')}
      style={{ position: 'relative', overflow: 'hidden', borderRadius: corners, width, height, ...style }}
    >
      {src && !hasFailed && (
        <img
          src={src}
          alt={alt}
          draggable={false}
          onLoad={() => setLoadedSrc(src)}
          onError={() => setFailed(address)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center' }}
        />
      )}
      {!hasFailed && loadedSrc !== src && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={28} strokeWidth={3} />
        </div>
      )}
      {hasFailed && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon name="error" color="var(--color-icon)" label="error" />
        </div>
      )}
    </div>
  );
}
