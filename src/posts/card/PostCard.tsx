/*
 * Draws a post as a card, or a short placeholder when the account's own profile is on the post's
 * hider list. PostCard reads the account and posts states, takes the text to show from
 * usePostTranslation and passes it to the header, while the matching toggle goes down to the
 * action row. Which text is showing is not held in the component but in the card view store under
 * the post key, so it outlasts an unmounted card.
 */
import { useCallback, useMemo, type ReactNode } from 'react';
import i18next from 'i18next';
import { AccountState } from '../../accounts/AccountState';
import type { ProfileRecord } from '../../accounts/ProfileRecord';
import { useRead } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { AppRoundButton } from '../../common/controls';
import { ellipsize } from '../../common/format';
import { Icon } from '../../common/icons';
import { UserAvatar } from '../../common/pictures';
import { useScreenSize } from '../../common/screen';
import { textShadowCss, VERTICAL_GAP_FIXED } from '../../common/sizes';
import { Translator } from '../../services/translator';
import { settings } from '../../settings';
import type { PostRecord } from '../PostRecord';
import { PostsState } from '../PostsState';
import { cardViewState, updateCardViewState, useCardViewState } from './cardViewState';
import { HighlightedPostText } from './HighlightedText';
import { PollArea, PollCountdown } from './PollArea';
import { PostActionRow } from './PostActionRow';
import { VerifiedBadge } from './badges';
import { likeTapped } from './postActions';
import { PostVideoView, TaggedPeopleRow, ZoomablePostImage } from './PostMedia';
import { nameInitials } from './people';
import { titleCaseWords } from '../../chat/names';
import { openProfilePage, openTagPostsPage } from './postRoutes';
import './card.css';

/**
 * Narrows the type as well, so a checked value can be passed on as a plain string. A single space
 * still counts as text.
 */
