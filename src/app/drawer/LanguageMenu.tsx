/*
 * Draws the drawer's language section, a wide button that folds a list of language tiles in and
 * out. Only the fold is kept here; the list and the switching come from the languages module. A
 * tapped tile hands its locale to setAppLanguage, and the new texts come back through
 * useLocalizedText, so no copy of the chosen language is held that could go stale.
 */
import { useState } from 'react';
import { JustifiedText } from '../../common/controls';
import { Icon } from '../../common/icons';
import { useLocalizedText } from '../../common/localized';
import { HorizontalGapSmall, HorizontalGapTiny, useScreenSize, useSizes } from '../../common/screen';
import { textStyle } from '../themes/themes';
import { drawerLanguages, setAppLanguage, type DrawerLanguage } from './languages';
import './drawer.css';

/**
 * The first name is fixed and the second follows the UI language: in German the first tile reads
 * 'Chinese' and 'Chinesisch', in English both are 'Chinese'.
 */
function LanguageTile({ language }: { language: DrawerLanguage }) {
  const t = useLocalizedText();
  return (
    <button
      type="button"
      className="language-tile"
      onClick={() => {
        // A click handler's promise is awaited by nobody, so a failed change is caught and logged
        // here; otherwise it would surface as an unhandled rejection.
        setAppLanguage(language.locale).catch((error: unknown) => console.error('Language not changed', error));
      }}
    >
      <JustifiedText text={language.englishName} textStyle={textStyle('bodyStrong')} />
      <HorizontalGapSmall />
      <span style={{ ...textStyle('caption'), textAlign: 'left' }}>{t(language.nameKey)}</span>
    </button>
  );
}

/** The drawer's collapsible language section; it starts closed each time the drawer opens. */
export function LanguageMenu() {
  const t = useLocalizedText();
  const { screenWidth } = useScreenSize();
  const { controlHeight } = useSizes();
  // No code resets this when the drawer closes. HomePage gives the panel a new key at each
  // opening, and the fresh mount starts from false again.
  const [open, setOpen] = useState(false);
  return (
    <div className="language-menu">
      <div className="drawer-line">
        <button
          type="button"
          className="soft-raised drawer-wide-tile"
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
          style={{ width: screenWidth * 0.45, height: controlHeight }}
        >
          <Icon name="language" size={20} color="var(--drawer-accent)" />
          <HorizontalGapTiny />
          <span style={textStyle('bodySmall')}>{t('language')}</span>
        </button>
      </div>
      {open ? (
        <div className="language-tiles">
          {drawerLanguages.map((language) => (
            <LanguageTile key={language.locale} language={language} />
          ))}
        </div>
      ) : (
        <div style={{ width: 0, height: 0 }} />
      )}
    </div>
  );
}
