import type { PushMessage } from '../posts/PushMessage';
import { appServices, type AppServices } from './backend';

/** Path of the legacy push send endpoint on `pushHost`. */
export const PUSH_SEND_PATH = '/fcm/send';

/**
 * Posts one push message and waits for the reply, which nobody reads: a
 * refused or failed send changes nothing and is not shown. The key goes only
 * into the Authorization header, never into a log or an error.
 */
export async function sendPush(
  message: PushMessage,
  serverKey: string,
  services: AppServices = appServices(),
): Promise<void> {
  const host = services.settings.pushHost.replace(/\/+$/, '');
  try {
    await services.http(`${host}${PUSH_SEND_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `key=${serverKey}` },
      body: JSON.stringify(message),
    });
  } catch {
    // No retry: the push is a courtesy, the database writes have been made.
  }
}
