// The edit page's rules: the name's length, the copy that the save stores,
// and the birth date's range and texts.

import { dateTimeFormat, graphemes, parseDateTime } from '../../common/format';
import { formatLocalDateTime } from '../../common/recordTime';
import type { ProfileRecord } from '../ProfileRecord';

export const NAME_MAX = 27;
export const BIO_MAX = 130;
export const LOCATION_MAX = 56;
/** A name of 1 to 3 characters is too short; an empty one keeps the stored name. */
const NAME_MIN = 4;
/** The earliest birth date lies this many years back (and 3 days later). */
const BIRTH_YEARS_BACK = 100;
const BIRTH_DAYS_AHEAD = 3;

/** The message key of a refused name, or null when the name may be saved. */
export function nameRefusal(name: string): 'shortName' | 'longName' | null {
  const length = graphemes(name).length;
  if (length >= 1 && length < NAME_MIN) return 'shortName';
  if (length > NAME_MAX) return 'longName';
  return null;
}

export interface EditedFields {
  name: string;
  bio: string;
  location: string;
  /** The picked birth-date text, or "" when none was picked. */
  dob: string;
}

/** The own record with the entered values; an empty field keeps what is stored. */
export function editedProfile(own: ProfileRecord, fields: EditedFields): ProfileRecord {
  const copy = own.copyWith({
    key: own.userID,
    userID: own.userID,
    displayName: own.displayName,
    bio: own.bio,
    contact: own.contact,
    dob: own.dob,
    email: own.email,
    location: own.location,
    profileImage: own.profileImage,
    backgroundImage: own.backgroundImage,
    userName: own.userName,
  });
  if (fields.name !== '') copy.displayName = fields.name;
  if (fields.bio !== '') copy.bio = fields.bio;
  if (fields.location !== '') copy.location = fields.location;
  if (fields.dob !== '') copy.dob = fields.dob;
  return copy;
}

/** Whether the save has anything to do. */
export function hasEdits(fields: EditedFields, picked: boolean): boolean {
  return picked || fields.name !== '' || fields.bio !== '' || fields.location !== '' || fields.dob !== '';
}

/** "yyyy-MM-dd" of a local date, as a date input takes it. */
export function dateInputValue(date: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The picker's range: from 100 years back (3 days later) to today; it opens on today. */
export function birthDateBounds(now: Date = new Date()): { first: Date; last: Date; initial: Date } {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const first = new Date(today.getFullYear() - BIRTH_YEARS_BACK, today.getMonth(), today.getDate() + BIRTH_DAYS_AHEAD);
  return { first, last: today, initial: today };
}

/** The stored text of a picked day: local midnight, "2001-05-04 00:00:00.000". */
export function birthDateText(inputValue: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(inputValue);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(date.getTime()) ? null : formatLocalDateTime(date);
}

/** A stored birth date in the locale's "yMMMd" form ("May 4, 2001"); "" for none. */
export function formatBirthDate(dob: string | null | undefined, locale?: string): string {
  if (!dob) return '';
  const ms = parseDateTime(dob);
  if (ms === null) return '';
  return dateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(ms);
}
