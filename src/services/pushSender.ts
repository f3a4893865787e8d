import type { Auth } from '../backend';
import type { PushMessage } from '../posts/PushMessage';
import { appServices, type AppServices } from './backend';

/** Path of the push endpoint on `pushHost`: the push relay, or the local back end. */
export const PUSH_SEND_PATH = '/fcm/send';

/**
 * What proves the sender to the push endpoint: the Firebase ID token on
 * Firebase, the session token on the local back end; null when signed out.
 */
export async function senderCredential(auth: Auth): Promise<string | null> {
  if (auth.idToken) return auth.idToken();
  return auth.sessionToken?.() ?? null;
}

/**
 * Posts one push message as the signed-in user and waits for the reply,
 * which nobody reads: a refused or failed send changes nothing and is not
 * shown. The token goes only into the Authorization header, never into a log
 * or an error. Without a signed-in user (no push road has none) it goes
 * without one, and the endpoint refuses it.
 */
export async function sendPush(message: PushMessage, services: AppServices = appServices()): Promise<void> {
  const host = services.settings.pushHost.replace(/\/+$/, '');
  try {
    const credential = await senderCredential(services.backend.auth);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (credential) headers.Authorization = `Bearer ${credential}`;
    await services.http(`${host}${PUSH_SEND_PATH}`, { method: 'POST', headers, body: JSON.stringify(message) });
  } catch {
    // No retry: the push is a courtesy, the database writes have been made.
  }
}
