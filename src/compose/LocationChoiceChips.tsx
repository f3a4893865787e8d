// The seven place texts of a post, as chips; at most one is chosen.

import { useWatch } from '../app/state';
import { ComposerFlagsState } from '../app/state/ComposerFlagsState';
import { useScreenSize, useSizes } from '../common/screen';
import { chooseLocation } from './location';

/**
 * Draws a button for each non-empty entry of flags.locationTexts. The texts and the
 * flags.locationChosen marks are paired by position, so an empty text draws nothing but still
 * keeps its index. A click therefore passes the place in the full list to chooseLocation, not the
 * place among the drawn chips. The pressed state and colour come from that same mark.
 */
export function LocationChoiceChips() {
  const flags = useWatch(ComposerFlagsState);
  const { screenWidth } = useScreenSize();
  const { controlHeight } = useSizes();
  return (
    <div className="compose-chip-row" data-testid="location-chips" style={{ width: screenWidth * 0.94, height: controlHeight }}>
      {flags.locationTexts.map((text, k) =>
        text ? (
          <button
            type="button"
            key={k}
            className="soft-raised compose-chip"
            aria-pressed={flags.locationChosen[k]}
            onClick={() => chooseLocation(flags, k)}
            style={{
              height: controlHeight,
              borderRadius: 8,
              fontSize: 12,
              color: flags.locationChosen[k] ? 'var(--color-secondary)' : 'var(--color-text)',
            }}
          >
            {text}
          </button>
        ) : null,
      )}
    </div>
  );
}
