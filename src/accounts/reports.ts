// Account reports: one record per report under
// "account-reports/<reporter>/<version-4 UUID>". Nothing in the app reads them.

import type { JsonMap, ProfileRecord } from './ProfileRecord';
import type { AccountState } from './AccountState';
import { localizedText } from '../common/localized';
import { showAppSnackBar, type PageKey, type SnackBarOptions } from '../common/overlays';
import { recordTimeNow } from '../common/recordTime';
import { databaseRoot } from '../services/databaseRoot';
import { servicesOf } from './followBlock';

/** The reasons in the order the sheet shows them: label key and stored key. */
export const ACCOUNT_REPORT_REASONS = [
  { label: 'reportSheetSaleOf', key: 'saleOfIllegal' },
  { label: 'reportSheetHateSpeech', key: 'hateSpeechOrSymbol' },
  { label: 'reportSheetViolence', key: 'violenceOrDangerousOrg' },
  { label: 'reportSheetUnder13', key: 'under13' },
  { label: 'reportSheetDontLikeIt', key: 'dontLikeIt' },
  { label: 'reportSheetSpam', key: 'spam' },
] as const;

export type AccountReportReason = (typeof ACCOUNT_REPORT_REASONS)[number]['key'];

/** Shown when the report did not reach the database. */
export const REPORT_FAILED_KEY = 'reportNotSent';

/** The report record; empty values are left out, as the database would drop them. */
export function accountReportRecord(
  viewer: ProfileRecord,
  reported: ProfileRecord,
  reason: AccountReportReason,
  now: Date = new Date(),
): JsonMap {
  const record: JsonMap = {};
  const put = (key: string, value: string | null | undefined) => {
    if (value !== null && value !== undefined && value !== '') record[key] = value;
  };
  put('reporterEmail', viewer.email);
  put('reporterDisplayName', viewer.displayName);
  put('userID', reported.userID);
  put('email', reported.email);
  put('displayName', reported.displayName);
  record[reason] = true;
  record.createdAt = recordTimeNow(now);
  return record;
}

/**
 * Writes one report under the signed-in user's node with a new report id.
 * Resolves with whether the database took it.
 */
export async function writeAccountReport(
  account: AccountState,
  viewer: ProfileRecord,
  reported: ProfileRecord,
  reason: AccountReportReason,
  newId: () => string = () => globalThis.crypto.randomUUID(),
): Promise<boolean> {
  const reporter = account.uid;
  if (!reporter) return false;
  try {
    await databaseRoot(servicesOf(account))
      .child(`account-reports/${reporter}/${newId()}`)
      .set(accountReportRecord(viewer, reported, reason));
    return true;
  } catch (error) {
    console.warn('Report not written', error instanceof Error ? error.message : error);
    return false;
  }
}

/** The thanks after a report: the "thanks" glyph, 6 s. */
export const REPORT_THANKS_ICON = 'thumb_up';
export const REPORT_THANKS_SECONDS = 6;

type Show = (page: PageKey | null | undefined, message: string, options?: SnackBarOptions) => void;

/**
 * A tap on a reason, once the sheet has closed: the report is written, and
 * only a report that the database took is thanked for.
 */
export async function reportTapped(
  account: AccountState,
  reported: ProfileRecord,
  reason: AccountReportReason,
  page: PageKey | null,
  show: Show = showAppSnackBar,
): Promise<boolean> {
  const viewer = account.ownProfile;
  const written = viewer ? await writeAccountReport(account, viewer, reported, reason) : false;
  if (written) show(page, localizedText('reportMsg'), { icon: REPORT_THANKS_ICON, seconds: REPORT_THANKS_SECONDS });
  else show(page, localizedText(REPORT_FAILED_KEY));
  return written;
}
