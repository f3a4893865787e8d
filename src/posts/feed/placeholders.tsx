// The places that the feed keeps for views of other parts of the app. Each
// is replaced by the real view when it is built.

import { GradientIconButton } from '../../common/controls';

/** The story rings bar's place above the posts. */
export function StoryRingsBarPlace() {
  return <div className="story-rings-place" data-testid="story-rings-place" />;
}

/** The quick post button's place in the top bar (inactive until the composer's sheet exists). */
export function QuickPostButtonPlace() {
  return <GradientIconButton icon="rate_review" label="quick post" style={{ opacity: 0.6, pointerEvents: 'none' }} />;
}
