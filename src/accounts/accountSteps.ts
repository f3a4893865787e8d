// Pure rules of the account roads: field checks, the user-name rule, the
// default birth date and the tables that turn failure codes into texts.

import { formatLocalDateTime } from '../common/recordTime';

const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** Characters as the user sees them counted: code points, so an emoji is not two. */
export function charCount(text: string): number {
  return [...text].length;
}

export const PASSWORD_MIN_LENGTH = 6;
export const NAME_MIN_LENGTH = 4;
export const NAME_MAX_LENGTH = 27;
export const EMAIL_MAX_LENGTH = 80;
export const PASSWORD_MAX_LENGTH = 27;

/** The first failing check of the sign-in fields, as a localization key; null when they pass. */
export function signInFieldsProblem(email: string, password: string): string | null {
  if (email === '') return 'enterEmailId';
  if (password === '') return 'enterPassword';
  if (charCount(password) < PASSWORD_MIN_LENGTH) return 'passMinError';
  if (!isValidEmail(email)) return 'validEmailId';
  return null;
}

export interface SignUpFields {
  email: string;
  name: string;
  password: string;
  confirmation: string;
}

/**
 * The sign-up checks in their order. `message` is the key to show (null: none);
 * `proceed` says whether the account may be created.
 */
export function signUpFieldsProblem(fields: SignUpFields): { message: string | null; proceed: boolean } {
  if (!isValidEmail(fields.email)) return { message: 'invalidEmail', proceed: false };
  // The sign-in checks show their message but do not stop the later checks.
  const signIn = signInFieldsProblem(fields.email, fields.password);
  const nameLength = charCount(fields.name);
  if (nameLength < NAME_MIN_LENGTH) return { message: 'shortName', proceed: false };
  if (nameLength > NAME_MAX_LENGTH) return { message: 'longName', proceed: false };
  if (fields.password === '') return { message: 'fillForm', proceed: false };
  if (fields.password !== fields.confirmation) return { message: 'notMatch', proceed: false };
  return { message: signIn, proceed: signIn === null };
}

/**
 * The name of the profile set-up step: null when it may be saved (empty
 * keeps the stored name), else the key of its message.
 */
export function profileNameProblem(name: string): string | null {
  const n = charCount(name);
  if (n >= 1 && n < NAME_MIN_LENGTH) return 'shortName';
  if (n > NAME_MAX_LENGTH) return 'longName';
  return null;
}

/** The password-reset address check; null when the page may close. */
export function resetEmailProblem(email: string): string | null {
  if (email === '') return 'enterEmail';
  if (!isValidEmail(email)) return 'invalidEmail';
  return null;
}

const LONG_NAME = 15;
const SHORT_NAME_PREFIX = 6;
const USER_ID_PART = 8;

/** The "@" handle: the first word of the (shortened) name and the start of the user id. */
export function buildUserName(userId: string | null | undefined, displayName: string | null | undefined): string {
  let name = [...(displayName ?? '')];
  if (name.length > LONG_NAME) name = name.slice(0, SHORT_NAME_PREFIX);
  const shortened = name.join('');
  const blank = shortened.indexOf(' ');
  const word = blank < 0 ? shortened : shortened.slice(0, blank);
  return `@${word}${(userId ?? '').slice(0, USER_ID_PART).toLowerCase()}`;
}

const DEFAULT_BIRTH_YEAR = 1950;
const DEFAULT_BIRTH_DAY_OFFSET = 3;

/** Local midnight of today's month and day + 3 in 1950, as a date-time text without zone. */
export function defaultBirthDate(now: Date = new Date()): string {
  // Date normalises a day beyond the month's end into the next month.
  return formatLocalDateTime(new Date(DEFAULT_BIRTH_YEAR, now.getMonth(), now.getDate() + DEFAULT_BIRTH_DAY_OFFSET, 0, 0, 0, 0));
}

// ---- failure codes ----

/** The code for an address that already has an account. */
export const EMAIL_IN_USE = 'email-already-in-use';

export const signInMessages: Readonly<Record<string, string>> = {
  'invalid-email': 'authInvalidEmail',
  'user-not-found': 'authUserNotFound',
  'user-disabled': 'authUserDisabled',
  'wrong-password': 'authWrongPassword',
  'too-many-requests': 'authManyRequests',
};

export const signUpMessages: Readonly<Record<string, string>> = {
  [EMAIL_IN_USE]: 'authEmailAlreadyInUse',
  'user-disabled': 'authUserDisabled',
  'weak-password': 'authWeakPassword',
};

export const passwordResetMessages: Readonly<Record<string, string>> = {
  'user-not-found': 'authUserNotFound',
  'user-disabled': 'authUserDisabled',
};

/** Phone roads: fixed English texts, except one localized key. */
export type PhoneMessage = { text: string } | { key: string };

export const INVALID_PHONE_NUMBER_TEXT = 'The provided phone number is not valid.';

export const phoneVerificationMessages: Readonly<Record<string, PhoneMessage>> = {
  'invalid-phone-number': { text: INVALID_PHONE_NUMBER_TEXT },
  'invalid-verification-code': { text: 'Invalid verification code' },
};

export const phoneCodeMessages: Readonly<Record<string, PhoneMessage>> = {
  'invalid-verification-code': { text: 'The sms verification code used to create the phone auth credential is invalid.' },
  'too-many-requests': { key: 'authManyRequests' },
};

/** A table's entry for a code; own entries only, so "constructor" and the like find nothing. */
export function messageFor<T>(table: Readonly<Record<string, T>>, code: string): T | null {
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : null;
}
