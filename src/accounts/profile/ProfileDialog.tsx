/*
 * Offers two actions on another user's profile, each a button that closes this dialog and opens a
 * bottom sheet for the next step. The report button leads to `AccountReportSheet`, the block
 * button to `BlockSheet`. Nothing is written here: both sheets get the same profile record and
 * page key and do the work themselves.
 */
import { useRead } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { AppRoundButton } from '../../common/controls';
import { Icon } from '../../common/icons';
import { useLocalizedText } from '../../common/localized';
import { showAppBottomSheet, useOverlayClose, type PageKey } from '../../common/overlays';
import { AccountState } from '../AccountState';
import { blocks } from '../followBlock';
import type { ProfileRecord } from '../ProfileRecord';
import { AccountReportSheet } from './AccountReportSheet';
import { BlockSheet } from './ProfileHeader';
import './profile.css';

/** Report or block the user of another profile. */
export function ProfileDialog({ profile, page }: { profile: ProfileRecord; page: PageKey | null }) {
  const account = useRead(AccountState);
  const t = useLocalizedText();
  const close = useOverlayClose();
  // Chooses the button's label only; `BlockSheet` works out the block again from the record when
  // it renders.
  const blocked = blocks(account.uid, profile);
  return (
    <div className="profile-dialog-place">
      <div className="profile-dialog-card" data-testid="profile-dialog">
        <div style={{ padding: 15, textAlign: 'center', ...textStyle('titleSmall') }}>{t('profileDialogMainText')}</div>
        <AppRoundButton
          icon="flag"
          label={t('profileDialogReportButtonText')}
          onTap={() => {
            // The dialog closes before the sheet opens, so the two are not stacked.
            close();
            void showAppBottomSheet(<AccountReportSheet reported={profile} page={page} />);
          }}
        />
        <AppRoundButton
          icon="block"
          label={blocked ? t('unblockUser') : t('blockUser')}
          onTap={() => {
            // `fromDialog` makes the sheet run the step that drops a follow once the toggle is
            // done, which the header's own sheet skips.
            close();
            void showAppBottomSheet(<BlockSheet profile={profile} page={page} fromDialog />);
          }}
        />
        <div style={{ margin: '30px 15px 0', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <Icon name="priority_high" color="var(--color-secondary, #dcb288)" />
          <div style={textStyle('caption')}>{t('profileDialogSubText')}</div>
        </div>
      </div>
    </div>
  );
}
