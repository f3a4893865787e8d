// The app's enumerations. Records and pushes store a member by its text form,
// the type name, a point and the member name ("NotificationType.Like").

/** Reads and writes one enumeration's text form. */
export interface EnumCodec<T extends string> {
  readonly typeName: string;
  /** The members in their declared order. */
  readonly members: readonly T[];
  text(member: T): string;
  /** The member of a text form, or null for anything else. */
  parse(text: unknown): T | null;
}

function enumCodec<T extends string>(typeName: string, values: Record<string, T>): EnumCodec<T> {
  const members = Object.freeze(Object.values(values));
  const byText = new Map<string, T>(members.map((m) => [`${typeName}.${m}`, m]));
  return {
    typeName,
    members,
    text: (member) => `${typeName}.${member}`,
    parse: (text) => (typeof text === 'string' ? (byText.get(text) ?? null) : null),
  };
}

export const AuthStatus = {
  NOT_DETERMINED: 'NOT_DETERMINED',
  LOGGED_IN: 'LOGGED_IN',
  NOT_LOGGED_IN: 'NOT_LOGGED_IN',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

export const PostType = {
  Post: 'Post',
  Reply: 'Reply',
  ParentPost: 'ParentPost',
  Detail: 'Detail',
} as const;
export type PostType = (typeof PostType)[keyof typeof PostType];

export const NotificationType = {
  NOT_DETERMINED: 'NOT_DETERMINED',
  Message: 'Message',
  Mention: 'Mention',
  Like: 'Like',
  Dislike: 'Dislike',
  Vote: 'Vote',
  Follow: 'Follow',
  NewFriend: 'NewFriend',
  StoryOpt1Vote: 'StoryOpt1Vote',
  StoryOpt2Vote: 'StoryOpt2Vote',
} as const;
export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];

export const MobileVerificationState = {
  SHOW_MOBILE_FORM_STATE: 'SHOW_MOBILE_FORM_STATE',
  SHOW_OTP_FORM_STATE: 'SHOW_OTP_FORM_STATE',
} as const;
export type MobileVerificationState = (typeof MobileVerificationState)[keyof typeof MobileVerificationState];

export const authStatusCodec = enumCodec<AuthStatus>('AuthStatus', AuthStatus);
export const postTypeCodec = enumCodec<PostType>('PostType', PostType);
export const notificationTypeCodec = enumCodec<NotificationType>('NotificationType', NotificationType);
export const mobileVerificationStateCodec = enumCodec<MobileVerificationState>('MobileVerificationState', MobileVerificationState);

/** "NotificationType.Like" for Like. */
export function notificationTypeText(type: NotificationType): string {
  return notificationTypeCodec.text(type);
}

/** The member of a stored text form; anything unknown (or missing) reads as NOT_DETERMINED. */
export function parseNotificationType(text: unknown): NotificationType {
  return notificationTypeCodec.parse(text) ?? NotificationType.NOT_DETERMINED;
}

export function authStatusText(status: AuthStatus): string {
  return authStatusCodec.text(status);
}

/** Unknown text reads as NOT_DETERMINED. */
export function parseAuthStatus(text: unknown): AuthStatus {
  return authStatusCodec.parse(text) ?? AuthStatus.NOT_DETERMINED;
}

export function postTypeText(type: PostType): string {
  return postTypeCodec.text(type);
}

/** PostType has no undetermined member: unknown text gives null. */
export function parsePostType(text: unknown): PostType | null {
  return postTypeCodec.parse(text);
}

export function mobileVerificationStateText(state: MobileVerificationState): string {
  return mobileVerificationStateCodec.text(state);
}

/** Unknown text gives null (the enumeration has no undetermined member). */
export function parseMobileVerificationState(text: unknown): MobileVerificationState | null {
  return mobileVerificationStateCodec.parse(text);
}
