/*
 * Draws a poll that still takes votes. The layout computed from the post gives rows of slots, each
 * slot becomes an option card, a logo or a blank, and a sideways scroller holds them on one or two
 * pages. A tap on a card and a press of its round button run the same handler, which hands the
 * vote and the viewer's identity to the voting object of the posts state. The cards keep no vote
 * state: they read the post record at each render and watch the posts state to be drawn again.
 * Only a caption's scale and the current page are local state.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AccountState } from '../../accounts/AccountState';
import { useRead } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { Icon } from '../../common/icons';
import { APP_LOGO_URL } from '../../common/legal';
import { useLocalizedText } from '../../common/localized';
import { RoundedNetworkPicture } from '../../common/pictures';
import { useScreenSize } from '../../common/screen';
import { textShadowCss } from '../../common/sizes';
import type { PostRecord } from '../PostRecord';
import { PostsState } from '../PostsState';
import { useFramedWatch } from '../card/useFramedWatch';
import {
  hasVotedFor,
  openPollLayout,
  optionPath,
  optionText,
  pollAreaHeightFraction,
  type OpenSlot,
  type OptionNumber,
  type PollHost,
} from './pollModel';
import { pollVotingFor } from './PollVoting';
import { useAppServices } from './servicesToken';
import './polls.css';

/** The tap handler of the option cards: the vote of the signed-in user. */
function useTapPollOption(post: PostRecord): (n: OptionNumber) => void {
  const posts = useRead(PostsState);
  const account = useRead(AccountState);
  const services = useAppServices();
  // The account's fields are read at the moment of the tap, not when the card was drawn. Nobody
  // waits for the vote here, so a rejection is logged instead of staying unhandled.
  return (n) => {
    void pollVotingFor(posts, services)
      .tapPollOption(post, n, { uid: account.uid, ownProfile: account.ownProfile })
      .catch((error: unknown) => console.error(error));
  };
}

/** The round button in an option's top-left corner: filled star once the viewer voted for it. */
export function VoteButton({ voted, label, onTap }: { voted: boolean; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`poll-vote-button${voted ? ' voted' : ''}`}
      aria-label={label}
      aria-pressed={voted}
      onClick={(e) => {
        // The button lies inside the card, whose own click handler casts the same vote. Without
        // this one press would count as two taps, and a second tap on an option of a
        // multiple-choice poll takes the vote back.
        e.stopPropagation();
        onTap();
      }}
    >
      <Icon name={voted ? 'stars' : 'adjust'} size={25} filled={voted} />
    </button>
  );
}

/** Scales its one line of text down until it fits its box. */
function FittedCaption({ text, width, height }: { text: string; width: number; height: number }) {
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures before the browser paints, so the text is not seen at full size
  // first. The scroll sizes ignore the transform on the element itself, so the scale in force does
  // not distort the next measurement.
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    const w = el.scrollWidth;
    const h = el.scrollHeight;
    // Keeps 4 pixels of the box free in each direction.
    const room = { w: width - 4, h: height - 4 };
    // The tighter direction decides: a text of 240 by 20 in a box of 196 by 64 has room for 192 by
    // 60, so the scale is min(1, 0.8, 3) = 0.8. The cap of 1 keeps short texts from growing, and a
    // size of 0 gives 1 instead of a division by zero.
    setScale(w > 0 && h > 0 ? Math.min(1, room.w / w, room.h / h) : 1);
  }, [text, width, height]);
  return (
    <div className="poll-caption" style={{ width, height }}>
      <span ref={inner} className="poll-caption-text" style={{ textShadow: textShadowCss(), transform: `scale(${scale})` }}>
        {text}
      </span>
    </div>
  );
}

interface OptionCardProps {
  post: PostRecord;
  n: OptionNumber;
  onTap: (n: OptionNumber) => void;
}

/** A text option on the poll gradient; an empty text shows nothing. */
export function TextOptionCard({ post, n, onTap }: OptionCardProps) {
  const account = useRead(AccountState);
  // The result is not used; the call is there to draw the card again when the posts state changes.
  // The `post` prop can stay the same object after a vote, so the props alone would not show it.
  useFramedWatch(PostsState);
  const t = useLocalizedText();
  const { screenWidth, screenHeight } = useScreenSize();
  const text = optionText(post, n);
  // Stands after the hooks, because React needs the same hooks in the same order at each render,
  // even if the text becomes empty later.
  if (text === '') return null;
  return (
    <div className="poll-option" data-testid={`poll-option-${n}`} onClick={() => onTap(n)}>
      <div className="poll-text-option-box poll-gradient" style={{ width: (screenWidth * 0.97) / 2, height: screenHeight * 0.2 }}>
        <div
          className="poll-option-text"
          style={{ ...textStyle('bodyStrong'), color: '#ffffff', textShadow: textShadowCss(), width: screenWidth / 2.1 }}
        >
          {text}
        </div>
      </div>
      <VoteButton voted={hasVotedFor(post, n, account.uid)} label={`${t('semanticVoteThis')}: ${text}`} onTap={() => onTap(n)} />
      <div style={{ height: screenHeight * 0.005 }} />
    </div>
  );
}

