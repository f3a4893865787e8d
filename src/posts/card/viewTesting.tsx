// A small world for the post views' tests: the app's state objects over the
// in-process back end, a phone-sized screen and the English texts.

import { render } from '@testing-library/react';
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AccountState } from '../../accounts/AccountState';
import { ProfileRecord } from '../../accounts/ProfileRecord';
import { UserDirectoryState } from '../../accounts/UserDirectoryState';
import { StateProvider } from '../../app/state';
import { StateRegistry } from '../../app/state/registry';
import en from '../../app/translations/en.json';
import { createMemoryBackend, createMemoryWorld, type MemoryWorld } from '../../backend/memory';
import { ScreenSizeProvider } from '../../common/screen';
import type { AppServices } from '../../services/backend';
import { defaultSettings, type Settings } from '../../settings';
import { PostRecord } from '../PostRecord';
import { PostsState } from '../PostsState';

/**
 * Views size themselves as shares of these numbers: a fifth of the width is 78.
 */
export const PHONE = { screenWidth: 390, screenHeight: 844 };

export async function initEnglish(): Promise<void> {
  // i18next is one shared instance, so a second call in the same test process leaves it as it is.
  // The single-brace prefix and suffix replace the library's default double braces, and escaping
  // is off because React escapes text itself.
  if (i18next.isInitialized) return;
  await i18next.use(initReactI18next).init({
    lng: 'en',
    resources: { en: { translation: en } },
    interpolation: { escapeValue: false, prefix: '{', suffix: '}' },
  });
}

export interface ViewWorld {
  world: MemoryWorld;
  services: AppServices;
  registry: StateRegistry;
  posts: PostsState;
  account: AccountState;
  directory: UserDirectoryState;
  /** Every HTTP request the app made (pushes): address and body. */
  requests: { url: string; body: string }[];
  render(ui: ReactNode): ReturnType<typeof render>;
}

/** The state objects of one signed-in viewer. */
export function viewWorld(viewer: ProfileRecord, settings: Partial<Settings> = {}): ViewWorld {
  const world = createMemoryWorld();
  const requests: { url: string; body: string }[] = [];
  // Answers with an empty JSON object and status 200, so nothing goes over the network, and logs
  // the request first. A missing body is logged as "". The cast is needed because the mock's type
  // is not that of fetch.
  const http = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push({ url: String(input), body: String(init?.body ?? '') });
    return new Response('{}', { status: 200 });
  }) as unknown as typeof fetch;
  // The given settings override the defaults one by one; the back end works on the same world
  // object that is returned to the test.
  const services: AppServices = { backend: createMemoryBackend(world), settings: { ...defaultSettings, ...settings }, http };
  const registry = new StateRegistry(services);
  const account = registry.read(AccountState);
  // Signs the viewer in by setting the fields directly. `authUser` is not set here, so a test that
  // depends on it must set it.
  account.uid = viewer.userID;
  account.ownProfile = viewer;
  const posts = registry.read(PostsState);
  const directory = registry.read(UserDirectoryState);
  return {
    world,
    services,
    registry,
    posts,
    account,
    directory,
    requests,
    // Uses the registry the state objects above were read from, so what a test changes on them is
    // what the views see.
    render: (ui) =>
      render(
        <StateProvider services={services} registry={registry}>
          <ScreenSizeProvider value={PHONE}>{ui}</ScreenSizeProvider>
        </StateProvider>,
      ),
  };
}

export function profile(userID: string, fields: Partial<ProfileRecord> = {}): ProfileRecord {
  return Object.assign(new ProfileRecord({ userID, displayName: `${userID} name`, userName: `@${userID}` }), { key: userID }, fields);
}

/** A post as the database would hold it, read back through the record's reader. */
export function postOf(key: string, author: ProfileRecord, fields: Record<string, unknown> = {}): PostRecord {
  // The fixed creation time keeps results repeatable. `fields` is spread last and can replace the
  // author or the time as well.
  return PostRecord.fromMap({ userID: author.userID, user: author.toJson(), createdAt: '2024-03-05 07:08:09.012Z', ...fields }, key);
}
