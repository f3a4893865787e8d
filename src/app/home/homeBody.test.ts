/*
 * Runs one table of profiles and users through accountGate, selectHomeBody and isBottomBarShown,
 * so that the body and the bottom bar are checked for the same account state. Further cases cover
 * the other tabs and indexes outside the known ones.
 */
import { describe, expect, it } from 'vitest';
import { accountGate, isBottomBarShown, selectHomeBody, type GateAuthUser, type GateProfile, type HomeBody } from './homeBody';

const verified: GateAuthUser = { emailVerified: true };
const unverified: GateAuthUser = { emailVerified: false };
/**
 * The phone is unverified here, so the e-mail decides unless a row overrides it.
 */
const ready: GateProfile = { displayName: 'Ada', profileImage: 'https://x/a.jpg', isPhoneVerified: false };

describe('the account gate of the feed tab', () => {
  // Body and bar follow separate rules: with neither name nor picture the name is asked for first,
  // yet it is the missing picture that hides the bar.
  it.each<[string, GateProfile | null, GateAuthUser | null, HomeBody, boolean]>([
    ['no profile yet', null, verified, 'LoadingPlaceholder', false],
    ['no display name', { ...ready, displayName: null }, verified, 'ProfileSetupPage', true],
    ['an empty display name', { ...ready, displayName: '' }, verified, 'ProfileSetupPage', true],
    ['no name and no picture', { displayName: '', profileImage: '' }, verified, 'ProfileSetupPage', false],
    ['a name but no picture', { ...ready, profileImage: '' }, verified, 'UpdateProfileImage', false],
    ['a missing picture', { displayName: 'Ada' }, verified, 'UpdateProfileImage', false],
    ['an unverified e-mail', ready, unverified, 'ConfirmEmail', false],
    ['an unverified e-mail, phone verified', { ...ready, isPhoneVerified: true }, unverified, 'FeedPage', true],
    ['a verified e-mail', ready, verified, 'FeedPage', true],
    ['the signed-in user not read yet', ready, null, 'LoadingPlaceholder', false],
    ['the user not read yet, phone verified', { ...ready, isPhoneVerified: true }, null, 'FeedPage', true],
  ])('%s', (_, profile, authUser, body, bar) => {
    expect(accountGate(profile, authUser)).toBe(body);
    expect(selectHomeBody(0, profile, authUser)).toBe(body);
    expect(isBottomBarShown(profile, authUser)).toBe(bar);
  });

  it.each([
    [1, 'SearchPage'],
    [2, 'NotificationsPage'],
  ])('tab %i shows %s whatever steps are missing', (index, body) => {
    // With the unverified user the gate would give LoadingPlaceholder, ProfileSetupPage and
    // ConfirmEmail for these three profiles, so a tab that fell through to it would fail here.
    for (const profile of [null, { displayName: '' }, ready]) {
      expect(selectHomeBody(index, profile, unverified)).toBe(body);
    }
  });

  it('treats any other tab index as the feed tab', () => {
    expect(selectHomeBody(3, ready, verified)).toBe('FeedPage');
    expect(selectHomeBody(-1, null, verified)).toBe('LoadingPlaceholder');
  });
});
