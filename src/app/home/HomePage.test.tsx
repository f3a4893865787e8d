import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import i18next from 'i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AccountState } from '../../accounts/AccountState';
import { ProfileRecord } from '../../accounts/ProfileRecord';
import type { AuthUser } from '../../backend';
import { AuthStatus } from '../../common/enums';
import { OverlayHost, resetOverlaysForTests } from '../../common/overlays';
import { ScreenSizeProvider } from '../../common/screen';
import { fakeServices } from '../../services/testing';
import { initLocalization } from '../localization';
import { PageStack, PageStackView, setActivePageStack } from '../navigation';
import { resolveAppRoute } from '../routes';
import { FeedFilterState } from '../state/FeedFilterState';
import { HomeTabState } from '../state/HomeTabState';
import { StateRegistry } from '../state/registry';
import { StateProvider } from '../state/StateProvider';
import { themeStore } from '../themes/themes';
import { AppDrawer } from '../drawer/AppDrawer';
import { HomePage } from './HomePage';
import { startStateLoaders } from './startStateLoaders';

// Vitest hoists this call above the imports, so HomePage receives the same mock function whose
// calls are counted below.
vi.mock('./startStateLoaders', () => ({ startStateLoaders: vi.fn() }));

// The shell's own views only: every other page is a stand-in, the feed its placeholder.
vi.mock('../pages', async () => {
  // Loaded inside the factory because it runs while the file's own imports are still being
  // resolved.
  const { comingSoonPlaceholder } = await import('../navigation/ComingSoon');
  const { FeedPlaceholder } = await import('./FeedPlaceholder');
  const names = [
    'SplashPage',
    'HomePage',
    'WelcomePage',
    'SignIn',
    'SignUp',
    'PasswordReset',
    'ConfirmEmail',
    'ProfileSetupPage',
    'UpdateProfileImage',
    'EditProfile',
    'ProfilePage',
    'ProfileImageView',
    'FollowerListPage',
    'FollowingListPage',
    'SearchPage',
    'PostDetailPage',
    'CommentsPage',
    'CreatePage',
    'StoryCreator',
    'MessageListPage',
    'MessagePage',
    'NotificationsPage',
  ];
  return { ...Object.fromEntries(names.map((name) => [name, comingSoonPlaceholder(name)])), FeedPage: FeedPlaceholder };
});

/**
 * Covers just the three storage calls given here. A missing key reads as null, as in the Web
 * Storage API, and the last language check relies on that.
 */
class MemoryStorage {
  items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}
const saved = new MemoryStorage();

beforeAll(async () => {
  // The store is empty at this point, so the device locale decides and the tests can look up
  // buttons by their English names.
  await initLocalization({ storage: saved as unknown as Storage, deviceLocales: ['en-US'] });
});

// Unmounting comes first, so the resets do not redraw a page from the finished test. The items are
// cleared after the language change, so anything that change saves is wiped as well.
afterEach(async () => {
  cleanup();
  act(() => resetOverlaysForTests());
  setActivePageStack(null);
  await act(() => i18next.changeLanguage('en'));
  saved.items.clear();
  vi.mocked(startStateLoaders).mockClear();
});

const authUser = (emailVerified: boolean): AuthUser =>
  ({
    uid: 'u1',
    email: 'ada@example.com',
    emailVerified,
    displayName: 'Ada',
    photoURL: null,
    phoneNumber: null,
    creationTime: null,
  }) as AuthUser;

/**
 * The account is filled in before the render, so the first draw already finds a signed-in user. A
 * null profile stands for one that is not loaded; fields that are given override the defaults,
 * including userID.
 */
function mountHome(profile: Partial<ProfileRecord> | null, options: { emailVerified?: boolean } = {}) {
  const registry = new StateRegistry(fakeServices());
  const account = registry.read(AccountState);
  account.authStatus = AuthStatus.LOGGED_IN;
  account.uid = 'u1';
  account.authUser = authUser(options.emailVerified ?? true);
  account.ownProfile = profile ? Object.assign(new ProfileRecord({}), { userID: 'u1', ...profile }) : null;
  // Replaces the real log-out with its visible effect: the own profile goes and the listeners are
  // told, so watching views redraw without any sign-out request.
  const logout = vi.fn(() => {
    account.ownProfile = null;
    account.notifyListeners();
  });
  Object.assign(account, { logout });

  // The home page is the initial entry, so a depth of 1 means that nothing lies above it.
  const stack = new PageStack({
    resolve: resolveAppRoute,
    initial: { name: 'SplashPage', page: 'SplashPage', argument: null, kind: 'none', content: <HomePage /> },
    transitionMs: 0,
  });
  // pushNamed and leaveApp are called without a stack and act on the active one, so it has to be
  // set before any tap.
  setActivePageStack(stack);
  render(
    <StateProvider services={registry.services} registry={registry}>
      <ScreenSizeProvider value={{ screenWidth: 390, screenHeight: 844 }}>
        <PageStackView stack={stack} />
        <OverlayHost />
      </ScreenSizeProvider>
    </StateProvider>,
  );
  return { registry, account, stack, logout };
}

