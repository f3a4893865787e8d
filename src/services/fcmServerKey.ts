import type { RemoteConfig } from '../backend';

/** What a state object's server key holds until the remote parameter has been read. */
export const FCM_SERVER_KEY_PLACEHOLDER = '<FCM SERVER KEY>';

export const FCM_SERVER_KEY_PARAMETER = 'FcmServerKey';

const COMPOSER_FETCH_TIMEOUT_MS = 10_000;
const COMPOSER_MINIMUM_FETCH_INTERVAL_MS = 60 * 60 * 1000;

/** The activated text of "FcmServerKey", "" when there is none. Fetches nothing. */
export function readFcmServerKeyParameter(remoteConfig: RemoteConfig): string {
  return remoteConfig.getString(FCM_SERVER_KEY_PARAMETER) ?? '';
}

/** The parameter is malformed. The message never carries the parameter's text: it holds the key. */
export class ServerKeyParameterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerKeyParameterError';
  }
}

/** Decodes the parameter's JSON text and returns its "key" text. */
export function decodeServerKeyParameter(text: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    // JSON.parse quotes the input in its message, which would leak the key.
    throw new ServerKeyParameterError(`${FCM_SERVER_KEY_PARAMETER} is not JSON`);
  }
  const key =
    decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>).key
      : undefined;
  if (typeof key !== 'string') {
    throw new ServerKeyParameterError(`${FCM_SERVER_KEY_PARAMETER} has no text field "key"`);
  }
  return key;
}

/**
 * Fetches and activates the remote values and returns the push server key
 * they hold, or `current` when the parameter is empty. The composer's loader
 * first sets a 10 s fetch time-out and a one-hour minimum fetch interval.
 * Throws on a malformed parameter; the caller decides what survives.
 */
export async function takeServerKey(
  remoteConfig: RemoteConfig,
  current: string,
  options: { composer?: boolean } = {},
): Promise<string> {
  if (options.composer) {
    remoteConfig.setSettings({
      fetchTimeoutMillis: COMPOSER_FETCH_TIMEOUT_MS,
      minimumFetchIntervalMillis: COMPOSER_MINIMUM_FETCH_INTERVAL_MS,
    });
  }
  await remoteConfig.fetchAndActivate();
  const text = readFcmServerKeyParameter(remoteConfig);
  if (text === '') return current;
  return decodeServerKeyParameter(text);
}
