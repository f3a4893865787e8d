/*
 * Draws one comment and turns taps and sideways drags into calls on the comments state. Likes,
 * dislikes and deletion go to that state without being awaited, and the tile reads the comment's
 * own lists and counts to show the result. What it keeps itself is how far the row is slid and
 * whether a drag is under way. The account's user ID decides whether the row can slide and whether
 * the reaction buttons do anything.
 */
import { useEffect, useRef, useState } from 'react';
import { useDrag } from '@use-gesture/react';
import { AccountState } from '../../accounts/AccountState';
import { useRead } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { JustifiedText } from '../../common/controls';
import { formatRelativeTime } from '../../common/format';
import { Icon } from '../../common/icons';
import { UserAvatar } from '../../common/pictures';
import { useScreenSize, useSizes } from '../../common/screen';
import { textShadowCss } from '../../common/sizes';
import { confirmedBadge } from '../card/badges';
import { nameInitials } from '../card/people';
import { openProfilePage } from '../card/postRoutes';
import type { CommentRecord } from '../CommentRecord';
import { CommentsState } from '../CommentsState';
import type { PostRecord } from '../PostRecord';
import './comments.css';

const GREY = '#9e9e9e';

/** Like and dislike exclude each other: the other one is taken back first. */
export function likeComment(comments: CommentsState, comment: CommentRecord, postKey: string, uid: string): void {
  // The toggle is called only if the user is in the list; otherwise it would add a dislike instead
  // of taking one back. A null list counts as empty.
  if ((comment.dislikeList ?? []).includes(uid)) void comments.toggleCommentDislike(comment, postKey, uid);
  void comments.toggleCommentLike(comment, postKey, uid);
}

/**
 * The mirror of `likeComment`, with the same order: the like is taken back before the dislike is
 * toggled.
 */
export function dislikeComment(comments: CommentsState, comment: CommentRecord, postKey: string, uid: string): void {
  if ((comment.likeList ?? []).includes(uid)) void comments.toggleCommentLike(comment, postKey, uid);
  void comments.toggleCommentDislike(comment, postKey, uid);
}

/**
 * Button and count are sized as shares of the screen: at 390 by 844 the button is 27.3 wide and
 * 42.2 high. A count of zero or less shows no text, but its span keeps its width, so the row does
 * not shift when the first reaction arrives.
 */
function ReactionButton({ icon, name, on, count, onTap }: { icon: string; name: string; on: boolean; count: number; onTap: () => void }) {
  const { screenWidth, screenHeight } = useScreenSize();
  return (
    <>
      <button
        type="button"
        className="comment-reaction"
        aria-label={name}
        aria-pressed={on}
        onClick={onTap}
        style={{ width: screenWidth * 0.07, height: screenHeight * 0.05 }}
      >
        <Icon name={icon} size={15} filled={on} color={on ? 'var(--color-secondary)' : GREY} />
      </button>
      <span className="comment-reaction-count" style={{ width: screenWidth * 0.05, height: screenHeight * 0.05 }}>
        {count > 0 ? String(count) : ''}
      </span>
    </>
  );
}

export interface CommentTileProps {
  comment: CommentRecord;
  postKey: string;
  /**
   * Needed for deleting; while it is null, the delete button closes the slide and removes nothing.
   */
  post: PostRecord | null;
  /** Changes whenever the list scrolls: an open slide closes. */
  scrollSignal?: number;
}

/**
 * One comment: the writer's picture or initials, name, badge and age, the
 * text and the like and dislike glyphs. The viewer's own comments slide
 * sideways to uncover their delete action; nobody else's do.
 */
