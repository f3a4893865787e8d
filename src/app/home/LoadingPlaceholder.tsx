/*
 * Draws an app bar with a menu icon, the word mark and two buttons above a column of shimmering
 * rows. LoadingPlaceholder lays out the bar and repeats SkeletonRow, and each of the two reads the
 * screen size itself, so nothing is handed down to the rows. Widths and the larger heights are
 * fractions of the screen, while the thin bars, the indent and the ring have fixed pixel sizes.
 */
import { memo } from 'react';
import { GradientIconButton, themeGradient } from '../../common/controls';
import { GradientIcon, Icon } from '../../common/icons';
import { HorizontalGapTiny, useScreenSize, VerticalGapSmall } from '../../common/screen';
import { LogoText } from './LogoText';
import './home.css';

/**
 * With a media box of 0.4 of the screen height in each row, five rows ask for twice the screen
 * height.
 */
const SKELETON_ROWS = 5;
const ROW_INDENT = 55;
const RING_RADIUS = 21.5;

function SkeletonRow() {
  // On a 400 x 800 screen a gap is 4 high, the text bars are 200 and 120 wide and the media box is
  // 320 high.
  const { screenWidth, screenHeight } = useScreenSize();
  // Every bar keeps 0.5 % of the screen height above it.
  const gap = <div className="skeleton-gap" style={{ height: screenHeight * 0.005 }} />;
  return (
    <div className="skeleton-row" style={{ paddingLeft: ROW_INDENT }}>
      {gap}
      <div className="shimmer" style={{ height: 16, width: screenWidth * 0.5, alignSelf: 'flex-start' }} />
      {gap}
      <div className="shimmer" style={{ height: 8, width: screenWidth * 0.3, alignSelf: 'flex-start' }} />
      {[0, 1, 2, 3].map((i) => (
        <div key={i}>
          {gap}
          <div className="shimmer" style={{ height: 5 }} />
        </div>
      ))}
      {gap}
      <div className="shimmer skeleton-media" style={{ height: screenHeight * 0.4 }}>
        <Icon name="more_vert" color="#ffffff" className="skeleton-more" />
        <div className="skeleton-ring" style={{ width: RING_RADIUS * 2, height: RING_RADIUS * 2 }} />
      </div>
      <VerticalGapSmall />
    </div>
  );
}

/**
 * The feed's skeleton while the own profile is not loaded yet. It takes no
 * props: the account's notifications that redraw the page around it while the
 * first data arrive leave it as it is.
 */
export const LoadingPlaceholder = memo(function LoadingPlaceholder() {
  // On a screen 400 wide the logo box is 140 wide, and LogoText shrinks the type from 43 to about
  // 32.6.
  const { screenWidth } = useScreenSize();
  return (
    <div className="loading-placeholder" aria-busy="true">
      <header className="home-app-bar">
        <div className="home-app-bar-leading">
          <GradientIcon colors={themeGradient} name="dehaze" size={24} />
        </div>
        <div style={{ marginRight: 50, display: 'flex' }}>
          <LogoText width={screenWidth * 0.35} size={43} />
        </div>
        <div className="home-app-bar-actions">
          <GradientIconButton icon="rate_review" label="Quick post" />
          <HorizontalGapTiny />
          <GradientIconButton icon="forum" label="Messages" />
          <HorizontalGapTiny />
        </div>
      </header>
      <div className="skeleton-list">
        {Array.from({ length: SKELETON_ROWS }, (_, i) => (
          <SkeletonRow key={i} />
        ))}
      </div>
    </div>
  );
});
