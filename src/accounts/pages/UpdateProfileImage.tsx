/*
 * Lets a user choose a profile picture and store it in their own profile. The avatar button puts
 * the compressed file into local state, which brings up the save button. Saving runs under the
 * loading overlay, goes through the account state, and then either keeps the page with a message
 * or closes it when it stands as its own route.
 */
import { useState } from 'react';
import { pop, usePageRoute } from '../../app/navigation';
import { readState } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { useLocalizedText } from '../../common/localized';
import { showAppSnackBar, usePageKey } from '../../common/overlays';
import { useScreenSize, VerticalGapMedium, VerticalGapTiny } from '../../common/screen';
import { AccountState } from '../AccountState';
import { useLoadingOverlay } from './parts';
import { AvatarPickButton, pictureNotSavedText, SetPictureButton } from './profileSteps';

/** The profile picture step: the home page's body while the own profile has no picture, and its own route. */
export function UpdateProfileImage() {
  const page = usePageKey();
  const route = usePageRoute();
  const t = useLocalizedText();
  const { screenWidth } = useScreenSize();
  const overlay = useLoadingOverlay();
  // Starts null, which keeps the save button hidden; a cancelled or failed pick never reaches the
  // setter, so an earlier choice survives it.
  const [picked, setPicked] = useState<File | null>(null);

  const save = async () => {
    if (!picked) return;
    overlay.show(t('loading'));
    try {
      const account = readState(AccountState);
      const own = account.ownProfile;
      // Without an own profile there is nothing to copy; this return still passes through the
      // finally block, so the overlay goes away.
      if (!own) return;
      const copy = own.copyWith({ profileImage: own.profileImage, backgroundImage: own.backgroundImage });
      // The new file travels beside the copy, which still carries the present images.
      const saved = await account.updateProfile(copy, picked, null, { picture: picked.name });
      // A falsy result leaves the picked file in state, so the save button remains for a retry.
      if (!saved) {
        showAppSnackBar(page, pictureNotSavedText());
        return;
      }
      // Opened as its own route: back to the one home page, whose gate follows the saved profile.
      if (route.page === 'UpdateProfileImage' && route.isCurrent) pop();
    } finally {
      overlay.hide();
    }
  };

  return (
    <main className="account-page" data-route="UpdateProfileImage" style={{ alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ width: '100%', boxSizing: 'border-box', padding: '0 10px', textAlign: 'center', ...textStyle('title') }}>
        {t('addYourImage')}
      </div>
      <VerticalGapMedium />
      <AvatarPickButton picked={picked} onPicked={setPicked} label={t('addYourImage')} />
      <VerticalGapTiny />
      <div style={{ width: screenWidth, display: 'flex', justifyContent: 'center' }}>
        <SetPictureButton shown={!!picked} text={t('setAsProfileImage')} onTap={() => void save()} />
      </div>
      {overlay.view}
    </main>
  );
}
