// The database protocol between the local client and the local back end's
// WebSocket at /api/db.
//
// A frame is a JSON array of messages (a lone message object is accepted
// too). Every client message carries a request id; the server answers each
// with "ok" or "error" under that id, in the order received. Paths are
// "/"-joined child keys ("" is the root). Values travel in their stored form:
// objects keyed by child key, never arrays, so that keys survive the trip.
//
// The first message, and again after every sign-in or sign-out, is "auth"
// with the session token. Every other request is checked against the
// session that the last "auth" gave; without a valid one it is refused with
// "permission-denied".
//
// "listen" answers with the node's value and from then on the server pushes
// "change" messages for everything that changes at, above or below the
// path: each entry names a path at or below a listened path and its new
// value, and the entries of one message form one step. A listen that the
// access rules no longer allow (after "auth" as someone else) ends with
// "revoked", and so does every listen of a socket whose session ends
// (sign-out elsewhere, password reset, disabled account).
//
// Writes carry a write id chosen by the client, so that a write re-sent after
// a lost connection is applied once. "cas" is a transaction's compare-and-set:
// it commits `value` only when the node still deep-equals `expected`, and
// otherwise answers committed: false with the node's current value.

/** A JSON value in stored form (objects only, no arrays). */
export type StoredValue = null | boolean | number | string | { [key: string]: StoredValue };

export type ClientMessage =
  | { t: 'auth'; id: number; token: string | null }
  | { t: 'listen'; id: number; path: string }
  | { t: 'unlisten'; id: number; path: string }
  /** `last`: only the last so many children by key. */
  | { t: 'get'; id: number; path: string; last?: number }
  | { t: 'set'; id: number; wid: string; path: string; value: StoredValue }
  /** Several writes as one step; no path may hold another. */
  | { t: 'update'; id: number; wid: string; writes: Array<[path: string, value: StoredValue]> }
  | { t: 'cas'; id: number; wid: string; path: string; expected: StoredValue; value: StoredValue };

export type ClientRequestType = ClientMessage['t'];

export type ServerMessage =
  /** `uid` answers "auth"; `value` answers "listen" and "get"; `committed` (and `value` when false) answers "cas". */
  | { t: 'ok'; id: number; uid?: string | null; value?: StoredValue; committed?: boolean }
  | { t: 'error'; id: number | null; code: string; message: string }
  | { t: 'change'; changes: Array<[path: string, value: StoredValue]> }
  | { t: 'revoked'; path: string; code: string; message: string };

/** The endpoint on the local back end's origin. */
export const DATABASE_ENDPOINT = '/api/db';

/** The largest frame the server reads; larger ones get an error answer. */
export const MAX_FRAME_BYTES = 8 * 1024 * 1024;

/** Error codes beside the DatabaseError ones. */
export type ProtocolErrorCode = 'bad-request' | 'too-large' | 'write-failed' | 'too-many-listens' | 'too-many-connections';
