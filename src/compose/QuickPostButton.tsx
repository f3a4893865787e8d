// The feed's short road to a post: the top-bar button and its sheet with a
// text and one picture or video.

import { useEffect, useRef, useState } from 'react';
import { AccountState } from '../accounts/AccountState';
import { useRead, useWatch } from '../app/state';
import { textStyle } from '../app/themes/themes';
import { EmbossedButton, GradientIconButton, GradientText, themeGradient } from '../common/controls';
import { GradientIcon } from '../common/icons';
import { useLocalizedText } from '../common/localized';
import { showImageSourceSheet } from '../common/mediaSource';
import { showAppDialog, showAppSnackBar, useOverlayClose, usePageKey, type PageKey } from '../common/overlays';
import { UserAvatar } from '../common/pictures';
import { CircularProgress } from '../common/progress';
import { useScreenSize, VerticalGapMini, VerticalGapSmall } from '../common/screen';
import { PostsState } from '../posts/PostsState';
import { Icon } from '../common/icons';
import { TappableArea } from '../common/controls';
import { useObjectUrl } from './composeContext';
import { pickPicture, pickVideo, type PictureSource } from './mediaPicking';
import { RemoveMediaButton, VideoPreview } from './MediaOverlayEditor';
import { PICK_GLYPH_COLOR } from './PollEditors';
import { limitedFieldText } from './limitedInput';
import { POST_TEXT_MAX } from './pollRules';
import { buildQuickPostRecord } from './postRecordBuilder';
import { postNotSentText, submitPostRecord } from './submitPost';
import './compose.css';

/**
 * Two equal stops make a flat colour in the shape GradientText expects; it marks the send button
 * while there is nothing to send.
 */
const GREY: readonly string[] = ['#a8a8a87f', '#a8a8a87f'];

/** What a quick post held when its send failed after its sheet was closed; the next sheet starts from it. */
interface QuickPostDraft {
  text: string;
  picture: File | null;
  video: File | null;
}
/**
 * Held outside the component because the sheet's own state is gone once it unmounts. There is room
 * for one draft: a later failure overwrites an earlier one that no sheet has picked up.
 */
let keptDraft: QuickPostDraft | null = null;

/** Forgets a kept draft (tests). */
export function resetQuickPostDraftForTests(): void {
  keptDraft = null;
}

/**
 * The page key is read here, on the page, and handed to the sheet, so that a failure arriving
 * after the sheet has closed can be announced on the page it came from. Watching PostsState turns
 * the icon into a spinner while posts are busy, also after the sheet is gone.
 */
export function QuickPostButton() {
  const posts = useWatch(PostsState);
  const pageKey = usePageKey();
  return (
    <GradientIconButton
      icon="rate_review"
      label="quick post"
      onTap={() => void showAppDialog(<QuickPostSheet pageKey={pageKey} />)}
      style={{ height: 50, width: 50 }}
    >
      {posts.isBusy ? <CircularProgress size={22} strokeWidth={3} /> : <GradientIcon colors={themeGradient} name="rate_review" size={20} />}
    </GradientIconButton>
  );
}

export interface QuickPostMediaPreviewProps {
  picture: File | null;
  video: File | null;
  compressing: boolean;
  onGallery(): void;
  onCamera(): void;
  onVideo(): void;
  onRemove(): void;
}

/**
 * Shows one of three views: the video if there is one, else the picture, else the button to add
 * either. It holds no media itself; picks and removals go back to the sheet through the callbacks.
 */
export function QuickPostMediaPreview({ picture, video, compressing, onGallery, onCamera, onVideo, onRemove }: QuickPostMediaPreviewProps) {
  const { screenWidth, screenHeight } = useScreenSize();
  const url = useObjectUrl(picture);
  // While a video is being compressed the tap areas get null instead of a handler, so no second
  // pick can be started from them.
  const open = compressing ? null : () => showImageSourceSheet({ onGallery, onCamera, onVideo });
  // Tested before the picture because a picked video also puts its thumbnail in picture, so both
  // can be set. During a first video's compression only the thumbnail is there, and the picture
  // branch below shows it.
  if (video) {
    return (
      <VideoPreview video={video} width={screenWidth * 0.98 - 30} height={screenHeight * 0.45}>
        <RemoveMediaButton onRemove={onRemove} side="left" />
      </VideoPreview>
    );
  }
  if (url) {
    return (
      <div style={{ position: 'relative', width: '100%' }}>
        <TappableArea onTap={open} radius={8} label="change picture" style={{ aspectRatio: '8 / 7', overflow: 'hidden' }}>
          <img
            src={url}
            alt="quick post picture"
            style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: 8, display: 'block' }}
          />
        </TappableArea>
        <RemoveMediaButton onRemove={onRemove} side="left" />
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingRight: 20 }}>
      <TappableArea
        onTap={open}
        label="add picture or video"
        radius={8}
        style={{ width: screenWidth / 1.5, paddingTop: 8, display: 'flex', justifyContent: 'center' }}
      >
        <Icon name="add_a_photo" size={45} color={PICK_GLYPH_COLOR} />
      </TappableArea>
    </div>
  );
}

/**
 * A failed send says so and keeps the text and the media: in the sheet while
 * it is open; otherwise on the page it was opened from, and the next sheet
 * starts from the kept draft.
 */
