/*
 * Draws the row of buttons under a post and turns the post's lists into counts, pressed states and
 * visible buttons. Taps on like, comment, dislike and share go to the functions of postActions,
 * while translate is left to the parent through a callback. The row keeps no state of its own:
 * what it shows is worked out from the post on each render, so a changed list shows up only when
 * the row is drawn again.
 */
import type { ReactNode } from 'react';
import { AccountState } from '../../accounts/AccountState';
import { useRead } from '../../app/state';
import { useFramedWatch } from './useFramedWatch';
import { Icon } from '../../common/icons';
import { useLocalizedText } from '../../common/localized';
import { useScreenSize } from '../../common/screen';
import type { PostRecord } from '../PostRecord';
import { PostsState } from '../PostsState';
import { commentTapped, dislikeTapped, likeTapped, shareTapped } from './postActions';
import { LikedByBlock } from './PostMedia';
import './card.css';

export interface PostActionButtonProps {
  /**
   * Name of the icon, drawn filled while the button is highlighted.
   */
  icon: string;
  /** The count bubble's text; "" shows no bubble. */
  label: string;
  /**
   * Also sets aria-pressed, so it is the state that assistive technology reads.
   */
  highlighted?: boolean;
  /**
   * The result is not awaited, so a caller that starts async work must catch its failure itself.
   */
  onTap: () => void;
  name: string;
}

/** A count bubble over a small concave button. */
export function PostActionButton({ icon, label, highlighted = false, onTap, name }: PostActionButtonProps) {
  const { screenHeight } = useScreenSize();
  return (
    <div className={`post-action${highlighted ? ' highlighted' : ''}`}>
      {label === '' ? (
        <div className="post-action-bubble-empty" style={{ height: screenHeight * 0.02 }} />
      ) : (
        <div className="post-action-bubble" style={{ height: screenHeight * 0.02 }}>
          {label}
        </div>
      )}
      <button type="button" className="soft-raised post-action-button" aria-label={name} aria-pressed={highlighted} onClick={onTap}>
        <Icon name={icon} size={14} filled={highlighted} />
      </button>
    </div>
  );
}

/**
 * A missing list counts as empty, and zero gives "" so that no bubble is drawn: null gives "",
 * three entries give "3".
 */
function count(list: readonly unknown[] | null | undefined): string {
  const n = list?.length ?? 0;
  return n > 0 ? String(n) : '';
}

function reportFailure(error: unknown): void {
  // The state keeps its own copy right; the tap is lost, not the data.
  console.error(error);
}

export interface PostActionRowProps {
  post: PostRecord;
  /**
   * Called on a translate tap; the button is there only when the post has a description.
   */
  onTranslate: () => void;
  /** Shown at the right end: the poll's countdown. */
  countdown?: ReactNode;
}

/** Like, comment, dislike, then share, translate and the poll countdown at the right; the liked-by line under them. */
export function PostActionRow({ post, onTranslate, countdown }: PostActionRowProps) {
  const account = useRead(AccountState);
  const posts = useFramedWatch(PostsState);
  const t = useLocalizedText();
  const { screenWidth } = useScreenSize();
  // Signed out gives "". The checks below exclude it, so neither button can show as pressed
  // without a user.
  const uid = account.uid ?? '';
  const liked = uid !== '' && !!post.likeList?.includes(uid);
  const disliked = uid !== '' && !!post.dislikeList?.includes(uid);
  const comments = post.postCommentCount ?? 0;
  // A picture, or a first poll option with a picture or text, makes a post shareable. A post with
  // only text or only a video gets no share button.
  const shareable = !!(post.imagePath || post.opt1Path || post.opt1Text);
  const translatable = !!post.description;

  return (
    <div className="post-action-area">
      <div className="post-action-row" style={{ width: screenWidth }}>
        <PostActionButton
          name={t('semanticLike')}
          icon="thumb_up"
          label={count(post.likeList)}
          highlighted={liked}
          onTap={() => likeTapped(posts, account, post).catch(reportFailure)}
        />
        <PostActionButton
          name="comment"
          icon="chat_bubble"
          label={comments > 0 ? String(comments) : ''}
          onTap={() => commentTapped(posts, post)}
        />
        <PostActionButton
          name={t('semanticDislike')}
          icon="thumb_down"
          label={count(post.dislikeList)}
          highlighted={disliked}
          onTap={() => dislikeTapped(posts, account, post).catch(reportFailure)}
        />
        <div className="post-action-right">
          {shareable && <PostActionButton name={t('semanticShare')} icon="send" label="" onTap={() => shareTapped(post)} />}
          {translatable && <PostActionButton name="translate" icon="translate" label="" onTap={onTranslate} />}
          {countdown}
        </div>
      </div>
      <LikedByBlock post={post} />
      <div className="post-divider" />
    </div>
  );
}
