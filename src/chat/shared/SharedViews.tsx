// What a chat bubble shows above its text: a shared post's pictures and a
// sent picture; and the two pages they open.

import { useEffect, useState } from 'react';
import { maybePop, pushPage, SlidePageRoute } from '../../app/navigation';
import { useRead, useWatch } from '../../app/state';
import { GradientIconButton } from '../../common/controls';
import { PostType } from '../../common/enums';
import { Icon } from '../../common/icons';
import { useLocalizedText } from '../../common/localized';
import { usePageKey } from '../../common/overlays';
import { RoundedNetworkPicture, UserAvatar } from '../../common/pictures';
import { useCachedImage, cachedAvatarImage } from '../../common/imageCache';
import { useScreenSize } from '../../common/screen';
import { PostCard } from '../../posts/card/PostCard';
import { PostOptionsButton } from '../../posts/card/PostOptionsButton';
import { RepostedPostBox } from '../../posts/card/RepostedPostBox';
import type { PostRecord } from '../../posts/PostRecord';
import { PostsState } from '../../posts/PostsState';
import type { ChatMessage, SharedOption } from '../ChatMessage';
import { ChatState } from '../ChatState';
import '../chat.css';

/**
 * Treats null, undefined and '' alike as absent. The type predicate lets callers pass the value on
 * as a plain string after the test.
 */
const nonEmpty = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

/** Opens the post a message carries. */
export function openSharedPostPage(postKey: string | null): void {
  // Callers don't wait for the page, so a rejected push is swallowed here; otherwise it would
  // surface as an unhandled promise rejection.
  pushPage(<SharedPostPage postKey={postKey} />, SlidePageRoute).catch(() => {});
}

export function openChatImageViewer(message: ChatMessage): void {
  pushPage(<ChatImageViewer message={message} />, SlidePageRoute).catch(() => {});
}

/**
 * The shared post's picture and option pictures. Every message keeps the
 * preview's spacing above it; only a message that carries a post opens it.
 */
export function SharedPostPreview({ message, mine }: { message: ChatMessage; mine: boolean }) {
  const { screenWidth, screenHeight } = useScreenSize();
  const key = message.sharedPostKey;
  // The wide margin goes on the side away from the sender's edge. On a 400 px screen an own
  // message gets 100 px on the left and 10 px on the right; a partner's message gets the reverse.
  const far = screenWidth / 4;
  // One value decides the role, tab stop, cursor and click, so a preview without a post key cannot
  // look tappable while doing nothing.
  const open = nonEmpty(key) ? () => openSharedPostPage(key) : undefined;
  return (
    <div
      className="shared-post-preview"
      data-testid={nonEmpty(key) ? 'shared-post-preview' : undefined}
      role={open ? 'button' : undefined}
      tabIndex={open ? 0 : undefined}
      onClick={(e) => {
        // Without a post the click is left to bubble, so an enclosing element can still handle it.
        // With a post it is stopped, so that the same tap does not trigger an enclosing handler as
        // well.
        if (!open) return;
        e.stopPropagation();
        open();
      }}
      style={{
        padding: '4px 0',
        marginTop: 20,
        marginLeft: mine ? far : 10,
        marginRight: mine ? 10 : far,
        display: 'flex',
        flexDirection: 'column',
        alignItems: mine ? 'flex-end' : 'flex-start',
        cursor: open ? 'pointer' : undefined,
      }}
    >
      {nonEmpty(message.sharedPostImage) && (
        <RoundedNetworkPicture
          url={cachedAvatarImage(message.sharedPostImage)}
          corners={8}
          width={screenWidth * 0.7}
          height={screenHeight * 0.3}
        />
      )}
      {nonEmpty(message.sharedVote1Image) && <SharedOptionImages message={message} mine={mine} />}
    </div>
  );
}

/** The shared poll's option pictures: a row of options 1 to 3 and, when option 4 has one, a row of 4 to 6. */
export function SharedOptionImages({ message, mine }: { message: ChatMessage; mine: boolean }) {
  // Three cells are meant to fit about the width of the single shared picture: on a 400 px screen
  // each is 92 px plus 2 px of margin, 282 px in all, against 280 px.
  const { screenWidth, screenHeight } = useScreenSize();
  const align = mine ? 'flex-end' : 'flex-start';
  const cell = (n: SharedOption) => {
    const url = message.sharedVoteImage(n);
    // An option without a picture leaves no gap: with pictures for 1 and 3 alone, the two stand
    // side by side.
    if (!nonEmpty(url)) return null;
    return (
      <div key={n} data-testid="shared-option-cell" style={{ margin: 1 }}>
        <RoundedNetworkPicture url={url} corners={8} width={screenWidth * 0.23} height={screenHeight * 0.13} />
      </div>
    );
  };
  const row = (options: SharedOption[]) => (
    <div data-testid="shared-option-row" style={{ display: 'flex', flexDirection: 'row', justifyContent: align }}>
      {options.map(cell)}
    </div>
  );
  // The first row is drawn unconditionally, as SharedPostPreview mounts this view when option 1
  // has a picture. The second row depends on option 4, so pictures for 5 or 6 alone do not bring
  // it up.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: align }}>
      {row([1, 2, 3])}
      {nonEmpty(message.sharedVote4Image) && row([4, 5, 6])}
    </div>
  );
}

