/*
 * Draws the comments of the one post whose key is in the route, under a quote of that post, with a
 * field to write another. The list comes from CommentsState and the post from usePagePost, so
 * either may arrive first and each part is drawn as soon as its own data is there. A sent text
 * becomes a record through newComment and goes to addComment, whose answer decides between
 * clearing the field and showing a snack bar. Nothing is sent until both the writer's profile and
 * the post are known.
 */
import { useEffect, useRef, useState, type FormEvent, type MouseEvent } from 'react';
import { AccountState } from '../../accounts/AccountState';
import { pop, usePageRoute } from '../../app/navigation';
import { useRead, useWatch } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { GradientIconButton } from '../../common/controls';
import { ellipsize } from '../../common/format';
import { Icon } from '../../common/icons';
import { showAppSnackBar, usePageKey } from '../../common/overlays';
import { RoundedNetworkPicture, UserAvatar } from '../../common/pictures';
import { recordTimeNow } from '../../common/recordTime';
import { useLocalizedText } from '../../common/localized';
import { useScreenSize } from '../../common/screen';
import { confirmedBadge } from '../card/badges';
import { openProfilePage } from '../card/postRoutes';
import { CommentRecord } from '../CommentRecord';
import { CommentsState } from '../CommentsState';
import type { PostRecord } from '../PostRecord';
import { usePagePost } from '../detail/routePost';
import { CommentTile } from './CommentTile';
import './comments.css';

/** Shown when a comment could not be written; the text stays in the field. */
const COMMENT_NOT_SENT_KEY = 'commentNotSent';

/** The comment a user writes now: the text trimmed, with the writer's details of this moment. */
export function newComment(account: Pick<AccountState, 'ownProfile' | 'authUser'>, text: string, now: Date = new Date()): CommentRecord {
  const profile = account.ownProfile;
  // Both time fields come from the same `now`, so they name one moment; a caller passing new
  // Date(5000) gets the timeStamp "5000". Without a profile the sender fields fall back to null
  // instead of failing.
  return new CommentRecord({
    senderID: profile?.userID ?? null,
    comment: text.trim(),
    createdAt: recordTimeNow(now),
    timeStamp: String(now.getTime()),
    // The sign-in's name; an account that never set one there writes its profile name.
    senderName: account.authUser?.displayName || profile?.displayName || null,
    senderProfileImage: profile?.profileImage ?? null,
    senderLocation: profile?.location ?? null,
    isConfirmFromVelmora: profile?.isConfirmFromVelmora ?? null,
  });
}

/** The field with the viewer's avatar in front and the send button at its end. */
export function CommentInput({ post, pageKey }: { post: PostRecord | null; pageKey: ReturnType<typeof usePageKey> }) {
  const comments = useRead(CommentsState);
  const account = useRead(AccountState);
  const t = useLocalizedText();
  const { screenHeight } = useScreenSize();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  const submitComment = async () => {
    // A text of blanks passes: it is written as an empty comment.
    if (text === '' || sending || !account.ownProfile || !post) return;
    // Built before the wait below, so the record holds the text and profile as they were at the
    // moment of sending.
    const record = newComment(account, text);
    setSending(true);
    const written = await comments.addComment(record, post);
    setSending(false);
    if (written) setText('');
    else showAppSnackBar(pageKey, t(COMMENT_NOT_SENT_KEY));
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    field.current?.blur();
    void submitComment();
  };

  // The icon's colour follows the raw text, so a single blank lights it, in step with the check in
  // submitComment. The button is disabled only while sending: a tap on an empty field still drops
  // the focus and then stops at that check.
  return (
    <form className="comment-input" onSubmit={onSubmit}>
      <UserAvatar url={account.ownProfile?.profileImage} size={screenHeight * 0.05} bordered />
      <input
        ref={field}
        className="comment-field"
        type="text"
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder={t('TextField')}
        aria-label={t('TextField')}
        autoCapitalize="sentences"
        enterKeyHint="send"
      />
      <button type="submit" className="comment-send" aria-label="send comment" disabled={sending}>
        <Icon name="send" size={24} mirrorInRtl color={text !== '' ? 'var(--color-secondary)' : 'var(--color-icon)'} />
      </button>
    </form>
  );
}

/** The post's text between quotation marks, or its picture when it has no text. */
function QuotedPost({ post }: { post: PostRecord }) {
  const { screenWidth, screenHeight } = useScreenSize();
  // A missing description counts as an empty one, so both lead to the picture. On a 400 by 800
  // screen that picture is 320 wide and 240 high.
  const text = post.description ?? '';
  return (
    <div className="comments-quote" style={{ width: screenWidth }}>
      {text !== '' ? (
        <div className="comments-quote-text" style={textStyle('body')}>{`" ${text} "`}</div>
      ) : (
        <RoundedNetworkPicture url={post.imagePath} corners={10} width={screenWidth * 0.8} height={screenHeight * 0.3} />
      )}
    </div>
  );
}

/** A tap outside a control takes the keyboard away. */
function dropFocus(e: MouseEvent): void {
  const target = e.target as HTMLElement;
  // closest climbs from the tapped element, so a tap on the icon inside a button counts as the
  // button. Without this return, a tap into the field would take its focus away again.
  if (target.closest('input, button, textarea, a, [role="button"]')) return;
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The comments of the post named in the route "/Comments/<post key>", with the field to write one. */
export function CommentsPage() {
  const { argument: postKey } = usePageRoute();
  const comments = useWatch(CommentsState);
  const pageKey = usePageKey();
  const { screenHeight } = useScreenSize();
  // Besides finding the post, this hook ties its detail-stack entry to the page and removes it on
  // close.
  const { post } = usePagePost(postKey);
  // Counts scroll events, not pixels: each event gives the tiles a new scrollSignal value.
  const [scrolls, setScrolls] = useState(0);

  // What loadComments returns becomes the effect's cleanup, run when the key changes or the page
  // closes, so it has to stay a function or undefined; a promise would not do.
  useEffect(() => (postKey ? comments.loadComments(postKey) : undefined), [comments, postKey]);

  const author = post?.user ?? null;
  const name = author?.displayName ?? '';
  // Null leaves the list container out altogether, while an empty list still draws it.
  const list = postKey ? comments.commentsOf(postKey) : null;

  return (
    <div className="comments-page" data-testid="comments-page" onClick={dropFocus}>
      <header className="comments-app-bar">
        <button type="button" className="comments-author" aria-label={name || 'author'} onClick={() => openProfilePage(author?.userID)}>
          <UserAvatar url={author?.profileImage} size={screenHeight * 0.05} bordered />
        </button>
        <button type="button" className="comments-title" onClick={() => openProfilePage(post?.userID)}>
          {name !== '' && (
            <>
              <span style={textStyle('titleSmall')}>{ellipsize(name, 27)}</span>
              {author?.isConfirmFromVelmora === true && confirmedBadge(13)}
            </>
          )}
        </button>
        <GradientIconButton icon="close" label="close" onTap={() => pop()} />
      </header>
      <div className="comments-scroll" onScroll={() => setScrolls((n) => n + 1)}>
        {post && <QuotedPost post={post} />}
        {list && postKey && (
          <div className="comments-list" data-testid="comments-list">
            {list.map((c) =>
              c.senderID ? <CommentTile key={c.key} comment={c} postKey={postKey} post={post} scrollSignal={scrolls} /> : null,
            )}
          </div>
        )}
      </div>
      <CommentInput post={post} pageKey={pageKey} />
    </div>
  );
}