function nonEmpty(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

/**
 * Without a viewer, a user id or a hider list the answer is false, so missing data leaves the post
 * visible.
 */
function isHiddenFor(post: PostRecord, viewer: ProfileRecord | null): boolean {
  const id = viewer?.userID;
  return !!id && !!post.hiderList && post.hiderList.includes(id);
}

/** Stands for a post the viewer hid; "Undo" takes the viewer off its hider list. */
export function HiddenPostPlaceholder({ post, viewer }: { post: PostRecord; viewer: ProfileRecord }) {
  const posts = useRead(PostsState);
  // The hider list is read at the tap, not at the render, so toggleHidePost is told the state the
  // post has at that moment.
  const undo = () => void posts.toggleHidePost(isHiddenFor(post, viewer), post, viewer).catch(() => {});
  return (
    <div className="hidden-post" data-testid="hidden-post">
      <div className="post-divider" />
      <div className="hidden-post-body">
        <Icon name="check_circle" size={35} color="var(--color-icon)" />
        <div style={{ ...textStyle('body'), textAlign: 'center' }}>This post has been hidden</div>
      </div>
      <AppRoundButton label="Undo" showIcon={false} onTap={undo} />
      <div className="post-divider" />
    </div>
  );
}

/** The author's picture, or the initials of the name; a tap opens the author's profile unless turned off. */
export function PostAuthorAvatar({ post, avatarTapOff }: { post: PostRecord; avatarTapOff: boolean }) {
  const author = post.user;
  const picture = author?.profileImage;
  // Takes the id from the post itself, so the profile can be opened even when the author record is
  // missing.
  const open = avatarTapOff ? undefined : () => openProfilePage(post.userID);
  return (
    <button
      type="button"
      className="post-author-avatar"
      aria-label={author?.displayName ?? 'author'}
      onClick={open}
      disabled={avatarTapOff}
    >
      {nonEmpty(picture) ? (
        <UserAvatar url={picture} size={35.0} bordered ringColor="var(--color-card)" />
      ) : (
        <span className="post-author-initials" style={{ textShadow: textShadowCss() }}>
          {nameInitials(author?.displayName)}
        </span>
      )}
    </button>
  );
}

/**
 * The text comes in ready chosen, so the header needs to know nothing about translation.
 */
interface PostHeaderProps {
  post: PostRecord;
  trailing?: ReactNode;
  avatarTapOff: boolean;
  /** What the text block shows: the description or its translation. */
  text: string | null;
}

/**
 * The badge and the location sit inside the name block, so an author without a name shows neither.
 * A null or empty text drops the whole text block.
 */
export function PostHeader({ post, trailing, avatarTapOff, text }: PostHeaderProps) {
  const { screenWidth } = useScreenSize();
  const author = post.user;
  const name = author?.displayName;
  // A picture or a first poll option, given as picture or text, keeps the text at its normal
  // style; without them it is set in bodyLarge.
  const textOnly = !nonEmpty(post.imagePath) && !nonEmpty(post.opt1Path) && !nonEmpty(post.opt1Text);

  return (
    <div className="post-header" style={{ width: screenWidth }}>
      <div className="post-header-row">
        <div className="post-header-author">
          <PostAuthorAvatar post={post} avatarTapOff={avatarTapOff} />
          {nonEmpty(name) && (
            <div className="post-author-names">
              <div className="post-author-name-row">
                <span style={textStyle('bodyStrong')}>{ellipsize(titleCaseWords(name), 27)}</span>
                {author?.isConfirmFromVelmora === true && <VerifiedBadge />}
              </div>
              {nonEmpty(post.location) && <div style={textStyle('caption')}>{post.location}</div>}
            </div>
          )}
        </div>
        {trailing}
      </div>
      {nonEmpty(text) && (
        <div className="post-text-block">
          <HighlightedPostText text={text} normalStyle={textOnly ? textStyle('bodyLarge') : null} tagHandler={openTagPostsPage} />
        </div>
      )}
    </div>
  );
}

/**
 * Flips the card between the description and its translation into the UI
 * language. Every tap asks the service; an answer flips the state it finds,
 * so two quick taps end where they started. A failure keeps what is shown.
 */
export function usePostTranslation(post: PostRecord) {
  // Subscribes by post key. A post without a key has no stored state: updates for it are dropped
  // and the description stays.
  const view = useCardViewState(post.key);
  // Built once per mounted card, so the key and host are those in the settings at that time.
  const translator = useMemo(() => new Translator(settings().translationApiKey, undefined, settings().translationHost), []);
  const toggleTranslation = useCallback(async () => {
    const text = post.description;
    if (!text) return;
    // Read at the tap, so a changed UI language applies to the next translation; English stands in
    // while i18next reports none.
    const target = i18next.language || 'en';
    try {
      const result = await translator.translateText(text, target);
      // The state is read again after the wait because the view captured at the tap may be stale.
      // Two quick taps from false go to true and back to false; with the captured value both would
      // write true. Text and flag go in one update, so the first flip has its text ready.
      updateCardViewState(post.key, { translatedText: result.translatedText, translated: !cardViewState(post.key).translated });
    } catch (error) {
      console.debug('Translation failed', error instanceof Error ? error.name : '');
    }
  }, [post, translator]);
  const shown = view.translated ? view.translatedText : post.description;
  return { shown, translated: view.translated, toggleTranslation };
}

export interface PostCardProps {
  post: PostRecord;
  /** The options control at the header's right end. */
  trailing?: ReactNode;
  /** The profile page's lists: a tap on the avatar does nothing. */
  avatarTapOff?: boolean;
}

/** One post: header and text, its media, poll, tagged people and, unless it is a re-post, the action row. */
export function PostCard({ post, trailing, avatarTapOff = false }: PostCardProps) {
  const account = useRead(AccountState);
  const posts = useRead(PostsState);
  const { screenHeight } = useScreenSize();
  const { shown, toggleTranslation } = usePostTranslation(post);

  const viewer = account.ownProfile;
  // Must stay below the hooks above: returning before one of them would change the number of hooks
  // run when the post is hidden or restored, which React does not allow.
  if (viewer && isHiddenFor(post, viewer)) return <HiddenPostPlaceholder post={post} viewer={viewer} />;

  // Handed to the picture for its double tap. The catch logs a failure and keeps it from becoming
  // an unhandled rejection.
  const like = () => void likeTapped(posts, account, post).catch((error: unknown) => console.error(error));
  // The first option alone decides whether there is a poll; either its picture or its text is
  // enough.
  const hasPoll = nonEmpty(post.opt1Path) || nonEmpty(post.opt1Text);

  // A picture wins over a video when the post has both. The spacers scale with the screen: at a
  // height of 1000 they are 5 and 4 pixels. The countdown travels inside the action row, so a post
  // with childRePostKey set shows neither.
  return (
    <article className="post-card" data-post-key={post.key ?? undefined} data-testid="post-card">
      <PostHeader post={post} trailing={trailing} avatarTapOff={avatarTapOff} text={shown} />
      {nonEmpty(post.description) && <div style={{ height: VERTICAL_GAP_FIXED }} />}
      <div style={{ height: screenHeight * 0.005 }} />
      {nonEmpty(post.imagePath) ? (
        <ZoomablePostImage post={post} onLike={like} />
      ) : nonEmpty(post.postVideo) ? (
        <PostVideoView post={post} />
      ) : null}
      <div style={{ height: screenHeight * 0.004 }} />
      {hasPoll && <PollArea post={post} />}
      {post.taggedPeopleList && post.taggedPeopleList.length > 0 && <TaggedPeopleRow taggedPeopleList={post.taggedPeopleList} />}
      {!post.childRePostKey && (
        <PostActionRow
          post={post}
          onTranslate={() => void toggleTranslation()}
          countdown={nonEmpty(post.finishAt) ? <PollCountdown post={post} /> : null}
        />
      )}
    </article>
  );
}
