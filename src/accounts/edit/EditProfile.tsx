/*
 * Shows the edit page of the own profile and carries out its save. Entered texts and picked files
 * live in the page's state, while stored values appear only as placeholders, so an empty field
 * means "keep what is stored". Pictures arrive through the source sheet and a pick step, the birth
 * date through a dialog that resolves with a text. The save merges the entries into a copy of the
 * own record, hands it to the account state with the files, and closes the page only when that
 * reports success.
 */
import { useState, type ReactNode } from 'react';
import { pop } from '../../app/navigation';
import { useWatch } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { GradientIconButton, GradientTabButton, themeGradient } from '../../common/controls';
import { Icon } from '../../common/icons';
import { cachedAvatarImage, useCachedImage } from '../../common/imageCache';
import { useLocalizedText } from '../../common/localized';
import { showImageSourceSheet } from '../../common/mediaSource';
import { showAppDialog, showAppSnackBar, useOverlayClose, usePageKey } from '../../common/overlays';
import { useScreenSize } from '../../common/screen';
import { AccountState } from '../AccountState';
import { servicesOf } from '../followBlock';
import { hideKeyboard, limitChars, useLoadingOverlay } from '../pages/parts';
import { pickProfilePicture } from '../pages/profilePicture';
import { pickBackgroundPicture } from './pickBackground';
import { useObjectUrl } from '../pages/profileSteps';
import type { ProfileRecord } from '../ProfileRecord';
import {
  BIO_MAX,
  birthDateBounds,
  birthDateText,
  dateInputValue,
  editedProfile,
  formatBirthDate,
  hasEdits,
  LOCATION_MAX,
  NAME_MAX,
  nameRefusal,
} from './editProfile';
import './edit.css';

/** Shown when the save did not reach the database; the page keeps what was entered. */
const PROFILE_NOT_SAVED_KEY = 'profileNotSaved';

/** The save label's colours while there is nothing to save (0x7FA8A8A8). */
const IDLE_SAVE_COLORS = ['rgba(168, 168, 168, 0.5)', 'rgba(168, 168, 168, 0.5)'];
const RING = 'var(--color-secondary, #dcb288)';

type Source = 'gallery' | 'camera';

/** The source sheet; the avatar is cropped round, the background as a rectangle. */
function chooseSource(onPicked: (file: File) => void, step: (source: Source) => Promise<File | null> = pickProfilePicture): void {
  // The step is called directly in the sheet's tap handler, with nothing awaited before it,
  // because browsers open a file picker only during a user gesture. A null result leaves the
  // earlier picture in place.
  const pick = (source: Source) => {
    void step(source).then((file) => {
      if (file) onPicked(file);
    });
  };
  showImageSourceSheet({ withVideo: false, onGallery: () => pick('gallery'), onCamera: () => pick('camera') });
}

/**
 * A freshly picked file wins over the stored picture, so the choice is visible before it is saved.
 * With neither, nothing is drawn.
 */
function Picture({ file, url, round }: { file: File | null; url: string | null; round?: boolean }) {
  const picked = useObjectUrl(file);
  // Runs even when a file was picked, since React needs the same hooks in the same order on every
  // render.
  const stored = useCachedImage(url);
  const src = picked ?? stored;
  if (!src) return null;
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', borderRadius: round ? '50%' : 0 }}
    />
  );
}

