import { GradientText } from '../../common/controls';
import { closeAppBottomSheet } from '../../common/overlays';
import { useSizes, VerticalGapTiny } from '../../common/screen';
import { cssColor, textStyle, type AppTheme } from './themes';
import { useTheme } from './ThemeHost';

// The title and the labels are the same in every UI language.
const TITLE = 'Themes';
// The word mark is set as text: at 19 px it is about 82 px wide, inside the 100-px box and its padding of 8.
const WORD_MARK_SIZE = 19;

function ThemeRow({ theme, onPick }: { theme: AppTheme; onPick: () => void }) {
  const { controlHeight } = useSizes();
  return (
    <button
      type="button"
      className="soft-raised"
      data-testid="theme-row"
      onClick={onPick}
      style={{ height: controlHeight, borderRadius: 8, margin: 0, display: 'flex', alignItems: 'center', width: '100%', padding: 0 }}
    >
      <span
        data-testid="theme-word-box"
        style={{ width: 100, padding: 8, boxSizing: 'border-box', display: 'flex', justifyContent: 'center', flex: 'none' }}
      >
        <GradientText colors={theme.menuGradient.map(cssColor)} text="Velmora" size={WORD_MARK_SIZE} weight={600} lineHeight={1} />
      </span>
      <span style={{ ...textStyle('body'), flex: 1, textAlign: 'center', padding: 10 }}>{theme.label}</span>
    </button>
  );
}

/**
 * The themes menu, shown by the drawer in a bottom sheet. A tap sets the
 * theme (again, if it is the current one) and closes the sheet.
 */
export function ThemesMenu({ onClose = closeAppBottomSheet }: { onClose?: () => void }) {
  const { themes, setTheme } = useTheme();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', padding: 16 }}>
      <div style={{ ...textStyle('titleSmall'), textAlign: 'center', marginBottom: 15 }}>{TITLE}</div>
      {themes.map((theme, i) => (
        <div key={theme.id}>
          {i > 0 && <VerticalGapTiny />}
          <ThemeRow
            theme={theme}
            onPick={() => {
              setTheme(theme.id);
              onClose();
            }}
          />
        </div>
      ))}
    </div>
  );
}