export function CommentTile({ comment, postKey, post, scrollSignal = 0 }: CommentTileProps) {
  const comments = useRead(CommentsState);
  const account = useRead(AccountState);
  const { screenWidth, screenHeight } = useScreenSize();
  const { horizontalGapSmall, horizontalGapMedium } = useSizes();
  const uid = account.uid ?? '';
  // The check for an empty ID keeps a signed-out viewer from owning a comment whose sender ID is
  // empty.
  const own = uid !== '' && uid === comment.senderID;
  const actionWidth = screenWidth / 5;
  // Pixels the row is moved: 0 when closed, down to `-actionWidth` when fully open.
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const row = useRef<HTMLDivElement>(null);

  // Also runs on mount, where the offset is already 0 and nothing changes.
  useEffect(() => setOffset(0), [scrollSignal]);

  // `memo` keeps the offset the drag began at, because `movement` is the whole distance since the
  // start. Adding that to the current offset would count earlier steps again. The handler must
  // therefore return `memo` on each path. The x axis lock, with `pan-y` on the row, leaves
  // vertical scrolling to the browser.
  const bind = useDrag(
    ({ down, movement: [mx], last, memo = offset }) => {
      if (!own) return memo;
      // Keeps the row between fully open and closed, so it cannot be pulled to the right of its
      // resting place.
      const next = Math.max(-actionWidth, Math.min(0, memo + mx));
      setDragging(down);
      // On release the row snaps to one end. With a width of 78 the border is -39: let go at -45
      // it opens to -78, at -30 or at exactly -39 it closes.
      if (last) setOffset(next < -actionWidth / 2 ? -actionWidth : 0);
      else setOffset(next);
      return memo;
    },
    { axis: 'x', filterTaps: true, enabled: own },
  );

  // Taken from the lists, not the counts, so the pressed state is the viewer's own; with nobody
  // signed in both are false.
  const liked = uid !== '' && (comment.likeList ?? []).includes(uid);
  const disliked = uid !== '' && (comment.dislikeList ?? []).includes(uid);
  const name = comment.senderName ?? '';
  const picture = comment.senderProfileImage;
  // Shared by picture and name; a comment without a sender ID opens nothing.
  const openWriter = () => openProfilePage(comment.senderID);

  // Closes the slide first, without waiting for the deletion to finish.
  const remove = () => {
    setOffset(0);
    if (post) void comments.deleteComment(postKey, comment, post);
  };

  // The delete button of an own comment stays in the tree while the row is closed, so at offset 0
  // it is taken out of the tab order. The reaction handlers check `uid` first: a signed-out tap
  // does nothing.
  return (
    <div className="comment-tile" data-testid="comment-tile" data-comment-key={comment.key ?? undefined}>
      {own && (
        <div className="comment-slide-action" style={{ width: actionWidth }}>
          <button type="button" className="comment-delete" aria-label="delete comment" onClick={remove} tabIndex={offset === 0 ? -1 : 0}>
            <Icon name="delete" size={18} color="#ffffff" />
          </button>
        </div>
      )}
      <div
        ref={row}
        {...bind()}
        className={`comment-row${dragging ? ' dragging' : ''}`}
        style={{ transform: `translateX(${offset}px)`, touchAction: own ? 'pan-y' : undefined }}
      >
        <button type="button" className="comment-avatar" aria-label={name || 'profile'} onClick={openWriter}>
          {picture ? (
            <UserAvatar url={picture} size={screenHeight * 0.04} bordered />
          ) : (
            <span
              className="comment-initials"
              style={{ width: screenHeight * 0.04, height: screenHeight * 0.04, textShadow: textShadowCss() }}
            >
              {nameInitials(name)}
            </span>
          )}
        </button>
        <div className="comment-body">
          <div className="comment-title">
            <button type="button" className="comment-name" onClick={openWriter} style={textStyle('bodyStrong')}>
              {name}
            </button>
            {comment.isConfirmFromVelmora === true && confirmedBadge(13)}
            <span style={{ width: horizontalGapSmall, flex: 'none' }} />
            <span className="comment-age">{formatRelativeTime(comment.createdAt)}</span>
          </div>
          <JustifiedText text={comment.comment ?? ''} textStyle={textStyle('body')} />
          <div className="comment-reactions">
            <ReactionButton
              icon="thumb_up"
              name="like comment"
              on={liked}
              count={comment.likeCount ?? 0}
              onTap={() => uid && likeComment(comments, comment, postKey, uid)}
            />
            <span style={{ width: horizontalGapMedium, flex: 'none' }} />
            <ReactionButton
              icon="thumb_down"
              name="dislike comment"
              on={disliked}
              count={comment.dislikeCount ?? 0}
              onTap={() => uid && dislikeComment(comments, comment, postKey, uid)}
            />
            <span style={{ width: horizontalGapSmall, flex: 'none' }} />
          </div>
        </div>
      </div>
    </div>
  );
}
