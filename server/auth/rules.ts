// The account rules that every way of signing in shares.
import { randomBytes, randomInt } from 'node:crypto';

// The address check the app's own forms use, so both sides agree on "malformed".
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const MAX_EMAIL_LENGTH = 254;
export const MIN_PASSWORD_LENGTH = 6;
/** scrypt's cost grows with the input; an unbounded password is a denial of service. */
export const MAX_PASSWORD_LENGTH = 1024;

export function isValidEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && emailPattern.test(email);
}

/** Addresses are case-insensitive: one account per address whatever the case typed. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Counted in characters as the user sees them, not UTF-16 units. */
export function isWeakPassword(password: string): boolean {
  return [...password].length < MIN_PASSWORD_LENGTH;
}

/** E.164: "+" then 8 to 15 digits, the first not 0. */
export function isE164(phoneNumber: string): boolean {
  return /^\+[1-9][0-9]{7,14}$/.test(phoneNumber);
}

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 random characters of [A-Za-z0-9]. */
export function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i += 1) uid += uidAlphabet[randomInt(uidAlphabet.length)];
  return uid;
}

/** A random secret for tokens and one-time links. */
export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
