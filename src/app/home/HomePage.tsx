import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AccountState } from '../../accounts/AccountState';
import { AuthStatus } from '../../common/enums';
import { localizedText } from '../../common/localized';
import { showAppSnackBar, usePageKey } from '../../common/overlays';
import { AppDrawer } from '../drawer/AppDrawer';
import { leaveApp, useBackHandler, usePageStackEntry } from '../navigation';
import * as pages from '../pages';
import { HomeTabState } from '../state/HomeTabState';
import { readState, useWatch } from '../state/StateProvider';
import { AppBottomBar } from './AppBottomBar';
import { createConfirmAppExit, EXIT_ALERT_SECONDS } from './confirmAppExit';
import { isBottomBarShown, selectHomeBody, type HomeBody } from './homeBody';
import { LoadingPlaceholder } from './LoadingPlaceholder';
import { createScaffoldKey, HomeScaffoldContext, type ScaffoldKey } from './scaffold';
import { startStateLoaders } from './startStateLoaders';
import './home.css';

/** Matches the drawer's slide in home.css. */
const DRAWER_MS = 250;

type DrawerPhase = 'closed' | 'open' | 'closing';

function HomeBodyView({ body, scaffoldKey, refreshKey }: { body: HomeBody; scaffoldKey: ScaffoldKey; refreshKey: object }): ReactNode {
  switch (body) {
    case 'SearchPage':
      return <pages.SearchPage />;
    case 'NotificationsPage':
      return <pages.NotificationsPage scaffoldKey={scaffoldKey} />;
    case 'LoadingPlaceholder':
      return <LoadingPlaceholder />;
    case 'ProfileSetupPage':
      return <pages.ProfileSetupPage />;
    case 'UpdateProfileImage':
      return <pages.UpdateProfileImage />;
    case 'ConfirmEmail':
      return <pages.ConfirmEmail />;
    case 'FeedPage':
      return <pages.FeedPage scaffoldKey={scaffoldKey} refreshKey={refreshKey} />;
  }
}

/**
 * The signed-in shell: the body of the selected tab behind the account gate,
 * the bottom bar, and the side drawer.
 */
export function HomePage() {
  const home = useWatch(HomeTabState);
  const account = useWatch(AccountState);
  const pageKey = usePageKey();
  const here = usePageStackEntry();
  const [scaffoldKey] = useState(createScaffoldKey);
  const [refreshKey] = useState(() => ({}));
  const [drawer, setDrawer] = useState<DrawerPhase>('closed');
  // The drawer is built anew each time it opens (its language section starts closed).
  const [drawerBuild, setDrawerBuild] = useState(0);
  const removeDrawerEntry = useRef<(() => void) | null>(null);
  const closingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Once per home page, when the signed-in user is known (at once when the
  // splash page shows this page; after the account check on a reload). At the
  // end of the draw, before the browser paints it: a draw that React finishes
  // in its own time (the page's code arrived after the check) would otherwise
  // paint an empty feed first and start the loaders only a frame later.
  const started = useRef(false);
  const signedIn = account.authStatus === AuthStatus.LOGGED_IN;
  useLayoutEffect(() => {
    if (started.current || !signedIn) return;
    started.current = true;
    // Once the draw's commit has finished: the loaders' notices then reach
    // views that are already listening, not the middle of React's commit.
    queueMicrotask(() => startStateLoaders(readState));
  }, [signedIn]);

  const finishClosing = useCallback(() => {
    if (closingTimer.current) clearTimeout(closingTimer.current);
    setDrawer('closing');
    closingTimer.current = setTimeout(() => setDrawer('closed'), DRAWER_MS);
  }, []);

  const openDrawer = useCallback(() => {
    if (removeDrawerEntry.current) return;
    if (closingTimer.current) clearTimeout(closingTimer.current);
    setDrawer('open');
    setDrawerBuild((n) => n + 1);
    // The open drawer takes the next pop (and the browser's back).
    removeDrawerEntry.current =
      here?.stack.addLocalHistoryEntry(here.routeId, () => {
        removeDrawerEntry.current = null;
        finishClosing();
      }) ?? (() => undefined);
  }, [here, finishClosing]);

  const closeDrawer = useCallback(() => {
    const remove = removeDrawerEntry.current;
    if (!remove) return;
    removeDrawerEntry.current = null;
    remove();
    finishClosing();
  }, [finishClosing]);

  useEffect(
    () => () => {
      removeDrawerEntry.current?.();
      removeDrawerEntry.current = null;
      if (closingTimer.current) clearTimeout(closingTimer.current);
    },
    [],
  );

  // Escape closes the open drawer, as the back does.
  useEffect(() => {
    if (drawer !== 'open') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !document.querySelector('.overlay-host .overlay-layer')) closeDrawer();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [drawer, closeDrawer]);

  scaffoldKey.current = { openDrawer, closeDrawer, isDrawerOpen: drawer === 'open', pageKey };
  useEffect(
    () => () => {
      scaffoldKey.current = null;
    },
    [scaffoldKey],
  );

  const confirmAppExit = useMemo(
    () =>
      createConfirmAppExit({
        showAlert: () => showAppSnackBar(pageKey, localizedText('doubleTapCloseAppAlert'), { seconds: EXIT_ALERT_SECONDS }),
      }),
    [pageKey],
  );
  useBackHandler(() => {
    if (confirmAppExit()) leaveApp();
    return false;
  });

  const profile = account.ownProfile;
  const authUser = account.authUser;
  const body = selectHomeBody(home.selectedIndex, profile, authUser);

  return (
    <HomeScaffoldContext.Provider value={scaffoldKey}>
      <div className="home-scaffold">
        <div className="home-body">
          <HomeBodyView body={body} scaffoldKey={scaffoldKey} refreshKey={refreshKey} />
        </div>
        {isBottomBarShown(profile, authUser) ? <AppBottomBar /> : <div style={{ width: 0, height: 0 }} />}
        {drawer !== 'closed' && (
          <div className={`home-drawer-layer${drawer === 'closing' ? ' closing' : ''}`}>
            <div className="home-drawer-scrim" role="button" aria-label="Close menu" onClick={closeDrawer} />
            <aside
              className="home-drawer"
              aria-label="Menu"
              tabIndex={-1}
              ref={(el) => {
                // Focus moves into the drawer as it opens.
                if (el && drawer === 'open' && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
              }}
            >
              <AppDrawer key={drawerBuild} scaffoldKey={scaffoldKey} />
            </aside>
          </div>
        )}
      </div>
    </HomeScaffoldContext.Provider>
  );
}
