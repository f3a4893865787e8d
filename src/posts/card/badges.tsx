/*
 * Draws the verified glyph, either bare at a size the caller picks or at a fixed size with a gap
 * before it.
 */
import type { ReactNode } from 'react';
import { Icon } from '../../common/icons';

/** The verified glyph in the theme's accent colour. */
export function confirmedBadge(size: number): ReactNode {
  return <Icon name="verified" size={size} color="var(--color-secondary)" label="verified" filled />;
}

export function VerifiedBadge() {
  // The 3 pixel spacer keeps the glyph off the name.
  return (
    <span className="verified-badge">
      <span style={{ width: 3, display: 'inline-block' }} />
      {confirmedBadge(13)}
    </span>
  );
}
