// The compose page: a new post, a re-post or a reply, from open to close.

import { useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { AccountState } from '../accounts/AccountState';
import { UserDirectoryState } from '../accounts/UserDirectoryState';
import { useRead, useWatch } from '../app/state';
import { ComposerFlagsState } from '../app/state/ComposerFlagsState';
import { pop, useBackHandler, usePageRoute } from '../app/navigation';
import { ActionTile, GradientIconButton, GradientTabButton, themeGradient } from '../common/controls';
import { timestampId } from '../common/format';
import { GradientIcon } from '../common/icons';
import { useLocalizedText } from '../common/localized';
import { showAppDialog, showAppSnackBar, usePageKey } from '../common/overlays';
import { CircularProgress } from '../common/progress';
import { HorizontalGapSmall, useScreenSize, useSizes, VerticalGapTiny } from '../common/screen';
import { PostsState } from '../posts/PostsState';
import { useAppServices } from '../posts/polls/servicesToken';
import { ComposePageContext, useComposePage, useRebuild, type ComposePage } from './composeContext';
import { captureComposedImage } from './composeCapture';
import { ComposeForm } from './composeForm';
import { ComposeState } from './ComposeState';
import { checkComposeForm } from './composeValidation';
import { LocationChoiceChips } from './LocationChoiceChips';
import { lookUpLocation } from './location';
import { MediaOverlayEditor } from './MediaOverlayEditor';
import { pickPicture, pickVideo, type PictureSource } from './mediaPicking';
import { PollSettingsDialog, type PollChoice } from './PollSettingsDialog';
import { ImagePollEditor, ImageTextPollEditor, TextPollEditor } from './PollEditors';
import type { PollKind } from './pollRules';
import { buildPostRecord, type ComposeMode } from './postRecordBuilder';
import { CharacterCounter, PostTextField } from './PostTextField';
import { ParentPostHeader, RePostPreview } from './RePostPreview';
import { postNotSentText, submitPostRecord, type NamedFile } from './submitPost';
import { openTagPeopleSheet, TaggedPeopleChips } from './TagPeopleSheet';
import './compose.css';

/**
 * The button takes gradient colours; two equal stops give a flat, half-transparent grey.
 */
const GREY: readonly string[] = ['#a8a8a87f', '#a8a8a87f'];

/** The page's mode from its route argument. */
export function composeModeOf(argument: string | null): ComposeMode {
  // A missing or unknown argument counts as a reply, so '/CreatePage' without a last part opens
  // the reply form.
  return argument === 'post' || argument === 'rePost' ? argument : 'reply';
}

function hideKeyboard(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * While a video is being compressed a spinner stands in place of the button, so the form cannot be
 * sent before the video is there. The percentage is left out until a first progress value has
 * arrived, and is rounded: 41.6 shows as "42%".
 */
function PostSubmitButton({ onTap }: { onTap(): void }) {
  const { form } = useComposePage();
  const t = useLocalizedText();
  const { screenHeight } = useScreenSize();
  if (form.videoCompressing) {
    return (
      <div data-testid="video-compressing" style={{ position: 'relative', width: 30, height: 30, marginRight: 8 }}>
        <CircularProgress size={30} strokeWidth={2} />
        {form.videoCompressProgress !== null && (
          <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 9 }}>
            {`${Math.round(form.videoCompressProgress)}%`}
          </span>
        )}
      </div>
    );
  }
  const key = form.mode === 'post' ? 'post' : form.mode === 'rePost' ? 'rePost' : 'reply';
  // The grey is a matter of looks: the tap goes through either way, and `validateAndSubmit`
  // decides whether to ignore it, show a message or go on.
  return (
    <GradientTabButton
      label={t(key)}
      colors={form.sendable ? themeGradient : GREY}
      onTap={onTap}
      style={{ height: screenHeight * 0.05, marginRight: 8 }}
    />
  );
}

/**
 * Watches the flags, so the pin turns into a spinner as soon as a location lookup sets
 * `lookingUpLocation` and notifies.
 */