export function QuickPostSheet({ pageKey }: { pageKey?: PageKey }) {
  const account = useRead(AccountState);
  const posts = useRead(PostsState);
  const close = useOverlayClose();
  const t = useLocalizedText();
  const { screenWidth } = useScreenSize();
  // The initializer takes the draft and clears the shared variable, so the draft goes to one sheet
  // only. The three states below start from it; without a draft they start as an empty text and no
  // media.
  const [draft] = useState(() => {
    const kept = keptDraft;
    keptDraft = null;
    return kept;
  });
  const [text, setText] = useState(draft?.text ?? '');
  const [picture, setPicture] = useState<File | null>(draft?.picture ?? null);
  const [video, setVideo] = useState<File | null>(draft?.video ?? null);
  const [compressing, setCompressing] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref rather than state, because post and the picture pick go on after an await, inside
  // closures of an older render. They need to know whether the sheet is mounted now, not whether
  // it was when they began. The effect's cleanup sets it to false on unmount.
  const open = useRef(true);
  useEffect(() => () => void (open.current = false), []);

  // No file, or a sheet closed in the meantime, leaves the present picture as it is.
  const pickImage = (source: PictureSource) =>
    void pickPicture(source, 'quick').then((file) => {
      if (file && open.current) setPicture(file);
    });
  // The picture and the presence of a video are noted before the pick begins, because the
  // callbacks run later, when the thumbnail may already have replaced the picture.
  const pickSheetVideo = () => {
    const previous = picture;
    const hadVideo = !!video;
    let done = false;
    void pickVideo({
      // The busy state is set only when there was no video before; when one is being replaced, the
      // old one stays on show and the buttons stay in place.
      compressing: () => !hadVideo && setCompressing(true),
      thumbnail: (file) => setPicture(file),
      progress: (p) => setProgress(p),
      done: (file) => {
        done = true;
        setVideo(file);
        setCompressing(false);
      },
      // With a picture A and no video, a pick may set thumbnail B and then fail: A comes back. If
      // done has already delivered a video, its thumbnail stays.
      failed: () => {
        setCompressing(false);
        if (!done && !hadVideo) setPicture(previous);
      },
    });
  };
  // Clears both, since the picture may be the thumbnail of the video and would otherwise remain as
  // a picture of its own.
  const remove = () => {
    setPicture(null);
    setVideo(null);
  };

  // The text is not trimmed, so a single blank is enough to send; a picture or a video alone is
  // enough too.
  const sendable = text.length > 0 || !!picture || !!video;
  const post = async () => {
    if (!sendable || sending) return;
    const own = account.ownProfile;
    // Without a profile or a user id nothing is sent. The sheet shows the failure message and, as
    // sending was never set, keeps its buttons for another try.
    if (!own?.userID) return setFailed(true);
    setSending(true);
    setFailed(false);
    const record = buildQuickPostRecord(own, text);
    // For a video, the thumbnail held in picture goes along as the picture, unless there is none.
    // The text and files are those of the render in which send was tapped.
    const outcome = await submitPostRecord(
      posts,
      record,
      { picture: picture ? { file: picture, name: picture.name } : null, video: video ? { file: video, name: video.name } : null },
      'post',
    );
    // The sheet may have been closed during the await. Its state is of no use then, so a failure
    // goes into the kept draft and a message on the page, while a success ends silently.
    if (!open.current) {
      if (!outcome.ok) {
        keptDraft = { text, picture, video };
        showAppSnackBar(pageKey, postNotSentText());
      }
      return;
    }
    // On success sending stays true, so the buttons do not come back while the sheet closes. On
    // failure only the flags change; the text and media were never cleared, so they are ready to
    // send again.
    if (outcome.ok) close();
    else {
      setSending(false);
      setFailed(true);
    }
  };

  // While compressing or sending, a spinner takes the place of both buttons, so a second send
  // cannot be tapped. The percentage appears only during compression and once a progress value has
  // come in; 42.4 is shown as 42%.
  return (
    <div className="dialog-inset" style={{ padding: '24px 16px', overflowY: 'auto' }}>
      <div className="quick-post" data-testid="quick-post-sheet">
        <div className="quick-post-card">
          <textarea
            className="compose-text-field"
            aria-label="quick post text"
            placeholder={t('postTextField')}
            value={text}
            rows={3}
            onChange={(e) => setText(limitedFieldText(e, text, POST_TEXT_MAX))}
            style={{ width: screenWidth - 60, fontSize: 16 }}
          />
          {picture ? <VerticalGapMini /> : null}
          <QuickPostMediaPreview
            picture={picture}
            video={video}
            compressing={compressing}
            onGallery={() => pickImage('gallery')}
            onCamera={() => pickImage('camera')}
            onVideo={pickSheetVideo}
            onRemove={remove}
          />
          <VerticalGapSmall />
          {failed && (
            <div role="alert" style={{ ...textStyle('body'), color: '#e57373', textAlign: 'center', paddingBottom: 8 }}>
              {postNotSentText()}
            </div>
          )}
          {compressing || sending ? (
            <div style={{ position: 'relative', height: 40, width: 40 }} data-testid="quick-post-busy">
              <CircularProgress size={40} strokeWidth={2} />
              {compressing && progress !== null && (
                <span
                  style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 10 }}
                >{`${Math.round(progress)}%`}</span>
              )}
            </div>
          ) : (
            <div className="quick-post-buttons">
              <EmbossedButton width={(screenWidth * 0.8) / 2} label="cancel" onTap={() => close()}>
                <GradientText colors={['var(--color-secondary)', 'var(--color-secondary)']} text={t('blockUserCancel')} />
              </EmbossedButton>
              <EmbossedButton width={(screenWidth * 0.8) / 2} label="send quick post" onTap={() => void post()}>
                <GradientText colors={sendable ? themeGradient : GREY} text={t('post')} />
              </EmbossedButton>
            </div>
          )}
        </div>
        <div className="quick-post-avatar">
          <UserAvatar url={account.ownProfile?.profileImage} />
        </div>
      </div>
    </div>
  );
}
