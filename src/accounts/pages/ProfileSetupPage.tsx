/*
 * Collects a name and a picture and stores both in the user's own profile with one update. The
 * picked file lives in page state, and the save button is shown only once there is one. `save`
 * works on a copy of the profile, checks the name, and passes the copy and the file to the account
 * state. The page never closes itself.
 */
import { useState } from 'react';
import { readState } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { useLocalizedText } from '../../common/localized';
import { showAppSnackBar, usePageKey } from '../../common/overlays';
import { useScreenSize, VerticalGapMedium } from '../../common/screen';
import { AccountState } from '../AccountState';
import { buildUserName, NAME_MAX_LENGTH, profileNameProblem } from '../accountSteps';
import { AccountInputField, useLoadingOverlay } from './parts';
import { AvatarPickButton, pictureNotSavedText, SetPictureButton } from './profileSteps';

/** The first account step: a display name and a profile picture. */
export function ProfileSetupPage() {
  const page = usePageKey();
  const t = useLocalizedText();
  const { screenWidth } = useScreenSize();
  const overlay = useLoadingOverlay();
  const [name, setName] = useState('');
  const [picked, setPicked] = useState<File | null>(null);

  const save = async () => {
    // A picture is required for saving, whereas the name may be left empty.
    if (!picked) return;
    overlay.show(t('loading'));
    try {
      // Read at the moment of saving, so the copy starts from the profile as it is now.
      const account = readState(AccountState);
      const own = account.ownProfile;
      if (!own) return;
      const copy = own.copyWith({ key: own.userID, isVerified: false });
      const problem = profileNameProblem(name);
      // The name "Ada" is stopped here as too short and nothing is stored, while "Adam" and an
      // empty name pass.
      if (problem) {
        showAppSnackBar(page, t(problem));
        return;
      }
      // An empty name keeps both stored names. Otherwise the two change together, because the user
      // name is built from the user id and the new display name.
      if (name !== '') {
        copy.displayName = name;
        copy.userName = buildUserName(own.userID, name);
      }
      // Nothing to navigate: once the name and the picture are stored, the home page's gate moves on.
      if (!(await account.updateProfile(copy, picked, null, { picture: picked.name }))) showAppSnackBar(page, pictureNotSavedText());
    } finally {
      // Runs after the early returns too, so a missing profile or a refused name does not leave
      // the overlay up.
      overlay.hide();
    }
  };

  return (
    <main
      className="account-page"
      data-route="ProfileSetupPage"
      style={{ alignItems: 'center', justifyContent: 'center', overflowY: 'auto' }}
    >
      <div style={{ width: '100%', boxSizing: 'border-box', padding: '0 10px', textAlign: 'center', ...textStyle('title') }}>
        {t('addYourImage')}
      </div>
      <VerticalGapMedium />
      <div style={{ width: screenWidth * 0.8 }}>
        <AccountInputField
          value={name}
          onChange={setName}
          hint={t('helperName')}
          icon="person"
          capitalize="words"
          action="next"
          maxLength={NAME_MAX_LENGTH}
          autoComplete="name"
        />
      </div>
      <VerticalGapMedium />
      <AvatarPickButton picked={picked} onPicked={setPicked} label={t('addYourImage')} />
      <VerticalGapMedium />
      <div style={{ width: screenWidth, display: 'flex', justifyContent: 'center' }}>
        <SetPictureButton shown={!!picked} text={t('setAsProfileImage')} onTap={() => void save()} />
      </div>
      {overlay.view}
    </main>
  );
}
