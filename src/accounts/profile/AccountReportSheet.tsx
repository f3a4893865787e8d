/*
 * Renders a sheet with a short explanation and one button per entry of `ACCOUNT_REPORT_REASONS`. A
 * tap closes the sheet and passes the account state, the reported profile, the reason's key and
 * the page key to `reportTapped`, which does the rest. The sheet keeps no state of its own, so
 * whoever opened it is not told which reason was picked.
 */
import { useRead } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { AppRoundButton } from '../../common/controls';
import { useLocalizedText } from '../../common/localized';
import { useOverlayClose, type PageKey } from '../../common/overlays';
import { useScreenSize } from '../../common/screen';
import { AccountState } from '../AccountState';
import type { ProfileRecord } from '../ProfileRecord';
import { ACCOUNT_REPORT_REASONS, reportTapped } from '../reports';
import './profile.css';

/** Why the viewer reports the user: one tap on a reason writes one report. */
export function AccountReportSheet({ reported, page }: { reported: ProfileRecord; page: PageKey | null }) {
  const account = useRead(AccountState);
  const t = useLocalizedText();
  const close = useOverlayClose();
  const { screenWidth, screenHeight } = useScreenSize();
  return (
    <div className="profile-sheet" data-testid="account-report-sheet" style={{ gap: 0 }}>
      <div style={{ width: screenWidth * 0.7, ...textStyle('titleMedium') }}>{t('reportSheetMainText')}</div>
      <div style={{ padding: '10px 15px', ...textStyle('caption') }}>
        <div>{t('reportSheetMainInfo')}</div>
        <div style={{ height: screenHeight * 0.015 }} />
        <div>{t('reportSheetSubText')}</div>
      </div>
      <div className="report-reasons">
        {ACCOUNT_REPORT_REASONS.map((reason) => (
          <AppRoundButton
            key={reason.key}
            label={t(reason.label)}
            showIcon={false}
            verticalInset={5}
            width="100%"
            onTap={() => {
              // Closing comes first and the report is not awaited, so the sheet does not stay open
              // for a slow write.
              close();
              void reportTapped(account, reported, reason.key, page);
            }}
          />
        ))}
      </div>
    </div>
  );
}
