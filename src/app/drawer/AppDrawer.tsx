/*
 * Draws the panel shown in the home page's side drawer and carries out the actions behind its
 * entries. The account and feed states come from the app's shared state, and the handlers in
 * AppDrawer are passed down to small tiles that only draw and report taps. The page, log-out and
 * theme handlers close the drawer through the scaffold key before they do anything else. The
 * sign-in prompt and the language section work differently: both leave the drawer open.
 */
import type { ReactNode } from 'react';
import { AccountState } from '../../accounts/AccountState';
import { EmbossedButton, TappableArea } from '../../common/controls';
import { Icon } from '../../common/icons';
import { useLocalizedText } from '../../common/localized';
import { showAppBottomSheet } from '../../common/overlays';
import { UserAvatar } from '../../common/pictures';
import { HorizontalGapTiny, useScreenSize, VerticalGapMicro, VerticalGapTiny } from '../../common/screen';
import { closeDrawer, type ScaffoldKey } from '../home/scaffold';
import { pushNamed } from '../navigation';
import { FeedFilterState } from '../state/FeedFilterState';
import { useRead } from '../state/StateProvider';
import { useTheme } from '../themes/ThemeHost';
import { ThemesMenu } from '../themes/ThemesMenu';
import { textStyle } from '../themes/themes';
import { LanguageMenu } from './LanguageMenu';
import './drawer.css';

/**
 * In JavaScript this literal is the positive number 4294967295. A colour that has been through a
 * signed bitwise operator would be -1 and would not equal it.
 */
const OPAQUE_WHITE = 0xffffffff;
/** The tile's label: the same text in every language. */
const THEME_TILE_TEXT = 'theme';

/** Empties the feed's profile list (the list object stays) and notifies; the viewer's profile stays. */
export function clearFeedProfiles(feed: FeedFilterState): void {
  feed.clearFeedProfiles();
}

function DrawerHeader() {
  const t = useLocalizedText();
  // Read once: the drawer is built again each time it opens.
  const account = useRead(AccountState);
  const profile = account.ownProfile;
  // The test is for a loaded profile, not for the sign-in status, so an account that is signed in
  // but has no own profile yet gets the sign-in prompt too.
  if (!profile) {
    return (
      <TappableArea onTap={() => void pushNamed('/SignIn')} radius={8}>
        <div className="drawer-login">
          <span style={{ color: 'rgba(0, 0, 0, 0.87)', fontWeight: 600, fontSize: 14 }}>{t('logIn')}</span>
        </div>
      </TappableArea>
    );
  }
  return (
    <div className="drawer-header">
      <UserAvatar url={profile.profileImage} ringColor="var(--drawer-accent)" bordered />
      <HorizontalGapTiny />
      <span className="drawer-user-name" style={textStyle('bodyStrong')}>
        {profile.userName ?? profile.displayName ?? ''}
      </span>
    </div>
  );
}

/**
 * The label is used twice, as the button's label and as the caption below it. On a screen 390 wide
 * a button is 78 wide, so two in a row take 156 of the panel's 195.
 */
function DrawerActionTile({ label, icon, color, onTap }: { label: string; icon: string; color: string; onTap: () => void }) {
  const { screenWidth } = useScreenSize();
  return (
    <div className="drawer-action-tile">
      <EmbossedButton width={screenWidth * 0.2} onTap={onTap} label={label}>
        <Icon name={icon} color={color} />
      </EmbossedButton>
      <VerticalGapMicro />
      <span style={{ ...textStyle('caption'), textAlign: 'center' }}>{label}</span>
    </div>
  );
}

/**
 * No label is passed to the button, so it is known by its content: the glyph's name followed by
 * the tile text, such as 'palettetheme'.
 */
function DrawerThemeTile({ onTap }: { onTap: () => void }) {
  const { screenWidth } = useScreenSize();
  // The comparison below is exact, so a surface that is merely close to white still gets the
  // palette.
  const { current } = useTheme();
  // A light surface gets the contrast glyph, the dark themes the palette.
  const glyph = current.colorScheme.surface === OPAQUE_WHITE ? 'contrast' : 'palette';
  return (
    <div className="drawer-line">
      <EmbossedButton width={screenWidth * 0.45} onTap={onTap}>
        <Icon name={glyph} size={20} color="var(--drawer-accent)" />
        <HorizontalGapTiny />
        <span style={textStyle('bodySmall')}>{THEME_TILE_TEXT}</span>
      </EmbossedButton>
    </div>
  );
}

function Divider() {
  return <hr className="drawer-divider" />;
}

function Row({ children }: { children: ReactNode }) {
  return <div className="drawer-row">{children}</div>;
}

/**
 * The side drawer's panel: who is signed in, the profile, following,
 * followers and log-out entries, the theme tile and the language section.
 */
export function AppDrawer({ scaffoldKey }: { scaffoldKey?: ScaffoldKey | null }) {
  const t = useLocalizedText();
  const { screenWidth, screenHeight } = useScreenSize();
  // Both states serve only the log-out handler, so the panel need not redraw when they change; the
  // header reads the account for itself.
  const account = useRead(AccountState);
  const feed = useRead(FeedFilterState);

  // The order matters: the open drawer holds a local history entry on the home page, and closing
  // removes it before the new page is pushed, so one pop leads back to home. The name goes out
  // without an argument, so 'ProfilePage' becomes '/ProfilePage', which means the own profile.
  const openFromDrawer = (pageName: string) => {
    closeDrawer(scaffoldKey);
    void pushNamed(`/${pageName}`);
  };

  const logOutFromDrawer = () => {
    closeDrawer(scaffoldKey);
    // The splash page follows the sign-in state and shows the welcome page.
    account.logout();
    // Runs in the same tap and does not wait for work that the log-out may still have under way.
    clearFeedProfiles(feed);
  };

  // The sheet belongs to the app's overlays and not to this panel, so it stays up while the drawer
  // slides away and is unmounted.
  const openThemesMenu = () => {
    closeDrawer(scaffoldKey);
    void showAppBottomSheet(<ThemesMenu />);
  };

  // A screen of 390 by 844 gives a panel of 195 by 464.2.
  return (
    <div className="app-drawer" style={{ width: screenWidth * 0.5, height: screenHeight * 0.55 }}>
      <div className="app-drawer-list">
        <DrawerHeader />
        <Divider />
        <Row>
          <DrawerActionTile label={t('profile')} icon="person" color="var(--drawer-accent)" onTap={() => openFromDrawer('ProfilePage')} />
          <DrawerActionTile
            label={t('followUpperCase')}
            icon="person_add"
            color="var(--drawer-accent)"
            onTap={() => openFromDrawer('FollowingListPage')}
          />
        </Row>
        <VerticalGapTiny />
        <Row>
          <DrawerActionTile
            label={t('followersUpperCase')}
            icon="group"
            color="var(--drawer-accent)"
            onTap={() => openFromDrawer('FollowerListPage')}
          />
          <DrawerActionTile label={t('logOut')} icon="logout" color="var(--drawer-accent-b)" onTap={logOutFromDrawer} />
        </Row>
        <Divider />
        <DrawerThemeTile onTap={openThemesMenu} />
        <Divider />
        <LanguageMenu />
      </div>
    </div>
  );
}
