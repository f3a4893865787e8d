/*
 * Shows what a viewer can do with a post, as a chain of overlays: the options sheet leads to a
 * delete dialog, a block sheet or a list of report reasons, while hiding runs straight from its
 * row. The options sheet closes itself before the next step starts, and the post, type and page
 * key are handed along so that the last step can still act on the page it all began from. Writes
 * go through the posts state and the option functions, and a failed delete, report or hide is told
 * in a snack bar.
 */
import type { ReactNode } from 'react';
import { AccountState } from '../../accounts/AccountState';
import { pop } from '../../app/navigation';
import { useRead } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { AppRoundButton, GradientDialogButton, JustifiedText, TappableArea } from '../../common/controls';
import { PostType } from '../../common/enums';
import { Icon } from '../../common/icons';
import { localizedText, useLocalizedText } from '../../common/localized';
import { showAppBottomSheet, showAppDialog, showAppSnackBar, useOverlayClose, type PageKey } from '../../common/overlays';
import { UserAvatar } from '../../common/pictures';
import { HorizontalGapSmall, HorizontalGapTiny, useScreenSize, VerticalGapSmall, VerticalGapTiny } from '../../common/screen';
import type { PostRecord } from '../PostRecord';
import { PostsState } from '../PostsState';
import { useAppServices } from '../polls/servicesToken';
import {
  blockAuthor,
  isAuthorBlockedByViewer,
  isPostOwner,
  isViewerHidingPost,
  REPORT_REASONS,
  reportPost,
  type ReportReason,
} from './postOptions';
import './options.css';

/** Shown when an option's write failed; nothing was changed. */
const optionFailedText = () => localizedText('actionFailed');

/**
 * Shared by the options sheet and the overlays it opens. The type matters only to the delete
 * dialog, which closes the hosting page when it is the detail page.
 */
export interface PostOptionsProps {
  post: PostRecord;
  type: PostType;
  /** The hosting page, for the report thanks. */
  pageKey?: PageKey | null;
}

/** The row button of the option sheets: its child, or a centred title. */
export function PostOptionRow({
  children,
  title,
  width,
  onTap,
  label,
}: {
  /**
   * Children take the place of the title. The label, or else the title, becomes the button's
   * accessible name, so a row with children and no title needs a label of its own.
   */
  children?: ReactNode;
  title?: string;
  width: number;
  onTap: () => void;
  label?: string;
}) {
  // The row is 20 pixels narrower than the width given: a 400 pixel screen gets a 380 pixel row.
  return (
    <button type="button" className="soft-raised post-option-row" style={{ width: width - 20 }} onClick={onTap} aria-label={label ?? title}>
      {children ?? <span style={{ ...textStyle('body'), textAlign: 'center', width: '100%' }}>{title}</span>}
    </button>
  );
}

/** "Thanks for reporting", on the page the report came from. */
export function showReportThanksSnack(pageKey: PageKey | null | undefined): void {
  showAppSnackBar(pageKey, localizedText('reportMsg'), { icon: 'thumb_up', seconds: 6 });
}

/** Asks before the post is deleted; a post shown as the detail page's own also closes that page. */
export function DeletePostDialog({ post, type, pageKey }: PostOptionsProps) {
  const posts = useRead(PostsState);
  const close = useOverlayClose();
  const t = useLocalizedText();
  // The dialog closes before the delete is awaited, so the outcome has to show on the page: a
  // snack bar on failure, or the detail page closing on success.
  const confirm = async () => {
    close();
    // A false result returns early, which keeps the detail page open on a post that still exists.
    const deleted = await posts.deletePost(post);
    if (!deleted) {
      showAppSnackBar(pageKey, optionFailedText());
      return;
    }
    // The detail page takes its own entry off the detail stack as it closes.
    if (type === PostType.Detail) pop();
  };
  return (
    <div className="delete-post-dialog" role="document" aria-label={t('deletePost')}>
      <div style={textStyle('title')}>{t('deletePost')}</div>
      <VerticalGapTiny />
      <div style={textStyle('body')}>{t('deletePostDescription')}</div>
      <div className="delete-post-buttons">
        <GradientDialogButton
          icon="close"
          label={t('blockUserCancel')}
          colors={['rgba(2, 120, 174, 0.7)', '#0278ae']}
          onTap={() => close()}
        />
        <GradientDialogButton icon="delete" label={t('deleteComment')} colors={['#e57373', '#ed4956']} onTap={() => void confirm()} />
      </div>
    </div>
  );
}

/** The five reasons; a tap writes the report and, once it is stored, thanks the user. */
export function ReportReasonSheet({ post, pageKey }: PostOptionsProps) {
  const account = useRead(AccountState);
  const services = useAppServices();
  const close = useOverlayClose();
  const t = useLocalizedText();
  const { screenWidth } = useScreenSize();
  // The reason does two jobs: it is the text key for the row's title and the name of the flag set
  // in the stored report. With nobody signed in, reportPost gives false, so the user sees the
  // failure text and no thanks.
  const report = async (reason: ReportReason) => {
    close();
    const written = await reportPost(services, account.uid, post, reason);
    if (written) showReportThanksSnack(pageKey);
    else showAppSnackBar(pageKey, optionFailedText());
  };
  return (
    <div className="post-options-sheet" data-testid="report-reasons">
      {REPORT_REASONS.map((reason) => (
        <PostOptionRow key={reason} width={screenWidth} title={t(reason)} onTap={() => void report(reason)} />
      ))}
    </div>
  );
}

