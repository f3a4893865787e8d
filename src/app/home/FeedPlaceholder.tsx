/*
 * Draws the feed tab's top bar with nothing listed below it. The menu button opens the side drawer
 * through a scaffold key, and the messages button pushes the message list page.
 */
import { GradientIconButton } from '../../common/controls';
import { HorizontalGapTiny, useScreenSize } from '../../common/screen';
import { pushNamed } from '../navigation';
import { LogoText } from './LogoText';
import { openDrawer, useHomeScaffold, type FeedPageProps } from './scaffold';
import './home.css';

/**
 * The feed tab until the feed is built: its top bar, whose menu button opens
 * the side drawer, over an empty list.
 */
export function FeedPlaceholder({ scaffoldKey }: FeedPageProps) {
  const { screenWidth } = useScreenSize();
  // Hooks must run on every draw, so the surrounding scaffold is read even when the prop is given,
  // and the prop then wins. HomePage fills the key's content as it draws, and the menu button
  // passes the key on only when tapped.
  const around = useHomeScaffold();
  const key = scaffoldKey ?? around;
  return (
    <div className="feed-placeholder">
      <header className="home-app-bar">
        <div className="home-app-bar-leading">
          <GradientIconButton icon="dehaze" label="Menu" onTap={() => openDrawer(key)} />
        </div>
        <LogoText width={screenWidth * 0.4} size={43} />
        <div className="home-app-bar-actions">
          <GradientIconButton icon="rate_review" label="Quick post" />
          <HorizontalGapTiny />
          <GradientIconButton icon="forum" label="Messages" onTap={() => void pushNamed('/MessageListPage')} />
          <HorizontalGapTiny />
        </div>
      </header>
    </div>
  );
}