/** A sent picture; a partner's picture without text carries the partner's avatar at its corner. */
export function ChatImage({ message, mine }: { message: ChatMessage; mine: boolean }) {
  const chat = useRead(ChatState);
  const { screenWidth, screenHeight } = useScreenSize();
  // Slightly wider than the shared preview's margin: about 108 px on a 400 px screen, where the
  // preview leaves 100 px.
  const far = screenWidth / 3.7;
  // Empty text counts as no text, so a picture stored with '' still gets the avatar.
  const withAvatar = !mine && !nonEmpty(message.message);
  return (
    <div style={{ display: 'flex', flexDirection: 'row', width: '100%', justifyContent: mine ? 'flex-end' : 'flex-start' }}>
      <div
        style={{
          padding: '4px 0',
          marginLeft: mine ? far : 10,
          marginRight: mine ? 10 : far,
          display: 'flex',
          flexDirection: 'column',
          alignItems: mine ? 'flex-end' : 'flex-start',
        }}
      >
        <div style={{ position: 'relative' }}>
          <div
            role="button"
            tabIndex={0}
            aria-label="picture"
            data-testid="chat-image"
            style={{ cursor: 'pointer' }}
            onClick={(e) => {
              // Keeps the tap from also reaching click handlers on the elements around the
              // picture.
              e.stopPropagation();
              openChatImageViewer(message);
            }}
          >
            <RoundedNetworkPicture url={message.imagePath} corners={8} width={screenWidth * 0.7} height={screenHeight * 0.3} />
          </div>
          {withAvatar && (
            <div style={{ position: 'absolute', top: 3, left: 3 }} data-testid="chat-image-avatar">
              <UserAvatar url={chat.partnerProfile?.profileImage} size={25} bordered />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/** The whole picture on black. */
export function ChatImageViewer({ message }: { message: ChatMessage }) {
  const { screenWidth } = useScreenSize();
  // While there is no source, the page shows just its black background and close button. Once
  // there is one, the picture takes the full screen width and `contain` keeps its proportions
  // within the height limit.
  const src = useCachedImage(message.imagePath);
  return (
    <div className="chat-black-page" data-testid="chat-image-viewer">
      <header className="chat-app-bar" style={{ background: '#000000' }}>
        <button type="button" className="chat-icon-button" aria-label="close" onClick={() => maybePop()}>
          <Icon name="close" color="#ffffff" />
        </button>
      </header>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
        {src && <img src={src} alt="" style={{ width: screenWidth, maxHeight: '100%', objectFit: 'contain' }} />}
      </div>
    </div>
  );
}

/** A box that stands for a post being looked up, or one that is gone. */
export function UnavailablePostBox({ waiting }: { waiting: boolean }) {
  const t = useLocalizedText();
  return (
    <div className="chat-unavailable" data-testid="unavailable-post">
      {waiting ? <div className="chat-progress-bar" role="progressbar" /> : <span>{t('unavailablePost')}</span>}
    </div>
  );
}

/**
 * Keeps "still looking" apart from "looked and found nothing": a null post exists only in the done
 * state, and that is what switches the box from the progress bar to the unavailable text.
 */
type Lookup = { state: 'waiting' } | { state: 'done'; post: PostRecord | null };

/** A shared post, found by its key in the loaded posts or read from the database. */
export function SharedPostPage({ postKey }: { postKey: string | null }) {
  const posts = useWatch(PostsState);
  const pageKey = usePageKey();
  const [lookup, setLookup] = useState<Lookup>({ state: 'waiting' });
  const { screenWidth } = useScreenSize();

  useEffect(() => {
    // Belongs to this one run of the effect. If the key changes from A to B while A's lookup is
    // pending, the cleanup sets A's flag to false and A's late answer cannot overwrite B's.
    let live = true;
    // Drops the previous key's result, which would otherwise stay on screen until the new lookup
    // finishes.
    setLookup({ state: 'waiting' });
    // A null or empty key skips the lookup and resolves to null, so it ends in the same done state
    // as a post that was not found. A rejected lookup is also stored as null, so the page does not
    // wait forever.
    const find = postKey ? posts.getPostByKey(postKey) : Promise.resolve(null);
    find.then(
      (post) => live && setLookup({ state: 'done', post }),
      () => live && setLookup({ state: 'done', post: null }),
    );
    return () => {
      live = false;
    };
  }, [posts, postKey]);

  // The loaded copy when there is one, so that likes and votes show at once.
  const listed = postKey ? posts.posts?.find((p) => p.key === postKey) : undefined;
  // The loaded copy wins even while the lookup is still waiting, so a post already in the list
  // appears without a progress bar. The looked-up copy serves when the list is missing or lacks
  // the key.
  const post = listed ?? (lookup.state === 'done' ? lookup.post : null);

  return (
    <div className="chat-page" data-testid="shared-post-page">
      <header className="chat-app-bar">
        <div className="chat-app-bar-leading" style={{ width: screenWidth * 0.14 }}>
          <GradientIconButton icon="arrow_back" label="back" onTap={() => maybePop()} />
        </div>
      </header>
      <div className="chat-scroll">
        {post ? (
          <div className="feed-item">
            <PostCard post={post} trailing={<PostOptionsButton post={post} type={PostType.Post} pageKey={pageKey} />} />
            {post.childRePostKey && <RepostedPostBox postKey={post.childRePostKey} type={PostType.Post} />}
          </div>
        ) : (
          <div style={{ paddingTop: 16 }}>
            <UnavailablePostBox waiting={lookup.state === 'waiting'} />
          </div>
        )}
      </div>
    </div>
  );
}