function ComposeToolbar({ onLocation }: { onLocation(): void }) {
  const flags = useWatch(ComposerFlagsState);
  const { screenWidth } = useScreenSize();
  return (
    <div className="compose-toolbar" style={{ width: screenWidth * 0.94 }}>
      <ActionTile width={screenWidth * 0.12} label="tag people" onTap={() => void openTagPeopleSheet()}>
        <GradientIcon colors={themeGradient} name="group_add" size={20} />
      </ActionTile>
      <HorizontalGapSmall />
      <ActionTile width={screenWidth * 0.12} label="location" onTap={onLocation}>
        {flags.lookingUpLocation ? (
          <CircularProgress size={20} strokeWidth={2} />
        ) : (
          <GradientIcon colors={themeGradient} name="location_on" size={20} />
        )}
      </ActionTile>
    </div>
  );
}

function PollTypeButtons() {
  const { form, rebuild } = useComposePage();
  const t = useLocalizedText();
  const { screenWidth } = useScreenSize();
  // The form is a plain object that is changed in place, which React does not notice. Each change
  // to it therefore needs a `rebuild()` after it, here and in the rest of the page.
  const tap = (kind: PollKind) => {
    form.togglePoll(kind);
    rebuild();
  };
  const label = (key: string, kind: PollKind) => (
    <span style={{ color: form.shownPoll === kind ? 'var(--color-secondary)' : 'var(--color-text)' }}>{t(key)}</span>
  );
  return (
    <div>
      <div className="compose-poll-buttons">
        <ActionTile label="text voting" onTap={() => tap('text')}>
          {label('tabViewTextVoting', 'text')}
        </ActionTile>
        <ActionTile label="image voting" onTap={() => tap('image')}>
          {label('tabViewImageVoting', 'image')}
        </ActionTile>
      </div>
      <VerticalGapTiny />
      <div className="compose-center">
        <ActionTile width={screenWidth * 0.95} label="image with text voting" onTap={() => tap('imageText')}>
          {label('tabViewTextImageVoting', 'imageText')}
        </ActionTile>
      </div>
    </div>
  );
}

function PollSection() {
  const { form } = useComposePage();
  const { screenWidth } = useScreenSize();
  const divider = <div className="compose-divider" style={{ width: screenWidth * 0.96 }} />;
  let editor = null;
  // The kind chosen by the buttons is kept in the form in a reply as well, where it colours the
  // label and adds the second divider, but the option editors belong to new posts.
  if (form.mode === 'post') {
    if (form.shownPoll === 'text') editor = <TextPollEditor />;
    else if (form.shownPoll === 'image') editor = <ImagePollEditor />;
    else if (form.shownPoll === 'imageText') editor = <ImageTextPollEditor />;
  }
  return (
    <div data-testid="poll-section">
      {divider}
      <PollTypeButtons />
      {form.shownPoll !== null && divider}
      {editor}
    </div>
  );
}

