/*
 * Merges the server's own origin with settings from environment variables into one plain object,
 * reading both afresh on every call and putting a fallback where a variable is unset.
 */
import type { ServerContext } from './context';

/**
 * The /config.json that the local back end serves: the app talks to this
 * server for everything, pushes included.
 */
export function clientConfig(context: ServerContext): Record<string, unknown> {
  // The origin is known only once the server listens, so call this after that; `localOrigin` and
  // `pushHost` share the one value.
  const origin = context.origin();
  return {
    backend: 'local',
    localOrigin: origin,
    defaultAvatarUrl: '/assets/png_image/default_avatar.png',
    alwaysShownAccounts: listSetting('VELMORA_ALWAYS_SHOWN'),
    seeAllViewers: listSetting('VELMORA_SEE_ALL'),
    excludedAccount: process.env.VELMORA_EXCLUDED ?? '',
    pushHost: origin,
    pushClickAction: 'VELMORA_OPEN',
    translationHost: process.env.VELMORA_TRANSLATION_HOST ?? 'https://translation.googleapis.com',
    translationApiKey: process.env.VELMORA_TRANSLATION_KEY ?? '',
    reportEmail: process.env.VELMORA_REPORT_EMAIL ?? '',
    pushCertificateKey: '',
    geocoderHost: process.env.VELMORA_GEOCODER_HOST ?? '',
  };
}

/**
 * Trimming comes before the filter so that blank pieces drop out: "a, ,b," gives ['a', 'b'], and
 * an unset variable gives [] rather than [''].
 */
function listSetting(name: string): string[] {
  return (process.env[name] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}
