/*
 * Pins the text form in which enumeration members are stored, and how unknown text is read. Each
 * codec must list its members in declared order and turn every member into text and back, so
 * renaming or reordering a member fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  authStatusCodec,
  mobileVerificationStateCodec,
  NotificationType,
  notificationTypeCodec,
  notificationTypeText,
  parseAuthStatus,
  parseNotificationType,
  parsePostType,
  postTypeCodec,
} from './enums';

describe('enums', () => {
  it.each([
    [authStatusCodec, ['NOT_DETERMINED', 'LOGGED_IN', 'NOT_LOGGED_IN']],
    [postTypeCodec, ['Post', 'Reply', 'ParentPost', 'Detail']],
    [
      notificationTypeCodec,
      ['NOT_DETERMINED', 'Message', 'Mention', 'Like', 'Dislike', 'Vote', 'Follow', 'NewFriend', 'StoryOpt1Vote', 'StoryOpt2Vote'],
    ],
    [mobileVerificationStateCodec, ['SHOW_MOBILE_FORM_STATE', 'SHOW_OTP_FORM_STATE']],
  ] as const)('%s keeps its members in order and round-trips their text form', (codec, members) => {
    expect(codec.members).toEqual(members);
    for (const member of codec.members) {
      // The cast is needed because the table mixes four codecs: text() on their union accepts only
      // a member common to all, and there is none.
      const text = codec.text(member as never);
      expect(text).toBe(`${codec.typeName}.${member}`);
      expect(codec.parse(text)).toBe(member);
    }
  });

  it('stores the notification kinds as the records and pushes do', () => {
    expect(notificationTypeText(NotificationType.Like)).toBe('NotificationType.Like');
    expect(parseNotificationType('NotificationType.StoryOpt2Vote')).toBe('StoryOpt2Vote');
  });

  // No entry is a full text form of any of the three enumerations. The toString entry would matter
  // if parsing looked names up on a plain object, where inherited keys are found.
  it.each([['Like'], ['NotificationType.like'], ['PostType.Like'], ['NotificationType.toString'], [''], [null], [undefined], [3]])(
    'reads %j as undetermined',
    (text) => {
      expect(parseNotificationType(text)).toBe(NotificationType.NOT_DETERMINED);
      expect(parseAuthStatus(text)).toBe('NOT_DETERMINED');
      expect(parsePostType(text)).toBeNull();
    },
  );
});
