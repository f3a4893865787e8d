import { useEffect, useState } from 'react';
import { useLocalizedText } from '../common/localized';
import { closeAllOverlays, OverlayHost, watchOpenOverlays } from '../common/overlays';
import { AppFrame } from '../common/screen';
import { appServices, type AppServices } from '../services/backend';
import { browserHistory, PageStack, PageStackView, restoredRouteName, setActivePageStack } from './navigation';
import { initialAppRoute, resolveAppRoute } from './routes';
import { StateProvider } from './state/StateProvider';
import { ThemeHost } from './themes/ThemeHost';
import './AppRoot.css';

export const APP_TITLE = 'Velmora';

/**
 * The page stack of the app: the splash page, and on a reload the page of the
 * address on top of it.
 */
function createAppPageStack(): PageStack {
  const restored = restoredRouteName(globalThis.location?.pathname ?? '/');
  const stack = new PageStack({
    resolve: resolveAppRoute,
    initial: initialAppRoute(),
    restored: restored ? { name: restored } : null,
  });
  // An open dialog or sheet takes the browser's back before the page does.
  stack.interceptBack = () => {
    if (!document.querySelector('.overlay-host .overlay-layer:not(.closing)')) return false;
    closeAllOverlays();
    return true;
  };
  return stack;
}

/** The root view: the app-wide state objects and the theme around the app frame with its pages and overlays. */
export function AppRoot({ services = appServices() }: { services?: AppServices }) {
  const [stack] = useState(() => {
    const created = createAppPageStack();
    // Before the first render, so that pages can navigate from their first effects.
    setActivePageStack(created);
    return created;
  });

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  useEffect(() => {
    setActivePageStack(stack);
    stack.attach(browserHistory());
    // An open dialog or sheet holds a history entry, so that back closes it on the bottom page too.
    const offOverlays = watchOpenOverlays((open) => stack.setOverlayOpen(open));
    return () => {
      offOverlays();
      stack.detach();
      setActivePageStack(null);
    };
  }, [stack]);

  return (
    <StateProvider services={services}>
      <ThemeHost>
        <div className="app-root">
          <AppFrame>
            <PageStackView stack={stack} />
            <OverlayHost />
          </AppFrame>
        </div>
        <LandscapeNotice />
      </ThemeHost>
    </StateProvider>
  );
}

/** Shown over the app while a phone is held sideways (CSS decides when). */
function LandscapeNotice() {
  const t = useLocalizedText();
  return (
    <div className="landscape-notice" role="alert" aria-live="polite">
      <svg className="landscape-notice__icon" viewBox="0 0 48 48" aria-hidden="true">
        <rect x="15" y="4" width="18" height="32" rx="3" fill="none" stroke="currentColor" strokeWidth="2.5" />
        <line x1="21" y1="31" x2="27" y2="31" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" />
        <path d="M8 30 A17 17 0 0 0 20 44" fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" />
        <path d="M15 44 L20 44 L19 39" fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" />
      </svg>
      <p>{t('landscapeNotice')}</p>
    </div>
  );
}