/** The background picture with the avatar over its lower left corner; each opens the source sheet. */
function ProfilePictureHeader({
  own,
  background,
  picture,
  onBackground,
  onPicture,
}: {
  own: ProfileRecord | null;
  background: File | null;
  picture: File | null;
  onBackground: (file: File) => void;
  onPicture: (file: File) => void;
}) {
  const t = useLocalizedText();
  const { screenWidth, screenHeight } = useScreenSize();
  // The avatar hangs half below the header: on a height of 800 the radius is 48, the circle 96
  // wide and its bottom edge 48 under the picture. The header's bottom margin is the same 48, so
  // the fields start beneath it.
  const radius = screenHeight * 0.06;
  // An empty stored address counts as no background. The flag switches the button's label, border
  // and content together.
  const hasBackground = !!background || !!own?.backgroundImage;
  return (
    <div style={{ position: 'relative', width: screenWidth, height: screenHeight * 0.35, marginBottom: screenHeight * 0.06 }}>
      <button
        type="button"
        className="edit-background"
        // Without a picture the button's own text names it.
        aria-label={hasBackground ? t('semanticABI') : undefined}
        onClick={() => chooseSource(onBackground, pickBackgroundPicture)}
        style={hasBackground ? undefined : { border: `0.5px solid ${RING}`, padding: '0 5px' }}
      >
        {hasBackground ? (
          <Picture file={background} url={own?.backgroundImage ?? null} />
        ) : (
          <span className="edit-background-placeholder">
            <Icon name="add_a_photo" size={45} color="var(--color-icon, #9e9e9e)" />
            <span style={{ height: screenHeight * 0.015 }} />
            <span style={textStyle('body')}>{t('addBackgroundImage')}</span>
          </span>
        )}
      </button>
      <div className="edit-avatar" style={{ width: radius * 2, height: radius * 2, left: 10, bottom: -radius, borderColor: RING }}>
        <Picture file={picture} url={cachedAvatarImage(own?.profileImage)} round />
        <button type="button" className="edit-avatar-button" aria-label={t('semanticCPI')} onClick={() => chooseSource(onPicture)}>
          <Icon name="photo_camera" color="#ffffff" />
        </button>
      </div>
    </div>
  );
}

/**
 * Wrapping the input in the label makes a click on the caption act on the input; for the birth
 * date that opens the dialog.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="edit-field">
      <span style={textStyle('caption')}>{label}</span>
      {children}
    </label>
  );
}

/** The date picker: a day between the bounds; resolves with the input's "yyyy-MM-dd", or null when cancelled. */
function BirthDateDialog({ first, last, initial }: { first: Date; last: Date; initial: Date }) {
  const close = useOverlayClose<string | null>();
  // Holds the fixed-width "yyyy-MM-dd" text, whose alphabetical order is also date order, so OK
  // can compare strings. A cleared input gives "", which sorts before the first day and closes the
  // dialog with null, as does a typed date outside the bounds.
  const [value, setValue] = useState(dateInputValue(initial));
  return (
    <div className="edit-date-dialog" role="group" aria-label="date of birth">
      <input
        type="date"
        aria-label="date"
        min={dateInputValue(first)}
        max={dateInputValue(last)}
        value={value}
        onChange={(e) => setValue(e.target.value)}
        style={textStyle('body')}
      />
      <div className="edit-date-actions">
        <button type="button" onClick={() => close(null)}>
          Cancel
        </button>
        <button type="button" onClick={() => close(value >= dateInputValue(first) && value <= dateInputValue(last) ? value : null)}>
          OK
        </button>
      </div>
    </div>
  );
}