/**
 * Together with the verified email that mountHome assumes, this profile passes the account gate,
 * even though its phone is not verified.
 */
const ready = { displayName: 'Ada', userName: '@adau1', profileImage: '/assets/png_image/default_avatar.png', isPhoneVerified: false };
/**
 * HomePage keeps the panel mounted for 250 ms after a close, so this still finds it while it
 * carries the 'closing' class.
 */
const drawer = () => screen.getByRole('complementary', { name: 'Menu' });
/**
 * The anchor keeps the scrim's 'Close menu' from matching, which matters when the drawer is
 * reopened while it is still closing.
 */
const openTheDrawer = () => fireEvent.click(screen.getByRole('button', { name: /^menu/i }));

describe('HomePage', () => {
  it('starts the loaders once, right after the first draw, and gates the feed tab behind the missing account steps', async () => {
    mountHome({ ...ready, profileImage: '' });
    // HomePage queues the loaders as a microtask, which cannot run before this synchronous code
    // ends; the empty async act below lets it run.
    expect(startStateLoaders).not.toHaveBeenCalled();
    await act(async () => {});
    expect(startStateLoaders).toHaveBeenCalledTimes(1);
    expect(screen.getByText('UpdateProfileImage we are working on it..')).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it('switches tabs without pushing a page; Create and Profile push and keep the tab', async () => {
    const { stack, registry } = mountHome(ready);
    // One reference serves the whole test, since the bar stays mounted while tabs change and pages
    // are pushed and popped above it.
    const bar = screen.getByRole('navigation');
    fireEvent.click(within(bar).getByRole('button', { name: 'Search' }));
    expect(screen.getByText('SearchPage we are working on it..')).toBeTruthy();
    expect(stack.depth).toBe(1);

    fireEvent.click(within(bar).getByRole('button', { name: 'Create' }));
    expect(stack.top.page).toBe('CreatePage');
    expect(stack.top.argument).toBe('post');
    act(() => void stack.pop());
    fireEvent.click(within(bar).getByRole('button', { name: 'Profile' }));
    // The bottom bar puts the user's id into the route, whereas the drawer's profile entry sends
    // none.
    expect([stack.top.page, stack.top.argument, stack.top.url]).toEqual(['ProfilePage', 'u1', '/ProfilePage/u1']);
    act(() => void stack.pop());
    expect(registry.read(HomeTabState).selectedIndex).toBe(1);
    expect(within(bar).getByRole('button', { name: 'Search' }).getAttribute('aria-current')).toBe('page');

    fireEvent.click(within(bar).getByRole('button', { name: 'Notification' }));
    expect(screen.getByText('NotificationsPage we are working on it..')).toBeTruthy();
    fireEvent.click(within(bar).getByRole('button', { name: 'Home' }));
    expect(screen.getByRole('button', { name: /^menu/i })).toBeTruthy();
  });

  it('asks for a second back within 2 s before it leaves the app', () => {
    // The clock is faked before the mount so that the timing of the exit alert runs on it. The
    // finally block restores real timers even when an expectation fails, as later tests wait in
    // real time.
    vi.useFakeTimers();
    try {
      const { stack } = mountHome(ready);
      // Stubbed so that confirming the exit does not really navigate away from the test page.
      const leave = vi.spyOn(stack, 'leaveApp').mockImplementation(() => {});
      act(() => void stack.maybePop());
      const bar = screen.getByRole('status');
      expect(bar.textContent).toContain('Double Tap To Close App');
      expect(bar.getAttribute('data-seconds')).toBe('2');
      expect(leave).not.toHaveBeenCalled();
      // 1500 ms is inside the 2000 ms window, so the next back counts as the confirmation.
      act(() => void vi.advanceTimersByTime(1500));
      act(() => void stack.maybePop());
      expect(leave).toHaveBeenCalledTimes(1);
      expect(stack.depth).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the side drawer', () => {
  it('shows who is signed in and its entries in order, and the back closes it first', () => {
    const { stack } = mountHome(ready);
    // Set explicitly because the glyph expected below depends on the theme.
    act(() => void themeStore().setTheme('pacific'));
    openTheDrawer();
    const panel = drawer();
    expect(within(panel).getByText('@adau1')).toBeTruthy();
    // The four action tiles carry an aria-label; the theme and language buttons fall back to their
    // content, the glyph's name run together with the text.
    expect(
      within(panel)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual(['Profile', 'Follow', 'Followers ', 'Log out', 'palettetheme', 'languageLanguage']);
    // This back is used up by the drawer's local history entry, so the page stays and no exit
    // alert appears.
    act(() => void stack.maybePop());
    expect(drawer().parentElement!.className).toContain('closing');
    expect(stack.depth).toBe(1);
    expect(screen.queryByRole('status')).toBeNull();

    // The light theme's white surface takes the other glyph.
    act(() => void themeStore().setTheme('custom_light'));
    // The closing timer is still pending here. Opening again cancels it and builds a new panel,
    // which picks up the new theme.
    openTheDrawer();
    expect(within(drawer()).getByRole('button', { name: /theme$/ }).textContent).toBe('contrasttheme');
  });

  it('offers the sign-in page while no own profile is loaded, above the open drawer', () => {
    const { stack, registry } = mountHome(null);
    const closeDrawer = vi.fn();
    const key = { current: { openDrawer: () => {}, closeDrawer, isDrawerOpen: true, pageKey: { mounted: true } } };
    // A second drawer is rendered by itself with a hand-made key, so a request to close it can be
    // seen on the spy. It shares the registry, and its push lands on the same active stack.
    render(
      <StateProvider services={registry.services} registry={registry}>
        <AppDrawer scaffoldKey={key} />
      </StateProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Log in to continue' }));
    expect(stack.top.page).toBe('SignIn');
    expect(closeDrawer).not.toHaveBeenCalled();
  });

  it('opens the own profile, never the one viewed last, closing the drawer first', () => {
    const { stack } = mountHome(ready);
    openTheDrawer();
    fireEvent.click(within(drawer()).getByRole('button', { name: 'Profile' }));
    expect([stack.top.page, stack.top.argument, stack.top.url]).toEqual(['ProfilePage', null, '/ProfilePage']);
    // The drawer's local entry is gone: one pop returns to the home page.
    act(() => void stack.pop());
    expect(stack.depth).toBe(1);
    // Nothing is left to pop, neither a page nor a leftover drawer entry.
    expect(stack.pop()).toBe(false);
  });

  it('logs out: drawer closed, the feed profiles emptied in place, the viewer kept', () => {
    const { registry, logout } = mountHome(ready);
    const feed = registry.read(FeedFilterState);
    const viewer = new ProfileRecord({ userID: 'u1' });
    feed.viewerProfile = viewer;
    // Keeps the list object itself, so the identity check below can tell emptying it from swapping
    // in a new one.
    const profiles = feed.profiles;
    profiles.push(viewer, null);
    const notified = vi.fn();
    // Added after the setup, so changes made while preparing the feed are not counted.
    feed.addListener(notified);

    openTheDrawer();
    fireEvent.click(within(drawer()).getByRole('button', { name: 'Log out' }));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(feed.profiles).toBe(profiles);
    expect(profiles).toHaveLength(0);
    expect(feed.viewerProfile).toBe(viewer);
    expect(notified).toHaveBeenCalled();
    expect(drawer().parentElement!.className).toContain('closing');
  });

  it('closes and opens the themes menu from the theme tile', async () => {
    mountHome(ready);
    openTheDrawer();
    // The pattern leaves the glyph open, because the theme set by an earlier test may still be in
    // force.
    fireEvent.click(within(drawer()).getByRole('button', { name: /theme/ }));
    expect(drawer().parentElement!.className).toContain('closing');
    expect(await screen.findByText('Themes')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Pacific/ })).toBeTruthy();
  });

  it('switches every text at once from the language menu and keeps the drawer open', async () => {
    mountHome(ready);
    openTheDrawer();
    fireEvent.click(within(drawer()).getByRole('button', { name: /Language/ }));
    // A function, so each call reads the current tiles after a redraw. The filter drops the gap
    // between the two names, which has no text.
    const tiles = () =>
      [...drawer().querySelectorAll('.language-tile')].map((tile) => [...tile.children].map((c) => c.textContent).filter(Boolean));
    expect(tiles()).toEqual([
      ['Chinese', 'Chinese'],
      ['English', 'English'],
      ['French', 'French'],
      ['German', 'German'],
      ['Hindi', 'Hindi'],
      ['Portuguese', 'Portuguese'],
      ['Russian', 'Russian'],
      ['Spanish', 'Spanish'],
      ['Turkish', 'Turkish'],
    ]);

    await act(async () => {
      fireEvent.click(within(drawer()).getByRole('button', { name: /German/ }));
    });
    // The German table is downloaded first.
    await waitFor(() => expect(tiles()[0]).toEqual(['Chinese', 'Chinesisch']));
    // The log-out tile sits outside the language section, so its German label shows that the rest
    // of the drawer switched too.
    expect(within(drawer()).getByRole('button', { name: 'Abmelden' })).toBeTruthy();
    expect(saved.getItem('locale')).toBe('de');

    // The language in use: nothing changes and nothing is saved.
    saved.items.clear();
    // The current locale is now 'de', equal to the tile's, so setAppLanguage returns before it
    // calls the host's change. The English name comes first in the tile, hence the anchored
    // pattern.
    await act(async () => {
      fireEvent.click(within(drawer()).getByRole('button', { name: /^German/ }));
    });
    expect(saved.getItem('locale')).toBeNull();
    expect(i18next.language).toBe('de');
  });
});