/** Asks whether to block (or unblock) the author, with the author's picture and name. */
export function BlockAuthorSheet({ post, pageKey }: PostOptionsProps) {
  const account = useRead(AccountState);
  const posts = useRead(PostsState);
  const close = useOverlayClose();
  const t = useLocalizedText();
  // Read at render, this value only picks the texts and layout; the press works out its own.
  const blocked = isAuthorBlockedByViewer(account, post);
  const author = post.user;
  // Unlike the report and delete flows, this one keeps its sheet open until the write has settled
  // and closes it afterwards.
  const press = async () => {
    // Decided again at the press: the lists may have changed meanwhile.
    await blockAuthor(account, posts, isAuthorBlockedByViewer(account, post), post, pageKey ?? null);
    close();
  };
  // The same sheet serves both directions; when the author is already blocked, the texts switch to
  // unblocking and the extra information paragraph is left out.
  return (
    <div className="post-options-sheet block-author-sheet" data-testid="block-author">
      <div style={{ ...textStyle('titleSmall'), textAlign: 'center' }}>
        {t(blocked ? 'unblockUserDescription' : 'blockUserDescription')}
      </div>
      <VerticalGapTiny />
      <div className="block-author-row">
        <UserAvatar url={author?.profileImage} bordered ringColor="var(--color-card)" />
        <HorizontalGapTiny />
        <span style={textStyle('bodyStrong')}>{author?.displayName ?? ''}</span>
      </div>
      {blocked ? (
        <VerticalGapSmall />
      ) : (
        <>
          <div style={{ ...textStyle('body'), padding: 20, textAlign: 'center' }}>{t('blockUserInfo')}</div>
          <VerticalGapTiny />
        </>
      )}
      <div className="block-author-button">
        <AppRoundButton label={t(blocked ? 'unblockUser' : 'blockUser')} showIcon={false} onTap={() => void press()} width="100%" />
      </div>
    </div>
  );
}

/** The owner's delete entry, or block, report and hide for everybody else. */
export function PostOptionsSheet({ post, type, pageKey }: PostOptionsProps) {
  const account = useRead(AccountState);
  const posts = useRead(PostsState);
  const services = useAppServices();
  const close = useOverlayClose();
  const t = useLocalizedText();
  const { screenWidth } = useScreenSize();
  // Ownership is wider than authorship: the first account in the see-all list counts as owner of
  // each post. With the list boss, helper, boss gets the delete entry on ann's post, but helper
  // gets block, report and hide.
  const owner = isPostOwner(account.uid, post, services.settings.seeAllViewers);

  // This early return must stay below the hooks above, since React needs them to run in the same
  // order on each render.
  if (owner) {
    // Deleting is not done here; the sheet makes way for a dialog that asks first.
    const remove = () => {
      close();
      void showAppDialog(<DeletePostDialog post={post} type={type} pageKey={pageKey} />);
    };
    return (
      <div className="post-options-sheet" data-testid="post-options">
        <TappableArea onTap={remove} label={t('deletePost')} className="post-option-delete">
          <span className="post-option-delete-icon">
            <Icon name="delete_forever" size={20} color="#ffffff" />
          </span>
          <HorizontalGapSmall />
          <JustifiedText text={t('deletePost')} textStyle={textStyle('body')} />
        </TappableArea>
      </div>
    );
  }

  const author = post.user;
  // Only opens the question; nothing is written until the button in the block sheet is pressed.
  const blockFlow = () => {
    close();
    void showAppBottomSheet(<BlockAuthorSheet post={post} type={type} pageKey={pageKey} />);
  };
  const reportFlow = () => {
    close();
    void showAppBottomSheet(<ReportReasonSheet post={post} type={type} pageKey={pageKey} />);
  };
  // The sheet is gone before the write ends, so the callback relies only on values captured here.
  // The first argument tells whether the viewer already hides the post, which makes a tap on a
  // hidden post lift the hiding.
  const hideFlow = () => {
    close();
    void posts.toggleHidePost(isViewerHidingPost(post, account.ownProfile), post, account.ownProfile).then((ok) => {
      if (!ok) showAppSnackBar(pageKey, optionFailedText());
    });
  };
  // The block row's label repeats its visible text, because an accessible label replaces the
  // content when the button is named. An author without a display name leaves just the word
  // "Block".
  return (
    <div className="post-options-sheet" data-testid="post-options">
      <PostOptionRow width={screenWidth} onTap={blockFlow} label={`Block ${author?.displayName ?? ''}`}>
        <span className="post-option-content" style={{ paddingLeft: 40 }}>
          <UserAvatar url={author?.profileImage} size={24} />
          <HorizontalGapSmall />
          <span style={textStyle('body')}>{`Block ${author?.displayName ?? ''}`}</span>
        </span>
      </PostOptionRow>
      <PostOptionRow width={screenWidth} onTap={reportFlow} label="Report">
        <span className="post-option-content">
          <Icon name="report" size={22} color="var(--color-icon)" />
          <HorizontalGapSmall />
          <span style={textStyle('body')}>Report</span>
        </span>
      </PostOptionRow>
      <PostOptionRow width={screenWidth} onTap={hideFlow} label="Hide">
        <span className="post-option-content">
          <Icon name="visibility_off" size={22} color="var(--color-icon)" />
          <HorizontalGapSmall />
          <span style={textStyle('body')}>Hide</span>
        </span>
      </PostOptionRow>
    </div>
  );
}

/** Opens the post's options in a bottom sheet; settles when the sheet has closed. */
export function openPostOptions(props: PostOptionsProps): Promise<void> {
  return showAppBottomSheet(<PostOptionsSheet {...props} />);
}