/** Change the name, biography, location, birth date and the two pictures of the own profile. */
export function EditProfile() {
  const account = useWatch(AccountState);
  const t = useLocalizedText();
  const page = usePageKey();
  const overlay = useLoadingOverlay();
  const { screenWidth, screenHeight } = useScreenSize();
  // Starts empty instead of with the stored name, because any non-empty text counts as an edit.
  // Clearing a field therefore returns it to the stored value and does not erase that value.
  const [name, setName] = useState('');
  const [bio, setBio] = useState('');
  const [location, setLocation] = useState('');
  // The birth date is kept twice: this one is the locale's form for the eye ("May 4, 2001"), the
  // next is the text to store ("2001-05-04 00:00:00.000").
  const [dobShown, setDobShown] = useState('');
  const [dob, setDob] = useState('');
  const [picture, setPicture] = useState<File | null>(null);
  const [background, setBackground] = useState<File | null>(null);
  const own = account.ownProfile;
  const viewed = account.viewedProfile ?? own;
  const fields = { name, bio, location, dob };
  // Decides both the save label's colours and whether a tap on it does anything.
  const dirty = hasEdits(fields, !!picture || !!background);

  const pickBirthDate = async () => {
    const bounds = birthDateBounds();
    const picked = await showAppDialog<string | null>(<BirthDateDialog {...bounds} />);
    // A cancelled dialog and an unreadable text both end as null, and an earlier picked date then
    // stays.
    const text = picked ? birthDateText(picked) : null;
    if (!text) return;
    setDob(text);
    setDobShown(formatBirthDate(text));
    hideKeyboard();
  };

  const save = async () => {
    // Comes before the overlay, so a tap with nothing entered shows no loading state at all.
    if (!dirty) return;
    hideKeyboard();
    overlay.show(t('loading'));
    try {
      // Without an own record there is nothing to copy; the finally block still takes the overlay
      // away.
      if (!own) return;
      // Names of 1 to 3 characters are refused ("Ali"), while an empty one passes because it keeps
      // the stored name.
      const refusal = nameRefusal(name);
      if (refusal) {
        showAppSnackBar(page, t(refusal));
        return;
      }
      // The entries go into a copy, so the own record keeps its old texts if the save fails.
      const copy = editedProfile(own, fields);
      // Read before the update, so the address in use until now is still known when the replaced
      // file is to be removed.
      const oldBackground = own.backgroundImage;
      const saved = await account.updateProfile(copy, picture, background, { picture: picture?.name, background: background?.name });
      if (!saved) {
        showAppSnackBar(page, t(PROFILE_NOT_SAVED_KEY));
        return;
      }
      // The replaced background is no longer named by any record. The old
      // profile picture stays: copies of the profile in posts still show it.
      const files = servicesOf(account).backend.files;
      // The old file goes only when a new background was picked, the saved copy names another
      // address and the file store recognises the old one as its own. Deleting earlier would leave
      // the stored record pointing at a missing file if the save failed.
      if (background && oldBackground && oldBackground !== copy.backgroundImage && files.ownsUrl(oldBackground)) {
        // Not awaited and its failure ignored: the profile is already saved, so a leftover file
        // must not keep the page open.
        files.deleteByUrl(oldBackground).catch(() => {});
      }
      pop();
    } finally {
      // Runs on each way out of the try block, including a refused name, a failed save and an
      // exception.
      overlay.hide();
    }
  };

  // A plain function and not a component: a component type created anew on each render would make
  // React remount the input, losing focus after every typed character.
  const input = (
    value: string,
    set: (v: string) => void,
    max: number,
    hint: string | null | undefined,
    capitalize: 'words' | 'sentences',
    label: string,
  ) => (
    <input
      className="edit-input"
      type="text"
      value={value}
      placeholder={hint ?? ''}
      aria-label={label}
      autoCapitalize={capitalize}
      autoComplete="off"
      style={textStyle('body')}
      onChange={(e) => set(limitChars(e.target.value, max))}
    />
  );

  return (
    <main
      className="edit-page"
      data-route="EditProfile"
      onPointerDown={(e) => {
        // Using closest also covers a press on an icon inside a button, whose target is not the
        // button itself.
        if (!(e.target as HTMLElement).closest('input, button')) hideKeyboard();
      }}
    >
      <header className="edit-app-bar" style={{ height: Math.max(56, screenWidth * 0.14) }}>
        <GradientIconButton icon="close" label="close" onTap={() => pop()} style={{ marginLeft: 6 }} />
        <h1 className="edit-title" style={{ ...textStyle('title'), margin: 0 }}>
          {t('editProfile')}
        </h1>
        <GradientTabButton
          colors={dirty ? themeGradient : IDLE_SAVE_COLORS}
          label={t('save')}
          onTap={() => void save()}
          style={{ height: 40, marginRight: 8 }}
        />
      </header>
      <div className="edit-scroll">
        <ProfilePictureHeader own={own} background={background} picture={picture} onBackground={setBackground} onPicture={setPicture} />
        <div className="edit-fields">
          <Field label={t('name')}>{input(name, setName, NAME_MAX, viewed?.displayName, 'words', t('name'))}</Field>
          <Field label={t('bio')}>{input(bio, setBio, BIO_MAX, viewed?.bio, 'sentences', t('bio'))}</Field>
          <Field label={t('helperCountry')}>
            {input(location, setLocation, LOCATION_MAX, viewed?.location, 'words', t('helperCountry'))}
          </Field>
          <Field label={t('dob')}>
            <input
              className="edit-input"
              type="text"
              readOnly
              value={dobShown}
              placeholder={formatBirthDate(own?.dob)}
              aria-label={t('dob')}
              style={{ ...textStyle('body'), cursor: 'pointer' }}
              onClick={() => void pickBirthDate()}
            />
          </Field>
        </div>
        <div style={{ height: screenHeight * 0.12 }} />
      </div>
      {overlay.view}
    </main>
  );
}