/** `mode` stands in for the route's argument where the page is drawn alone. */
export function CreatePage({ mode }: { mode?: ComposeMode } = {}) {
  const { argument } = usePageRoute();
  const services = useAppServices();
  const posts = useRead(PostsState);
  const account = useRead(AccountState);
  const directory = useRead(UserDirectoryState);
  // Watched and not just read: tagged people, place texts and the lookup spinner change outside
  // the form, and the page has to redraw for them.
  const flags = useWatch(ComposerFlagsState);
  const pageKey = usePageKey();
  const { screenWidth, screenHeight } = useScreenSize();
  const { verticalGapTiny } = useSizes();
  const t = useLocalizedText();
  const [compose] = useState(() => new ComposeState(services));
  // Created once per opening by the state initializer. The mode and the selected post are fixed
  // here, so selecting another post later does not change what this form holds.
  const [form] = useState(() => new ComposeForm(mode ?? composeModeOf(argument), posts.selectedPost));
  const [, rebuild] = useRebuild();
  const [loading, setLoading] = useState(false);
  // Picking, rendering and uploading can finish after the page has gone. Their callbacks look here
  // before they touch the page.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on setup, because React may run the cleanup and the setup a second time for the
    // same component; the ref would otherwise stay false and picked pictures would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
      compose.dispose();
    };
  }, [compose]);

  // Tagged people and place texts are kept in shared state that outlives the page. Each way out
  // goes through here: the back, the close button and a sent post.
  const leave = () => {
    flags.clearTaggedPeople();
    flags.resetLocationTexts();
  };
  // While a post is being sent the back is answered with false and nothing is cleared, since the
  // record and its files are still on their way.
  useBackHandler(() => {
    if (form.uploading) return false;
    leave();
    return true;
  });

  // Keeps the context value the same object between renders. Changes inside the form reach the
  // parts of the page through `rebuild`, which renders the page and its children again.
  const page: ComposePage = useMemo(() => ({ form, compose, pageKey, rebuild }), [form, compose, pageKey, rebuild]);

  const pickImage = (source: PictureSource) =>
    void pickPicture(source, 'post').then((file) => {
      // No file means that nothing was picked, and the picture chosen before stays.
      if (file && mounted.current) {
        form.pickedImage = file;
        rebuild();
      }
    });

  const pickPageVideo = () => {
    // The thumbnail of the new video takes the place of `pickedImage` before the video itself is
    // ready. The old picture is remembered so that it can come back: with picture A and no video,
    // a failed compression shows A again.
    const previous = form.pickedImage;
    // Read once at the start, as `done` sets `pickedVideo`. The spinner is for a first video; one
    // that replaces another leaves the Post button in place.
    const hadVideo = !!form.pickedVideo;
    void pickVideo({
      compressing() {
        if (!hadVideo) form.videoCompressing = true;
        rebuild();
      },
      thumbnail(file) {
        form.pickedImage = file;
        rebuild();
      },
      progress(percent) {
        console.debug(`progress TTLL: ${percent}`);
        form.videoCompressProgress = percent;
        rebuild();
      },
      // The video is set before the spinner ends, so the button comes back with the video already
      // in the form.
      done(video) {
        form.pickedVideo = video;
        form.videoCompressing = false;
        rebuild();
      },
      failed() {
        // The spinner would otherwise never end; a thumbnail without its video goes too.
        form.videoCompressing = false;
        if (!form.pickedVideo) form.pickedImage = previous;
        rebuild();
      },
    });
  };

  const submitPost = async () => {
    // The flag in the form takes effect at once, while `loading` is seen from the next render on.
    // A quick second tap is stopped here and does not send the post twice.
    if (form.uploading) return;
    form.uploading = true;
    setLoading(true);
    // Releases the form so that the user can try again with everything still filled in. The
    // message needs the page, so it is left out once that has closed.
    const fail = () => {
      form.uploading = false;
      if (mounted.current) {
        setLoading(false);
        showAppSnackBar(pageKey, postNotSentText());
      }
    };
    try {
      // A post carries a video or a picture, never both.
      const pictureFile = form.pickedVideo ? null : form.pickedImage;
      let picture: NamedFile | null = null;
      // With a video picked, `pickedImage` is its thumbnail and is not sent. For a picture, the
      // text and the stickers are drawn into a new image; if that fails, the picked file is sent
      // as it is under its own name.
      if (pictureFile) {
        const png = await captureComposedImage({
          picture: pictureFile,
          areaSide: screenWidth,
          text: form.overImageText,
          textLeft: form.overImageTextLeft,
          textTop: form.overImageTextTop,
          stickers: form.placedStickers,
        }).catch(() => null);
        // The rendering is PNG, and the stored name keeps the extension of what it holds.
        picture = png ? { file: png, name: `temp_${timestampId(new Date())}.png` } : { file: pictureFile, name: pictureFile.name };
      }
      // Rendering takes time. If the page has gone meanwhile, the post is given up before anything
      // is stored.
      if (!mounted.current) return;
      const own = account.ownProfile;
      // A post needs the id of its author, so without a loaded profile it ends as a failure the
      // user can see.
      if (!own?.userID) return fail();
      // Built before `leave()`, because the record takes the tagged people and the places from the
      // flags that `leave()` empties.
      const record = buildPostRecord({
        own,
        mode: form.mode,
        text: form.text,
        optionTexts: form.optionTexts,
        captions: form.captions,
        finishAt: form.pollEndTimeText,
        singleChoice: form.singleChoice,
        multiChoice: form.multiChoice,
        flags,
        referencedKey: form.mode === 'reply' ? (posts.selectedPost?.key ?? null) : (form.selectedPost?.key ?? null),
      });
      // Empty slots stay null, so a picture keeps the position of its option: files for options 1
      // and 3 give a list with null in between, not two neighbours.
      const named = (file: File | null): NamedFile | null => (file ? { file, name: file.name } : null);
      const outcome = await submitPostRecord(
        posts,
        record,
        {
          picture,
          video: named(form.pickedVideo),
          optionImages: form.optionImages.map(named) as unknown as Parameters<typeof submitPostRecord>[2]['optionImages'],
          captionImages: form.captionImages.map(named) as unknown as Parameters<typeof submitPostRecord>[2]['captionImages'],
        },
        form.mode,
      );
      if (!outcome.ok) return fail();
      // Not awaited, so the page closes without waiting for the pushes. The mentions are read from
      // the text during the call itself, before the page is disposed of, and a failed push does
      // not turn a stored post into a failure.
      void compose.notifyMentionedUsers(record, directory);
      leave();
      pop();
    } catch {
      // Anything thrown on the way, from building the record to the upload, ends like a refused
      // post: the form is released and the page stays open.
      fail();
    }
  };

  const validateAndSubmit = async () => {
    hideKeyboard();
    // The text over the picture has a focus state of its own in the form, which `blur` alone does
    // not reset.
    if (form.overImageFocused) {
      form.overImageFocused = false;
      rebuild();
    }
    // Three ways lead on from the check: an empty form is ignored, a broken rule shows its
    // message, and a valid form is sent, with the settings dialog in between if it holds a poll.
    const check = checkComposeForm(form.values);
    if (check.kind === 'nothing') return;
    if (check.kind === 'error') {
      showAppSnackBar(pageKey, t(check.key));
      return;
    }
    if (!check.holdsPoll) return submitPost();
    // The result tells just whether a choice was made. What was chosen, and the end time, are
    // written to the form by the dialog, and `submitPost` reads them there. Closing the dialog
    // without a choice sends nothing.
    const choice = await showAppDialog<PollChoice>(<PollSettingsDialog form={form} />);
    rebuild();
    if (choice) await submitPost();
  };

  // The lookup reports success through the flags, which the page watches; the promise brings a
  // text for the user if it failed.
  const onLocation = () =>
    void lookUpLocation(flags, services).then((failure) => {
      if (failure) showAppSnackBar(pageKey, failure);
    });

  const dropFocus = (e: MouseEvent) => {
    // `closest` also looks at the ancestors, so a tap on an icon inside a button counts as a tap
    // on the button. Without this check a field would lose the focus it has just been given.
    if ((e.target as HTMLElement).closest('input, textarea, button, [role="button"], video')) return;
    hideKeyboard();
  };

  return (
    <ComposePageContext.Provider value={page}>
      <div className="compose-page" data-testid="compose-page" data-mode={form.mode} onClick={dropFocus}>
        <header className="compose-header" style={{ height: screenHeight * 0.07 }}>
          <div style={{ width: screenWidth * 0.14, display: 'flex', justifyContent: 'center', padding: '9px 0' }}>
            <GradientIconButton
              icon="close"
              label="close"
              onTap={() => {
                // Same rule as for the back: the page cannot be closed while a post is being sent.
                if (form.uploading) return;
                leave();
                pop();
              }}
            />
          </div>
          <PostSubmitButton onTap={() => void validateAndSubmit()} />
        </header>
        <div className="compose-body">
          {form.mode === 'reply' && <ParentPostHeader post={form.selectedPost} />}
          <div className="compose-text-row">
            <CharacterCounter text={form.text} />
            <PostTextField
              value={form.text}
              compose={compose}
              width={screenWidth - 60}
              autoFocus
              onChange={(text) => {
                form.text = text;
                rebuild();
              }}
            />
          </div>
          {form.mode === 'post' && (
            <MediaOverlayEditor
              onGallery={() => pickImage('gallery')}
              onCamera={() => pickImage('camera')}
              onVideo={pickPageVideo}
              onRemove={() => {
                // Takes the media out of the form, so the next submit does not find a picture or
                // video that is no longer shown.
                form.clearPostMedia();
                rebuild();
              }}
            />
          )}
          <ComposeToolbar onLocation={onLocation} />
          {flags.locationTexts[0] ? <LocationChoiceChips /> : null}
          {flags.pickedUsers.length > 0 ? <TaggedPeopleChips people={flags.pickedUsers} /> : null}
          {form.mode === 'rePost' ? <RePostPreview post={form.selectedPost} /> : <PollSection />}
          <div style={{ height: verticalGapTiny }} />
        </div>
        {loading && (
          <div className="compose-loading" role="alert" aria-busy="true">
            <CircularProgress strokeWidth={4} color="#ffffff" />
            <div>{t('loading')}</div>
          </div>
        )}
      </div>
    </ComposePageContext.Provider>
  );
}
