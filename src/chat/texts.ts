import { localizedText } from '../common/localized';

/** Shown when a message could not be stored; what the user entered stays. */
export function messageNotSentText(): string {
  return localizedText('chatMessageNotSent');
}
