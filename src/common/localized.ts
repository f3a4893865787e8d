import i18next from 'i18next';
import { useTranslation } from 'react-i18next';

/** The text of a localization key in the current UI language; a missing key shows itself. */
export function localizedText(key: string, values?: Record<string, unknown>): string {
  return values ? String(i18next.t(key, values)) : String(i18next.t(key));
}

/**
 * `localizedText` for views: the view renders again when the UI language
 * changes.
 */
export function useLocalizedText(): (key: string, values?: Record<string, unknown>) => string {
  const { t } = useTranslation();
  return (key, values) => (values ? String(t(key, values)) : String(t(key)));
}
