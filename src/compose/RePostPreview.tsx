// The post that a re-post or a reply refers to, drawn from its record.

import type { ReactNode } from 'react';
import { textStyle } from '../app/themes/themes';
import { JustifiedText } from '../common/controls';
import { formatRelativeTime } from '../common/format';
import { useCachedImage } from '../common/imageCache';
import { useLocalizedText } from '../common/localized';
import { RoundedNetworkPicture, UserAvatar } from '../common/pictures';
import { textShadowCss } from '../common/sizes';
import { HorizontalGapTiny, useScreenSize, VerticalGapFixed, VerticalGapMedium } from '../common/screen';
import { confirmedBadge } from '../posts/card/badges';
import { HighlightedText } from '../posts/card/HighlightedText';
import type { PostRecord } from '../posts/PostRecord';
import '../posts/polls/polls.css';

/**
 * Limits the number so that the compiler can check the property names built from it below; a plain
 * number would not match the fields of PostRecord.
 */
type OptionNumber = 1 | 2 | 3 | 4 | 5 | 6;
/**
 * For n = 3 this reads opt3Text; optionPath does the same for opt3Path.
 */
const optionText = (post: PostRecord, n: OptionNumber) => post[`opt${n}Text`];
const optionPath = (post: PostRecord, n: OptionNumber) => post[`opt${n}Path`];

const timeStyle = { color: '#2196f3', fontSize: 10, fontWeight: 500 };

/**
 * Without a text it draws an empty box of the same width but no height of its own, so the option
 * beside it keeps its half of the row. On a screen 400 wide that is 194.
 */
function TextTile({ text }: { text: string | null }) {
  const { screenWidth, screenHeight } = useScreenSize();
  if (!text) return <div style={{ width: (screenWidth * 0.97) / 2 }} />;
  return (
    <div
      className="poll-text-option-box poll-gradient"
      style={{
        width: (screenWidth * 0.97) / 2,
        height: screenHeight * 0.2,
        display: 'flex',
        alignItems: 'flex-start',
        padding: 8,
        boxSizing: 'border-box',
      }}
    >
      <span style={{ ...textStyle('bodyStrong'), color: '#ffffff', textShadow: textShadowCss() }}>{text}</span>
    </div>
  );
}

function OptionPicture({ url, text }: { url: string; text: string | null }) {
  const { screenWidth, screenHeight } = useScreenSize();
  // The plain address is used as long as the cache has nothing to give, so the picture need not
  // wait for it.
  const cached = useCachedImage(url) ?? url;
  return (
    <div style={{ position: 'relative', width: screenWidth / 2 - 2, height: screenHeight * 0.22 }}>
      <img src={cached} alt={text ?? ''} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      {text && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: '0 8px',
            textAlign: 'center',
            color: '#ffffff',
            textShadow: textShadowCss(),
            ...textStyle('bodyStrong'),
          }}
        >
          {text}
        </div>
      )}
    </div>
  );
}

/**
 * A picture path wins over everything, with the text laid over the picture. Next come the fillers
 * for options 4 and 6, and whatever is left becomes a text tile, which may be empty.
 */
function RePostOption({ post, n }: { post: PostRecord; n: OptionNumber }): ReactNode {
  const { screenWidth, screenHeight } = useScreenSize();
  const path = optionPath(post, n);
  const text = optionText(post, n);
  if (path) return <OptionPicture url={path} text={text} />;
  // 4 and 6 are the right-hand places of the second and third rows, which stay open when a poll
  // has an odd number of options. The filler takes its height from option 1: 0.22 of the screen if
  // that has a picture, else 0.2, matching the tiles beside it. With pictures on a screen 800 high
  // that is 176.
  if ((n === 4 || n === 6) && !text) {
    return (
      <div
        data-testid="repost-filler"
        style={{ width: screenWidth / 2 - 1.2, height: screenHeight * (optionPath(post, 1) ? 0.22 : 0.2) }}
      />
    );
  }
  return <TextTile text={text} />;
}

