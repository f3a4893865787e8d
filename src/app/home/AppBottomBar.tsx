import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { AccountState } from '../../accounts/AccountState';
import { themeGradient } from '../../common/controls';
import { GradientIcon } from '../../common/icons';
import { UserAvatar } from '../../common/pictures';
import { pushNamed, usePageRoute } from '../navigation';
import { HomeTabState } from '../state/HomeTabState';
import { useWatch } from '../state/StateProvider';
import { NOTIFICATIONS_TAB, SEARCH_TAB } from './homeBody';
import './home.css';

const FEED_TAB = 0;
const UNSELECTED_COLORS: readonly string[] = ['rgba(168, 168, 168, 0.498)', 'rgba(168, 168, 168, 0.498)'];
/** The Create button's gradient: the theme's accent, then its primary colour. */
const CREATE_COLORS: readonly string[] = ['var(--color-secondary)', 'var(--color-primary)'];

function TabIcon({ name, selected }: { name: string; selected: boolean }) {
  return <GradientIcon colors={selected ? themeGradient : UNSELECTED_COLORS} name={name} size={selected ? 26 : 22} />;
}

function Cell({ label, selected, onTap, children }: { label: string; selected?: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" className="bottom-bar-cell" aria-label={label} aria-current={selected ? 'page' : undefined} onClick={onTap}>
      {children}
    </button>
  );
}

/**
 * Lifts the app's snack bars above the bar while its page is on top, as a
 * page's own floating snack bars sit above its bottom bar.
 */
function useSnackBarsAbove(bar: { readonly current: HTMLElement | null }, active: boolean): void {
  useLayoutEffect(() => {
    const element = bar.current;
    // Set on the overlays' own layer: an inherited property set on the app
    // frame would restyle every element of the page.
    const frame = element?.closest<HTMLElement>('.app-frame') ?? null;
    const layer = frame?.querySelector<HTMLElement>(':scope > .overlay-host') ?? frame;
    if (!element || !layer || !active) return;
    const lift = () => layer.style.setProperty('--snack-bar-bottom', `${element.offsetHeight}px`);
    // The observer reports the first size once the page is laid out; asking for it here would lay it out twice.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(lift);
    if (observer) observer.observe(element);
    else lift();
    return () => {
      observer?.disconnect();
      layer.style.removeProperty('--snack-bar-bottom');
    };
  }, [bar, active]);
}

/** The home tabs, the composer and the own profile. */
export function AppBottomBar() {
  const ref = useRef<HTMLElement>(null);
  useSnackBarsAbove(ref, usePageRoute().isCurrent);
  const account = useWatch(AccountState);
  const home = useWatch(HomeTabState);
  const index = home.selectedIndex;
  const feedSelected = index !== SEARCH_TAB && index !== NOTIFICATIONS_TAB;
  const picture = account.ownProfile?.profileImage;
  const select = (tab: number) => home.setHomeSelectedIndex(tab);

  return (
    <nav ref={ref} className="app-bottom-bar">
      <Cell label="Home" selected={feedSelected} onTap={() => select(FEED_TAB)}>
        <TabIcon name="home" selected={feedSelected} />
      </Cell>
      <Cell label="Search" selected={index === SEARCH_TAB} onTap={() => select(SEARCH_TAB)}>
        <TabIcon name="search" selected={index === SEARCH_TAB} />
      </Cell>
      <Cell label="Create" onTap={() => void pushNamed('/CreatePage/post')}>
        <span className="soft-raised bottom-bar-create">
          <GradientIcon colors={CREATE_COLORS} name="add" size={20} />
        </span>
      </Cell>
      <Cell label="Notification" selected={index === NOTIFICATIONS_TAB} onTap={() => select(NOTIFICATIONS_TAB)}>
        <TabIcon name="notifications" selected={index === NOTIFICATIONS_TAB} />
      </Cell>
      <Cell label="Profile" onTap={() => void pushNamed(`/ProfilePage/${account.ownProfile?.userID ?? ''}`)}>
        {picture ? <UserAvatar url={picture} size={32} bordered /> : <GradientIcon colors={UNSELECTED_COLORS} name="home" size={24} />}
      </Cell>
    </nav>
  );
}
