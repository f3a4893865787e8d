// The place that the feed keeps for the composer's quick post button; it is
// replaced by the real button when the composer builds it.

import { GradientIconButton } from '../../common/controls';

/** The quick post button's place in the top bar (inactive until the composer's sheet exists). */
export function QuickPostButtonPlace() {
  return <GradientIconButton icon="rate_review" label="quick post" style={{ opacity: 0.6, pointerEvents: 'none' }} />;
}