/**
 * Shared by both headers, which differ by size: 13 gives weight 600, any other size 800. A missing
 * author or name leaves an empty span, and the badge needs the flag to be exactly true, so null or
 * undefined shows none.
 */
function AuthorLine({ post, size }: { post: PostRecord; size: number }) {
  const author = post.user;
  return (
    <>
      <span
        style={{
          ...textStyle('body'),
          fontSize: size,
          fontWeight: size === 13 ? 600 : 800,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {author?.displayName ?? ''}
      </span>
      <span style={{ width: 3 }} />
      {author?.isConfirmFromVelmora === true && confirmedBadge(13)}
    </>
  );
}

/**
 * Draws the author, then the description and picture if the record has them, then the options in
 * pairs: first runs over 1, 3 and 5, and its partner is first + 1, giving 1-2, 3-4 and 5-6. The
 * cast is needed because TypeScript sees the sum as a plain number.
 */
export function RePostPreview({ post }: { post: PostRecord | null }) {
  const { screenWidth, screenHeight } = useScreenSize();
  // Comes after the hook, since React needs the same hooks in each render, also when the post goes
  // from null to loaded.
  if (!post) return null;
  return (
    <div className="repost-preview" data-testid="repost-preview">
      <div className="repost-header" style={{ width: screenWidth }}>
        <span style={{ paddingLeft: 5 }}>
          <UserAvatar url={post.user?.profileImage} size={30} />
        </span>
        <HorizontalGapTiny />
        <AuthorLine post={post} size={13} />
        <JustifiedText text={`· ${formatRelativeTime(post.createdAt)}`} textStyle={{ ...timeStyle, marginLeft: 4 }} />
      </div>
      {post.description ? (
        <div style={{ padding: '25px 15px 0' }}>
          <HighlightedText text={post.description} style={{ fontWeight: 400 }} />
        </div>
      ) : null}
      {post.imagePath ? <RoundedNetworkPicture url={post.imagePath} width={screenWidth} height={screenHeight * 0.3} /> : <div />}
      <VerticalGapFixed />
      {([1, 3, 5] as const).map((first) => (
        <div className="repost-options" key={first}>
          <RePostOption post={post} n={first} />
          <RePostOption post={post} n={(first + 1) as OptionNumber} />
        </div>
      ))}
    </div>
  );
}

/**
 * Shows the author, time and text of the parent post, and below them a line built from two
 * localized pieces around the author's name. The name has at most half the screen's width; beyond
 * that AuthorLine cuts it with an ellipsis. A null post draws nothing.
 */
export function ParentPostHeader({ post }: { post: PostRecord | null }) {
  const t = useLocalizedText();
  const { screenWidth } = useScreenSize();
  if (!post) return null;
  // The same strict test as in AuthorLine, needed again here to widen the gap before the time from
  // 5 to 10 when the badge is drawn. If the rule for the badge changes, both places have to
  // follow.
  const confirmed = post.user?.isConfirmFromVelmora === true;
  return (
    <div className="parent-header" data-testid="parent-post-header">
      <div style={{ display: 'flex', alignItems: 'center', paddingLeft: 8 }}>
        <UserAvatar url={post.user?.profileImage} />
        <span style={{ width: 8 }} />
        <span style={{ maxWidth: screenWidth * 0.5, display: 'inline-flex', alignItems: 'center' }}>
          <AuthorLine post={post} size={14} />
        </span>
        <span style={{ width: confirmed ? 10 : 5 }} />
        <JustifiedText text={`- ${formatRelativeTime(post.createdAt)}`} textStyle={{ ...timeStyle, marginTop: 3 }} />
      </div>
      <div style={{ margin: '0 0 3px 50px' }}>
        <div style={{ width: screenWidth * 0.8, padding: '8px 0' }}>
          <HighlightedText text={post.description ?? ''} style={{ fontFamily: 'OpenSans, sans-serif', fontSize: 16, fontWeight: 400 }} />
        </div>
        <VerticalGapMedium />
        <div style={{ color: '#9e9e9e', fontSize: 13 }}>{`${t('addOptionTo')} ${post.user?.displayName ?? ''}${t('nameVote')}`}</div>
      </div>
    </div>
  );
}
