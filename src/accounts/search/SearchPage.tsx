/*
 * Finds users by display name while the viewer types. The typed text goes to two places: the
 * page's own query state, which fills the field and tells whether anything was entered, and the
 * shared directory, which filters its profiles. The results view combines both to choose between a
 * placeholder, nothing, a grid or a "not found" text. A tap on a result logs the search and opens
 * the profile page. Because the directory's filter outlives the page, it is reset after the first
 * frame of each visit.
 */
import { useEffect, useState } from 'react';
import { pushNamed } from '../../app/navigation';
import { useRead, useWatch } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { LoadingPlaceholder } from '../../app/home/LoadingPlaceholder';
import { Icon } from '../../common/icons';
import { useLocalizedText } from '../../common/localized';
import { UserAvatar } from '../../common/pictures';
import { textShadowCss } from '../../common/sizes';
import { useScreenSize, VerticalGapSmall } from '../../common/screen';
import { appAnalytics } from '../../services/analytics';
import { AccountState } from '../AccountState';
import { servicesOf } from '../followBlock';
import type { ProfileRecord } from '../ProfileRecord';
import { hideKeyboard } from '../pages/parts';
import { UserDirectoryState } from '../UserDirectoryState';
import { nameInitials, recentProfiles, resultLocation, resultName } from './people';
import './search.css';

/** Glyph colour of the field's leading search glyph. */
const SEARCH_GLYPH_GREY = '#9e9e9e';

/** "view_search_results" with the user name, then the profile. */
function openResult(account: AccountState, profile: ProfileRecord): void {
  // Not awaited, and a rejection is dropped, so slow or failing analytics does not hold up the
  // navigation that follows.
  appAnalytics(servicesOf(account))
    .logSearchResults(profile.userName ?? '')
    .catch(() => {});
  // A profile without an ID still gives a path, "/ProfilePage/" with an empty last part.
  pushNamed(`/ProfilePage/${profile.userID ?? ''}`).catch(() => {});
}

/**
 * Picture and initials circle share one size, a tenth of the screen height (80 px on a screen of
 * 800), so cells line up whichever of the two they show.
 */
function ResultCell({ profile, onTap }: { profile: ProfileRecord; onTap: () => void }) {
  const { screenHeight } = useScreenSize();
  // The shortened, lower-cased name is both the visible text and the button's accessible name, so
  // a lookup by role has to use this form and not the stored spelling.
  const name = resultName(profile.displayName);
  return (
    <button type="button" className="search-cell" aria-label={name} onClick={onTap}>
      {profile.profileImage ? (
        <UserAvatar url={profile.profileImage} size={screenHeight * 0.1} />
      ) : (
        <div
          className="initials-circle"
          aria-hidden="true"
          style={{ width: screenHeight * 0.1, height: screenHeight * 0.1, fontSize: 30, textShadow: textShadowCss() }}
        >
          {nameInitials(profile.displayName)}
        </div>
      )}
      <span className="search-cell-text" style={textStyle('titleSmall')}>
        {name}
      </span>
      <span className="search-cell-text" style={textStyle('caption')}>
        {resultLocation(profile.location)}
      </span>
    </button>
  );
}

/** Three columns of results, all built at once. */
export function SearchResultsGrid({ profiles, onTap }: { profiles: readonly ProfileRecord[]; onTap: (profile: ProfileRecord) => void }) {
  // The key falls back from the record key to the user ID and then to the position, so that React
  // can keep a cell with its profile while the filter changes the list. The zero minimum width
  // lets a column shrink below the width of a long name.
  return (
    <div className="search-grid" role="list" aria-label="search results">
      {profiles.map((p, i) => (
        <div role="listitem" key={p.key ?? p.userID ?? i} style={{ minWidth: 0, aspectRatio: '0.9' }}>
          <ResultCell profile={p} onTap={() => onTap(p)} />
        </div>
      ))}
    </div>
  );
}

/**
 * The order of the checks matters: the loading placeholder comes before the test for an empty
 * query, so it can appear before anything is typed.
 */
function SearchResults({ query }: { query: string }) {
  const directory = useWatch(UserDirectoryState);
  const account = useRead(AccountState);
  const t = useLocalizedText();
  const { screenHeight } = useScreenSize();
  const viewer = account.ownProfile;
  // Null and an empty array differ below: null leads to the "not found" text, while an empty array
  // counts as present and draws an empty grid.
  const visible = directory.visibleProfiles(viewer);
  const recent = recentProfiles(directory, viewer);
  if (directory.loading && !visible && !recent) return <LoadingPlaceholder />;
  // Nothing is listed for an empty field, even though the unfiltered directory then holds
  // profiles.
  if (query === '') return null;
  // While loading is still going on, a missing match proves nothing yet, so an empty grid is drawn
  // instead of the "not found" text. This case is reached when recent profiles kept the
  // placeholder away.
  if (directory.loading || visible) return <SearchResultsGrid profiles={visible ?? []} onTap={(p) => openResult(account, p)} />;
  return (
    <div style={{ paddingTop: screenHeight * 0.02, textAlign: 'center', ...textStyle('body') }} role="status">
      {t('noUserFound')}
    </div>
  );
}

/** Finds users by display name; the home page's second tab and its own route. */
export function SearchPage() {
  const directory = useRead(UserDirectoryState);
  const t = useLocalizedText();
  const { screenWidth } = useScreenSize();
  const [query, setQuery] = useState('');

  useEffect(() => {
    // After the first frame: the full list again, as a filter of an earlier visit may still stand.
    const frame = requestAnimationFrame(() => directory.refreshDirectoryList());
    // If the page closes before its first frame, the pending reset is dropped and does not touch
    // the directory afterwards.
    return () => cancelAnimationFrame(frame);
  }, [directory]);

  // Both calls are needed: without the first the controlled field would not take the typed text,
  // without the second the results would not follow it. The text is passed on untrimmed, so a
  // single space already counts as a query.
  const onChange = (text: string) => {
    setQuery(text);
    directory.filterByDisplayName(text);
  };

  return (
    <main
      className="people-page"
      data-route="SearchPage"
      onPointerDown={(e) => {
        // A press outside the input hides the keyboard; one inside it must not, or the field could
        // not be edited by touch. The cast is needed because an event target is not typed as an
        // element.
        if (!(e.target as HTMLElement).closest('input')) hideKeyboard();
      }}
    >
      <header className="people-app-bar" style={{ justifyContent: 'center', padding: '8px 0' }}>
        <label className="search-field" style={{ width: screenWidth * 0.8 }}>
          <Icon name="search" color={SEARCH_GLYPH_GREY} />
          <input
            type="search"
            value={query}
            placeholder={t('searchDat')}
            aria-label={t('searchDat')}
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="search"
            style={textStyle('body')}
            onChange={(e) => onChange(e.target.value)}
          />
        </label>
      </header>
      <div className="people-scroll" onScroll={hideKeyboard}>
        <VerticalGapSmall />
        <SearchResults query={query} />
      </div>
    </main>
  );
}