/** A picture option, with its text as a caption on the picture's bottom edge. */
export function ImageOptionCard({ post, n, onTap }: OptionCardProps) {
  const account = useRead(AccountState);
  useFramedWatch(PostsState);
  const t = useLocalizedText();
  const { screenWidth, screenHeight } = useScreenSize();
  const text = optionText(post, n);
  // Two cards side by side take 97% of the screen: at a width of 400 each gets 194, and 12 pixels
  // stay free. The blank slot uses the same formula, so a change here belongs there too.
  const width = (screenWidth * 0.97) / 2;
  // Unlike the text card, this one is drawn without a text as well: the picture can still be voted
  // for, and only the caption is left out.
  return (
    <div className="poll-option" data-testid={`poll-option-${n}`} onClick={() => onTap(n)}>
      <div className="poll-image-option-box" style={{ width, height: screenHeight * 0.28 }}>
        <RoundedNetworkPicture url={optionPath(post, n)} corners={8} alt={text} />
        {text !== '' && <FittedCaption text={text} width={screenWidth / 2 - 5} height={screenHeight * 0.08} />}
      </div>
      <VoteButton voted={hasVotedFor(post, n, account.uid)} label={t('semanticVoteThis')} onTap={() => onTap(n)} />
      <div style={{ height: screenHeight * 0.004 }} />
    </div>
  );
}

/** The faint logo that keeps the grid when an odd option count leaves a place free. */
function LogoFiller({ post }: { post: PostRecord }) {
  const { screenWidth, screenHeight } = useScreenSize();
  // Option 1 stands for the whole poll here: with a picture the filler is as high as a picture
  // card, otherwise as high as a text card. On a screen 800 high that is 224 or 160.
  const height = screenHeight * (optionPath(post, 1) !== null ? 0.28 : 0.2);
  return (
    <div className="poll-logo-filler" style={{ width: screenWidth / 2.08, height, paddingLeft: 8, boxSizing: 'border-box' }}>
      <img className="poll-logo" src={APP_LOGO_URL} alt="" width={50} height={50} draggable={false} />
    </div>
  );
}

function Slot({ post, slot, onTap }: { post: PostRecord; slot: OpenSlot; onTap: (n: OptionNumber) => void }): ReactNode {
  const { screenWidth } = useScreenSize();
  switch (slot.kind) {
    case 'empty':
      // The blank keeps the full width of a card and may not shrink, so the option beside it stays
      // in its column.
      return <div style={{ width: (screenWidth * 0.97) / 2, flex: 'none' }} />;
    case 'logo':
      return <LogoFiller post={post} />;
    case 'option':
      // Picture or text is decided for each option by its own path, not once for the poll.
      return optionPath(post, slot.n) !== null ? (
        <ImageOptionCard post={post} n={slot.n} onTap={onTap} />
      ) : (
        <TextOptionCard post={post} n={slot.n} onTap={onTap} />
      );
  }
}

/** The options on one or two pages; the open poll shows neither counts nor shares. */
export function OpenPollView({ post, host = 'card' }: { post: PostRecord; host?: PollHost }) {
  const { screenHeight } = useScreenSize();
  // One handler serves all cards on both pages; each card passes its own option number.
  const onTap = useTapPollOption(post);
  const layout = openPollLayout(post);
  // Counted from 0 and used only for the dots. The scroller itself holds the position, so setting
  // this does not move the pages.
  const [page, setPage] = useState(0);
  const height = screenHeight * pollAreaHeightFraction(post, host);
  const pages = layout.secondPage ? 2 : 1;

  return (
    <div className="open-poll" data-testid="open-poll">
      <div
        className="poll-pages"
        style={{ height, transition: 'height 500ms' }}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounds to the nearer page: at a page width of 400, an offset of 180 gives 0.45 and
          // page 0, while 220 gives 0.55 and page 1. A width of 0 counts as page 0, since the
          // division would give no usable number.
          setPage(el.clientWidth > 0 ? Math.round(el.scrollLeft / el.clientWidth) : 0);
        }}
      >
        <div className="poll-page" data-testid="poll-page-1">
          {layout.firstPage.map((row, i) => (
            <div key={i} className="poll-row">
              {row.map((slot, j) => (
                <Slot key={j} post={post} slot={slot} onTap={onTap} />
              ))}
            </div>
          ))}
        </div>
        {layout.secondPage && (
          <div className="poll-page" data-testid="poll-page-2">
            <div className="poll-row">
              {layout.secondPage.row.map((slot, j) => (
                <Slot key={j} post={post} slot={slot} onTap={onTap} />
              ))}
            </div>
            {layout.secondPage.logoUnder && (
              <div className="poll-logo-under">
                <img className="poll-logo" src={APP_LOGO_URL} alt="" width={50} height={50} draggable={false} />
              </div>
            )}
          </div>
        )}
      </div>
      {pages > 1 && (
        <div className={`poll-page-dots${host === 'repost' ? ' repost' : ''}`} aria-hidden="true">
          {[0, 1].map((i) => (
            <span key={i} className={`poll-page-dot${i === page ? ' current' : ''}`} />
          ))}
        </div>
      )}
    </div>
  );
}
