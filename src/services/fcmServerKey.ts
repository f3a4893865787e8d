// The legacy push server key is gone: every push carries its sender's own
// credential (see pushSender), so no client ever holds a key that could push
// to every device. Remote Config is not asked for "FcmServerKey" on any back
// end; the key loaders of the states keep their shape and leave the
// placeholder in place.
import type { RemoteConfig } from '../backend';

/** What a state object's server key holds; it is never replaced now. */
export const FCM_SERVER_KEY_PLACEHOLDER = '<FCM SERVER KEY>';

/** The retired parameter's name, for the places that still mention it. */
export const FCM_SERVER_KEY_PARAMETER = 'FcmServerKey';

/** Always "": the parameter is not read, whatever Remote Config holds. */
export function readFcmServerKeyParameter(_remoteConfig: RemoteConfig): string {
  return '';
}

/** The parameter is malformed. The message never carries the parameter's text. */
export class ServerKeyParameterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerKeyParameterError';
  }
}

/** Refuses every text: there is no key to decode any more. */
export function decodeServerKeyParameter(_text: string): string {
  throw new ServerKeyParameterError(`${FCM_SERVER_KEY_PARAMETER} is no longer used`);
}

/** Returns `current` without fetching anything: pushes need no key. */
export async function takeServerKey(_remoteConfig: RemoteConfig, current: string, _options: { composer?: boolean } = {}): Promise<string> {
  return current;
}
