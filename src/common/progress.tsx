/*
 * Draws the waiting indicators as inline SVG and picks one to suit the platform. The shapes are
 * laid out in a fixed 40 x 40 view box and scaled to the wanted size; their class names tie them
 * to the style sheet imported here.
 */
import './styles.css';

export interface CircularProgressProps {
  size?: number;
  /**
   * In view box units, not pixels: 3 at size 28 comes out as 3 * 28 / 40 = 2.1 pixels.
   */
  strokeWidth?: number;
  color?: string;
}

/** An indeterminate circular progress indicator. */
export function CircularProgress({ size = 36, strokeWidth = 4, color = 'var(--color-secondary, #dcb288)' }: CircularProgressProps) {
  // A stroke straddles its path, so half of it is taken off to keep the outer edge inside the box:
  // width 4 gives 18, and 18 + 2 = 20.
  const r = 20 - strokeWidth / 2;
  return (
    <svg className="progress-circular" width={size} height={size} viewBox="0 0 40 40" role="progressbar" aria-busy="true">
      <circle cx="20" cy="20" r={r} fill="none" stroke={color} strokeWidth={strokeWidth} />
    </svg>
  );
}

/** The spinning-spokes indicator of Apple platforms. */
export function ActivityIndicator({ radius = 10, color = '#9e9e9e' }: { radius?: number; color?: string }) {
  // Twelve spokes, 30 degrees apart, close the circle. Their negative delays run from -1s to
  // -1/12s, so the spokes start at staggered phases instead of waiting.
  const spokes = Array.from({ length: 12 }, (_, i) => i);
  const size = radius * 2;
  return (
    <svg className="activity-indicator" width={size} height={size} viewBox="-20 -20 40 40" role="progressbar" aria-busy="true">
      {spokes.map((i) => (
        <line
          key={i}
          x1="0"
          y1="-9"
          x2="0"
          y2="-17"
          stroke={color}
          strokeWidth="4"
          strokeLinecap="round"
          transform={`rotate(${i * 30})`}
          style={{ animationDelay: `${(i - 12) / 12}s` }}
        />
      ))}
    </svg>
  );
}

/**
 * Without a navigator, as outside a browser, the answer is false.
 */
export function isApplePlatform(nav: Navigator | undefined = globalThis.navigator): boolean {
  if (!nav) return false;
  const ua = nav.userAgent ?? '';
  // iPadOS reports itself as a Mac with touch.
  return /iPhone|iPad|iPod|Macintosh|Mac OS X/.test(ua) && !/Android/.test(ua);
}

/** A box of the given size that centres the platform's progress indicator. */
export function LoadingBox({ width, height }: { width?: number | string; height?: number | string }) {
  return (
    <div style={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {isApplePlatform() ? <ActivityIndicator radius={35} /> : <CircularProgress strokeWidth={4} color="#ffffff" />}
    </div>
  );
}
