/*
 * Draws a poll's shares and votes as a grid of tiles that turn over. The layout computed from the
 * post gives rows of slots and one flag, valid for the whole grid, that says whether the fronts
 * show pictures. Each option slot reads its share, count, text and path from the post and hands a
 * finished front and back to the flip tile. The front carries the text and the share, the back the
 * ring and the number of votes. Nothing here writes to the post; the only state is which side a
 * tile shows.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { textStyle } from '../../app/themes/themes';
import { ellipsize } from '../../common/format';
import { useLocalizedText } from '../../common/localized';
import { RoundedNetworkPicture } from '../../common/pictures';
import { useScreenSize } from '../../common/screen';
import { textShadowCss } from '../../common/sizes';
import { voteShareText } from '../../common/voteShare';
import type { PostRecord } from '../PostRecord';
import {
  optionCount,
  optionPath,
  optionText,
  resultsLayout,
  ringSweepDegrees,
  voteLabel,
  voteShare,
  type OptionNumber,
  type ResultSlot,
} from './pollModel';
import './polls.css';

/** The share arc over a tile: from the top, clockwise, as far as the share goes. */
export function VoteRing({ share, width, height }: { share: number; width: number; height: number }) {
  // The angle reaches the stylesheet as the custom property `--sweep`. The style object needs its
  // cast because React's style type does not list custom properties.
  const sweep = ringSweepDegrees(share);
  // An option without votes gets no ring element at all, not an empty one.
  if (sweep === 0) return null;
  // The shorter side makes the box square, so the ring stays a circle on a tile that is not: a
  // tile of 128 by 120 gets a ring of 120.
  const side = Math.min(width, height);
  return (
    <div
      className="poll-vote-ring"
      data-testid="vote-ring"
      data-sweep={sweep.toFixed(1)}
      style={{ width: side, height: side, '--sweep': `${sweep}deg` } as CSSProperties}
    />
  );
}

function ShareBadge({ text }: { text: string }) {
  return (
    <div className="poll-share-badge">
      <span>{text}</span>
    </div>
  );
}

/** Turns over on a touch, from the front to the back and back again, in 500 ms. */
export function FlipTile({
  front,
  back,
  width,
  height,
  label,
}: {
  front: ReactNode;
  back: ReactNode;
  width: number;
  height: number;
  label: string;
}) {
  // Both faces stay mounted and the state only switches a class, so the text of the back is in the
  // document before the first turn.
  const [flipped, setFlipped] = useState(false);
  return (
    <div
      className={`poll-flip${flipped ? ' flipped' : ''}`}
      style={{ width, height }}
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-pressed={flipped}
      onClick={() => setFlipped((f) => !f)}
      onKeyDown={(e) => {
        // A div with the role of a button gets no click from the keyboard by itself, so Enter and
        // Space are handled here.
        if (e.key === 'Enter' || e.key === ' ') {
          // Keeps Space from scrolling the page while it turns the tile.
          e.preventDefault();
          setFlipped((f) => !f);
        }
      }}
    >
      <div className="poll-flip-inner">
        <div className="poll-flip-face poll-flip-front">{front}</div>
        <div className="poll-flip-face poll-flip-back">{back}</div>
      </div>
    </div>
  );
}

/**
 * `image` is the choice for the whole grid and decides the front; the back goes by this option's
 * own path.
 */
function ResultTile({ post, n, image }: { post: PostRecord; n: OptionNumber; image: boolean }) {
  const t = useLocalizedText();
  const { i18n } = useTranslation();
  const { screenWidth, screenHeight } = useScreenSize();
  // Three tiles fill 96% of the width: on a screen 400 wide each gets 128, together 384.
  // `ResultSlotView` repeats both formulas for its blanks, so they must change together.
  const width = (screenWidth * 0.96) / 3;
  const height = screenHeight * 0.16;
  const share = voteShare(post, n);
  const shareText = voteShareText(share, i18n.language);
  const text = optionText(post, n);
  const label = voteLabel(optionCount(post, n), t);
  const path = optionPath(post, n);
  const shadow = { textShadow: textShadowCss() };

  // The text over a picture is cut at 30 characters, the text in the gradient box at 50. The
  // fallback to an empty string covers a null result of the shortening.
  const front = image ? (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <RoundedNetworkPicture url={path} corners={8} alt={text} />
      <div className="poll-result-front-text" style={shadow}>
        {ellipsize(text, 30) ?? ''}
      </div>
      <ShareBadge text={shareText} />
    </div>
  ) : (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div className="poll-result-text-box poll-gradient" style={{ ...textStyle('body'), color: '#ffffff', ...shadow }}>
        {ellipsize(text, 50) ?? ''}
      </div>
      <ShareBadge text={shareText} />
    </div>
  );

  // On a picture option the ring lies over the picture, otherwise in the gradient box.
  const back = path ? (
    <div className="poll-back-card" style={{ width: (screenWidth * 0.94) / 3 }}>
      <RoundedNetworkPicture url={path} corners={8} alt="" />
      <VoteRing share={share} width={width} height={height} />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span className="poll-vote-label" style={shadow}>
          {label}
        </span>
      </div>
    </div>
  ) : (
    <div className="poll-gradient poll-back-box">
      <VoteRing share={share} width={width} height={height} />
      <span className="poll-vote-label" style={shadow}>
        {label}
      </span>
    </div>
  );

  // The label names what both sides show, for example "Coffee: 100.0%, 1 vote", so a screen reader
  // user learns the count without turning the tile.
  return <FlipTile front={front} back={back} width={width} height={height} label={`${text}: ${shareText}, ${label}`} />;
}

function ResultSlotView({ post, slot, image }: { post: PostRecord; slot: ResultSlot; image: boolean }) {
  const { screenWidth, screenHeight } = useScreenSize();
  // The size of a result tile, fixed against shrinking, so that blanks and placeholders keep the
  // options of a row in their columns.
  const size = { width: (screenWidth * 0.96) / 3, height: screenHeight * 0.16, flex: 'none' as const };
  switch (slot.kind) {
    case 'empty':
      return <div style={size} />;
    case 'placeholder':
      return <div className="poll-tile-placeholder" style={size} />;
    case 'option':
      return <ResultTile post={post} n={slot.n} image={image} />;
  }
}

/** One flip tile per option with its share and, on its back, its votes. */
export function PollResultsView({ post }: { post: PostRecord }) {
  const { screenHeight } = useScreenSize();
  const { image, rows } = resultsLayout(post);
  return (
    <div className="poll-results" data-testid="poll-results">
      {rows.map((row, i) => (
        <div key={i}>
          <div className="poll-results-row">
            {row.map((slot, j) => (
              <ResultSlotView key={j} post={post} slot={slot} image={image} />
            ))}
          </div>
          <div style={{ height: screenHeight * 0.004 }} />
        </div>
      ))}
    </div>
  );
}
