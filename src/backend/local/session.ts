import type { Unsubscribe } from '../types';

/**
 * The local back end's session token, held by the local authentication
 * client and sent with every request and WebSocket message.
 */
export interface SessionSource {
  token(): string | null;
  /** Fires when the user signs in, out, or the session is restored. */
  onTokenChange(callback: (token: string | null) => void): Unsubscribe;
}
