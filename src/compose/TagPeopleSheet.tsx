// Tagging people: the searchable sheet and the chips of the tagged users.

import { useEffect, useState } from 'react';
import { AccountState } from '../accounts/AccountState';
import type { ProfileRecord } from '../accounts/ProfileRecord';
import { UserDirectoryState } from '../accounts/UserDirectoryState';
import { useRead, useWatch } from '../app/state';
import { ComposerFlagsState } from '../app/state/ComposerFlagsState';
import { useTheme } from '../app/themes/ThemeHost';
import { textStyle } from '../app/themes/themes';
import { AppRoundButton } from '../common/controls';
import { Icon } from '../common/icons';
import { useLocalizedText } from '../common/localized';
import { closeAppBottomSheet, showAppBottomSheet } from '../common/overlays';
import { UserAvatar } from '../common/pictures';
import { CircularProgress } from '../common/progress';
import { textShadowCss } from '../common/sizes';
import { HorizontalGapTiny, useScreenSize } from '../common/screen';
import { nameInitials, titleCaseWords } from '../posts/card/people';
import { shortTagName, TAG_CHIP_NAME_LIMIT, TAG_ROW_NAME_LIMIT, tagNumber, toggleTag } from './tagging';

/**
 * The promise carries no value. Who was picked is kept in ComposerFlagsState, where the sheet's
 * button also looks, so a caller has to read it there.
 */
export function openTagPeopleSheet(): Promise<void> {
  return showAppBottomSheet(<TagPeopleSheet />);
}

/**
 * One person of the search result; a tap anywhere on the row hands the profile to toggleTag, which
 * serves for tagging and untagging alike.
 */
function TagUserRow({ profile }: { profile: ProfileRecord }) {
  // The row watches the flags itself, while the sheet around it only reads them, so the number has
  // to be refreshed here.
  const flags = useWatch(ComposerFlagsState);
  const theme = useTheme();
  // Above 0 means tagged: the row then reports itself as pressed, grows its padding from 6 to 10
  // and shows the number as a badge. At 0 the badge is left out.
  const number = tagNumber(flags, profile);
  // A profile without a display name gives an empty label. Only the visible name is shortened; the
  // aria-label keeps the full one.
  const name = shortTagName(titleCaseWords(profile.displayName ?? ''), TAG_ROW_NAME_LIMIT);
  return (
    <div
      className="tag-row"
      role="button"
      aria-label={`tag ${profile.displayName ?? ''}`}
      aria-pressed={number > 0}
      onClick={() => toggleTag(flags, profile)}
      style={{ paddingTop: number > 0 ? 10 : 6, paddingBottom: number > 0 ? 10 : 6 }}
    >
      {profile.profileImage ? (
        <UserAvatar url={profile.profileImage} size={35} bordered />
      ) : (
        <div className="tag-initials" style={{ textShadow: textShadowCss() }}>
          {nameInitials(profile.displayName)}
        </div>
      )}
      <HorizontalGapTiny />
      <span style={textStyle('body')}>{name}</span>
      {number > 0 && (
        <span
          className="tag-row-badge"
          data-testid="tag-number"
          style={{ background: theme.currentId === 'glitter' ? 'var(--color-primary)' : '#0278ae' }}
        >
          {number}
        </span>
      )}
    </div>
  );
}

/**
 * The search text lives in two places: here for the input and for deciding what is shown, and in
 * the directory, which does the filtering. People appear only once something is typed.
 */
export function TagPeopleSheet() {
  const directory = useWatch(UserDirectoryState);
  const account = useRead(AccountState);
  const flags = useRead(ComposerFlagsState);
  const t = useLocalizedText();
  const { screenWidth, screenHeight } = useScreenSize();
  const [search, setSearch] = useState('');

  // Runs after the first drawing, so that one still shows whatever the directory held before. It
  // runs again only if the directory object itself is replaced.
  useEffect(() => {
    directory.refreshDirectoryList();
    directory.notifyListeners();
  }, [directory]);

  const list = directory.visibleProfiles(account.ownProfile);
  // The order of the cases matters: loading hides everything else, a missing list shows its
  // message even before any typing, and only then does an empty search leave the space blank.
  let content;
  if (directory.loading)
    content = (
      <div className="compose-center">
        <CircularProgress />
      </div>
    );
  else if (!list) content = <div style={{ ...textStyle('body'), textAlign: 'center', padding: 12 }}>{t('noUserFound')}</div>;
  else if (search === '') content = null;
  else
    content = (
      <div className="tag-list" style={{ height: screenHeight * 0.3 }}>
        {list.map((p, i) => (
          <div key={p.key ?? p.userID ?? i}>
            {i > 0 && <div className="tag-divider" style={{ width: screenWidth * 0.8 }} />}
            <TagUserRow profile={p} />
          </div>
        ))}
      </div>
    );
  return (
    <div className="tag-sheet" data-testid="tag-people-sheet">
      <div className="tag-search">
        <Icon name="search" color="#9e9e9e" />
        <input
          aria-label="search people"
          placeholder={t('searchDat')}
          maxLength={70}
          value={search}
          onChange={(e) => {
            // Both calls take the text from the event, because `search` still holds the previous
            // text until the next drawing.
            setSearch(e.target.value);
            directory.filterByDisplayName(e.target.value);
          }}
        />
      </div>
      {content}
      {search !== '' && (
        <AppRoundButton
          label={t('tagButtonText')}
          showIcon={false}
          width={screenWidth}
          onTap={() => {
            // With nobody picked the tap does nothing and the sheet stays open. The length is
            // looked up at the tap, not when the button was drawn.
            if (flags.pickedUsers.length > 0) closeAppBottomSheet();
          }}
        />
      )}
    </div>
  );
}

/**
 * Null entries are skipped without leaving a gap. Sizes follow the screen: at a height of 800 the
 * strip is 48 high and an avatar 32.
 */
export function TaggedPeopleChips({ people }: { people: readonly (ProfileRecord | null)[] }) {
  const { screenWidth, screenHeight } = useScreenSize();
  return (
    <div className="compose-chips" data-testid="tagged-people">
      <div style={{ height: screenHeight * 0.06, display: 'flex', alignItems: 'center' }}>
        <Icon name="sell" size={18} color="#9e9e9e" />
      </div>
      <div className="compose-chip-list" style={{ width: screenWidth * 0.88, height: screenHeight * 0.06 }}>
        {people.map((p, i) =>
          p ? (
            <div className="compose-tag-chip" key={p.userID ?? i}>
              <UserAvatar url={p.profileImage} size={screenHeight * 0.04} bordered />
              <HorizontalGapTiny />
              <span style={textStyle('body')}>{shortTagName(titleCaseWords(p.displayName ?? ''), TAG_CHIP_NAME_LIMIT)}</span>
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
}
