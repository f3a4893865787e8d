import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateRegistry } from '../../app/state/registry';
import { StateProvider } from '../../app/state/StateProvider';
import { createMemoryBackend, createMemoryWorld, type MemoryBackend } from '../../backend/memory';
import { OverlayHost, resetOverlaysForTests } from '../../common/overlays';
import { defaultSettings } from '../../settings';
import { AccountState } from '../AccountState';
import { buildUserName, defaultBirthDate } from '../accountSteps';
import { ProfileRecord } from '../ProfileRecord';
import { ProfileSetupPage } from './ProfileSetupPage';

// The sheet's gallery row, and a picture as the pick step gives it.
vi.mock('../../common/mediaSource', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../common/mediaSource')>()),
  showImageSourceSheet: (options: { onGallery?: () => void }) => options.onGallery?.(),
}));
vi.mock('./profilePicture', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./profilePicture')>()),
  pickProfilePicture: async () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'me.jpg', { type: 'image/jpeg' }),
}));

let registry: StateRegistry;
let backend: MemoryBackend;

beforeEach(() => {
  backend = createMemoryBackend(createMemoryWorld());
  registry = new StateRegistry({ backend, settings: defaultSettings, http: fetch });
});

afterEach(() => {
  cleanup();
  act(() => resetOverlaysForTests());
});

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** A new account whose profile has neither a name nor a picture yet. */
async function newAccount() {
  const account = registry.read(AccountState);
  const record = new ProfileRecord({
    email: 'ada@example.org',
    displayName: '',
    profileImage: '',
    bio: '',
    location: '',
    dob: defaultBirthDate(),
    isVerified: false,
  });
  const uid = (await account.signUpWithEmail(null, record, 'secret1'))!;
  await settle();
  return { account, uid, userName: account.ownProfile!.userName };
}

async function saveWithName(name: string) {
  render(
    <StateProvider services={registry.services} registry={registry}>
      <ProfileSetupPage />
      <OverlayHost />
    </StateProvider>,
  );
  expect(screen.queryByRole('button', { name: 'setAsProfileImage' })).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'addYourImage' }));
  await settle();
  fireEvent.change(screen.getByLabelText('helperName'), { target: { value: name } });
  fireEvent.click(screen.getByRole('button', { name: 'setAsProfileImage' }));
  await settle();
  await settle();
}

const stored = async (uid: string) => (await backend.database.ref(`profile/${uid}`).get()).value as Record<string, unknown>;

describe('ProfileSetupPage', () => {
  it('an empty name saves the picture and keeps the stored name, so the step shows again', async () => {
    const { uid, userName } = await newAccount();
    await saveWithName('');
    const profile = await stored(uid);
    expect(profile.profileImage).toMatch(/^memory:/);
    expect([profile.displayName, profile.userName]).toEqual(['', userName]);
    expect(screen.queryByRole('alert')).toBeNull(); // the loading overlay is gone
  });

  it.each([
    ['Ada', 'shortName'],
    ['Adam', null],
    ['Ada Lovelace Byron King-Noe', null], // 27 characters
  ])('the name %j gives %j; a saved one gets a new user name', async (name, message) => {
    const { uid } = await newAccount();
    await saveWithName(name);
    const profile = await stored(uid);
    if (message) {
      expect(screen.getByRole('status').textContent).toContain(message);
      expect([profile.displayName, profile.profileImage]).toEqual(['', '']);
    } else {
      expect(profile.displayName).toBe(name);
      expect(profile.userName).toBe(buildUserName(uid, name));
      expect(profile.profileImage).toMatch(/^memory:/);
    }
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
