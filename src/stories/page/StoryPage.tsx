// The full-screen page that plays the running stories of the viewer or of
// the accounts the viewer follows, with the vote buttons and the actions sheet.
import { useEffect, useMemo, useRef, useState } from 'react';
import { AccountState } from '../../accounts/AccountState';
import { useRead, useWatch } from '../../app/state';
import { FadePageRoute, pop, pushPage, usePageRoute } from '../../app/navigation';
import { EmbossedButton, AppRoundButton } from '../../common/controls';
import { formatRelativeTime } from '../../common/format';
import { Icon } from '../../common/icons';
import { localizedText, useLocalizedText } from '../../common/localized';
import { closeAppBottomSheet, showAppBottomSheet, showAppSnackBar, usePageKey, type PageKey } from '../../common/overlays';
import { RoundedNetworkPicture, UserAvatar } from '../../common/pictures';
import { CircularProgress } from '../../common/progress';
import { HorizontalGapTiny, useScreenSize, VerticalGapTiny } from '../../common/screen';
import { textStyle } from '../../app/themes/themes';
import { STORY_REPORT_REASONS, StoriesState, type StoryReportReason } from '../StoriesState';
import type { StoryRecord } from '../StoryRecord';
import { storyGradientCss, storyGradientOf } from '../storyGradients';
import { tapStoryOption1, tapStoryOption2 } from '../storyVotes';
import { StoryCreator } from '../editor/StoryCreator';
import { pickStoryImageFile } from '../editor/storyMedia';
import { StoryCubePager } from './StoryCubePager';
import { StoryExpiryWatcher } from './StoryExpiryWatcher';
import { IndicatorAnimationCommand, IndicatorCommandNotifier } from './storyPlayer';
import '../stories.css';

const REPORT_THANKS_SECONDS = 3;
const RED = '#e57373';
const ROW_COLOR = 'rgba(255, 255, 255, 0.698)';

/**
 * The Record type over StoryReportReason makes a reason without a label a compile error. The
 * values are text keys, not texts: StoryReportSheet puts each one through t() when it draws its
 * buttons.
 */
const REPORT_LABELS: Readonly<Record<StoryReportReason, string>> = {
  saleOfIllegal: 'reportSheetSaleOf',
  hateSpeechOrSymbol: 'reportSheetHateSpeech',
  violenceOrDangerousOrg: 'reportSheetViolence',
  under13: 'reportSheetUnder13',
  dontLikeIt: 'reportSheetDontLikeIt',
  spam: 'reportSheetSpam',
};

/** The stories a page shows: the viewer's own or the followed ones; a see-all account gets its fixed list. */
export function storiesOfPage(stories: StoriesState, account: AccountState, userId: string | null | undefined): StoryRecord[] | null {
  const viewer = account.ownProfile;
  const uid = account.uid;
  // This test comes before userId is looked at, so a see-all account gets the same fixed list
  // whichever page was asked for.
  if (stories.isSeeAllViewer(uid)) return stories.fixedViewerStories(viewer);
  // A null or undefined userId means the viewer's own page, so the comparison on the next line
  // holds and the own stories are chosen. For another id only the viewer is passed on: the result
  // is the followed list as a whole, not the stories of that one id.
  const pageUser = userId ?? uid;
  return pageUser === uid ? stories.ownVisibleStories(viewer) : stories.followedVisibleStories(viewer);
}

/**
 * What the overlay and the bottom sheets need from the page that opened them. The sheets are
 * handed to showAppBottomSheet, so they get the page's notifier, key and progress switch through
 * this object instead of finding them themselves.
 */
interface PageState {
  isOwner: boolean;
  commands: IndicatorCommandNotifier;
  pageKey: PageKey;
  viewerId: string | null;
  showDeleting: (on: boolean) => void;
}

export function StoryPage({ userId = null }: { userId?: string | null }) {
  const account = useRead(AccountState);
  const stories = useWatch(StoriesState);
  const pageKey = usePageKey();
  const route = usePageRoute();
  // Settled once, when the page mounts. The initializer is not run again, so the choice between
  // the owner's and the reporter's sheet rows stays the same for as long as the page lives.
  const [isOwner] = useState(() => userId === null || userId === account.uid);
  // The empty dependency list keeps one notifier across renders. The pager and the sheets must
  // share the same instance, or a pause set by the menu button would not reach the player.
  const commands = useMemo(() => new IndicatorCommandNotifier(IndicatorAnimationCommand.resume), []);
  const [deleting, setDeleting] = useState(false);
  // A mirror of route.isCurrent, renewed on each render. The last story ends at some later moment,
  // and the callback then reads the present state here rather than the value its closure was made
  // with.
  const isCurrent = useRef(route.isCurrent);
  isCurrent.current = route.isCurrent;
  // The last story ended while another page (the editor) covered this one: close on coming back.
  const finishedCovered = useRef(false);
  useEffect(() => () => commands.dispose(), [commands]);
  // Second half of the deferred close: it runs when the route becomes current again. The flag is
  // cleared before pop(), so another run of the effect cannot close a second page.
  useEffect(() => {
    if (route.isCurrent && finishedCovered.current) {
      finishedCovered.current = false;
      pop();
    }
  }, [route.isCurrent]);

  // Worked out anew on each render. Null gives the pager no group at all; otherwise there is a
  // single group holding the whole list, and the builders return null for an index the list no
  // longer has.
  const list = storiesOfPage(stories, account, userId);
  const page: PageState = { isOwner, commands, pageKey, viewerId: account.uid, showDeleting: setDeleting };

  return (
    <div className="story-page" data-testid="story-page">
      <StoryCubePager
        groupCount={list ? 1 : 0}
        storiesInGroup={() => list?.length ?? 0}
        contentBuilder={(_g, i) => (list?.[i] ? <StoryPageItem story={list[i]} /> : null)}
        controlsBuilder={(_g, i) => (list?.[i] ? <StoryPageOverlay page={page} story={list[i]} /> : null)}
        commandNotifier={commands}
        onLastGroupFinished={() => {
          // pop() names no page, so it is called only while this page is the current one. When the
          // editor lies on top, the end is just noted in finishedCovered and the effect above
          // closes the page later.
          if (isCurrent.current) pop();
          else finishedCovered.current = true;
        }}
      />
      {deleting && (
        <div className="story-loading" role="alert" aria-busy="true">
          <CircularProgress strokeWidth={4} color="#ffffff" />
          <div>{localizedText('storyDeleteEasyLoadingMsg')}</div>
        </div>
      )}
    </div>
  );
}

/**
 * Draws the picture only when the story is an image story and has a path; every other case falls
 * to the text box. The gradient comes from storyGradientOf, so a missing or out-of-range
 * colorIndex gives the default background rather than an error.
 */
function StoryPageItem({ story }: { story: StoryRecord }) {
  const { screenWidth, screenHeight } = useScreenSize();
  return (
    <div className="story-item" data-testid="story-item" data-story-key={story.key ?? undefined}>
      <div className="story-item-frame">
        {/* A picture story stored without its picture (a failed upload) shows its gradient instead. */}
        {story.mediaType === 'image' && story.imagePath ? (
          <RoundedNetworkPicture url={story.imagePath} corners={8} />
        ) : (
          <div
            className="story-item-text-box"
            data-testid="story-text-box"
            style={{ width: screenWidth, height: screenHeight, backgroundImage: storyGradientCss(storyGradientOf(story.colorIndex), true) }}
          >
            <div className="story-item-text">{story.storyText}</div>
          </div>
        )}
      </div>
      <div className="story-header">
        <UserAvatar url={story.profileImage} />
        <div>
          <div className="story-header-name">{story.displayName}</div>
          <div className="story-header-time">{formatRelativeTime(story.createdAt)}</div>
        </div>
      </div>
    </div>
  );
}

function StoryPageOverlay({ page, story }: { page: PageState; story: StoryRecord }) {
  const stories = useRead(StoriesState);
  return (
    <>
      <button
        type="button"
        className="story-menu-button"
        data-testid="story-menu"
        aria-label="story menu"
        onClick={() => {
          // The pause goes out before the sheet opens. Its counterpart is the resume that
          // storyActionsSheet sends after the sheet has closed, so the two must stay paired.
          page.commands.set(IndicatorAnimationCommand.pause);
          void storyActionsSheet(page, story, stories);
        }}
      >
        <Icon name="more_vert" color="rgba(255, 255, 255, 0.8)" />
      </button>
      <StoryVoteButtons page={page} story={story} />
      <StoryExpiryWatcher story={story} />
    </>
  );
}

/**
 * The filled look comes from hasVoted for each option, while the taps go to the storyVotes
 * functions. If the viewer has voted for 1 and taps button 2, voteStoryOption is called for 1 and
 * then for 2; without that earlier vote it is called for 2 alone. The vote results are not used
 * here.
 */
function StoryVoteButtons({ page, story }: { page: PageState; story: StoryRecord }) {
  const stories = useRead(StoriesState);
  const account = useRead(AccountState);
  const uid = page.viewerId;
  const voter = { uid: account.uid };
  return (
    <div className="story-vote-row">
      <StoryVoteButton
        colors={['#2980b9', '#6dd5fa']}
        voted={story.hasVoted(1, uid)}
        label={story.opt1Text ?? ''}
        testId="story-vote-1"
        onTap={() => void tapStoryOption1(voter, story, stories)}
      />
      <StoryVoteButton
        colors={['#e35d5b', '#e53935']}
        voted={story.hasVoted(2, uid)}
        label={story.opt2Text ?? ''}
        testId="story-vote-2"
        onTap={() => void tapStoryOption2(voter, story, stories)}
      />
    </div>
  );
}

/**
 * The button itself carries the gradient, and the inner box lies on it: black while there is no
 * vote, the same gradient once voted. Sizes follow the screen: at 390 by 844 a button is 156 wide
 * (390 / 2.5) and 50.64 high (844 * 0.06), so the two take 312 of the 390.
 */
function StoryVoteButton({
  colors,
  voted,
  onTap,
  label,
  testId,
}: {
  colors: [string, string];
  voted: boolean;
  onTap: () => void;
  label: string;
  testId: string;
}) {
  const { screenWidth, screenHeight } = useScreenSize();
  const gradient = `linear-gradient(to right, ${colors.join(', ')})`;
  return (
    <button
      type="button"
      className="story-vote-button"
      data-testid={testId}
      aria-pressed={voted}
      onClick={onTap}
      style={{ width: screenWidth / 2.5, height: screenHeight * 0.06, backgroundImage: gradient }}
    >
      <div className="story-vote-inner" style={voted ? { backgroundImage: gradient } : { background: '#000000' }}>
        {label}
      </div>
    </button>
  );
}

/** The story's actions: the owner adds or deletes, anyone else reports. Resolves when the sheet has closed. */
async function storyActionsSheet(page: PageState, story: StoryRecord, stories: StoriesState): Promise<void> {
  await showAppBottomSheet(<StoryActionsSheet page={page} story={story} stories={stories} />);
  // Sent whichever way the sheet was closed, since the await ends only then; without it the story
  // would stay paused. After an add row this also means that playback goes on beneath the editor,
  // which is how the last story can end while the page is covered.
  page.commands.set(IndicatorAnimationCommand.resume);
}

/**
 * The red flag colours the icon alone; the text keeps the body style. The test id sits on a
 * wrapping element, not on the button.
 */
function SheetRow({ icon, label, red, onTap, testId }: { icon: string; label: string; red?: boolean; onTap: () => void; testId: string }) {
  const { screenWidth } = useScreenSize();
  return (
    <div data-testid={testId}>
      <EmbossedButton width={screenWidth} onTap={onTap} label={label} style={{ justifyContent: 'flex-start', paddingLeft: 16 }}>
        <Icon name={icon} size={18} color={red ? RED : ROW_COLOR} />
        <HorizontalGapTiny />
        <span style={{ ...textStyle('body'), paddingTop: 2 }}>{label}</span>
      </EmbossedButton>
    </div>
  );
}

function StoryActionsSheet({ page, story, stories }: { page: PageState; story: StoryRecord; stories: StoriesState }) {
  const t = useLocalizedText();
  if (!page.isOwner) {
    return (
      <div className="story-sheet-rows">
        <SheetRow
          testId="story-report-row"
          icon="flag"
          red
          label={t('storyPageBottomSheetReport')}
          onTap={() => {
            // The report sheet opens over this one. Choosing a reason closes the report sheet, its
            // promise then closes the actions sheet, and that in turn lets storyActionsSheet send
            // the resume. Dropping the last close would leave the actions sheet open and the story
            // paused.
            void showAppBottomSheet(<StoryReportSheet page={page} story={story} stories={stories} />).then(() => closeAppBottomSheet());
          }}
        />
      </div>
    );
  }
  return (
    <div className="story-sheet-rows">
      <SheetRow
        testId="story-add-status-row"
        icon="text_fields"
        label={t('storyPageBottomSheetAddStatus')}
        onTap={() => {
          closeAppBottomSheet();
          openStoryCreator(false);
        }}
      />
      <VerticalGapTiny />
      <SheetRow
        testId="story-add-image-row"
        icon="apps"
        label={t('storyPageBottomSheetAddImage')}
        onTap={() => {
          // The picker opens inside the tap, or the browser refuses it.
          const picked = pickStoryImageFile();
          closeAppBottomSheet();
          // The sheet is already closing while the picker is open. A pick that ends without a file
          // opens no editor, and the viewer is simply back on the story.
          void picked.then((file) => {
            if (file) openStoryCreator(true, file);
          });
        }}
      />
      <VerticalGapTiny />
      <SheetRow
        testId="story-delete-row"
        icon="delete"
        red
        label={t('storyPageBottomSheetDelete')}
        onTap={() => {
          // The sheet is closed first, so the progress overlay, which belongs to the page, is not
          // shown behind it.
          closeAppBottomSheet();
          void deleteStoryWithProgress(page, stories, story.key);
        }}
      />
    </div>
  );
}

/** Opens the editor as a new page; nothing waits for it to close. */
export function openStoryCreator(pictureMode: boolean, file: File | null = null): void {
  // The empty catch drops a rejected push; since the promise is not awaited, it would otherwise
  // surface as an unhandled rejection.
  void pushPage(<StoryCreator pictureMode={pictureMode} file={file} />, FadePageRoute).catch(() => {});
}

/** Deletes the story behind a progress overlay, then closes the story page; a failure keeps it open and says so. */
async function deleteStoryWithProgress(page: PageState, stories: StoriesState, key: string | null): Promise<void> {
  page.showDeleting(true);
  const removed = await stories.deleteStory(key);
  page.showDeleting(false);
  if (removed) {
    // The viewer may have left while the deletion was awaited. pop() would then close whatever
    // page is on top, so it is called only if the story page is still mounted.
    if (page.pageKey.mounted) pop();
  } else {
    showAppSnackBar(page.pageKey, localizedText('storyNotDeleted'));
    // The page stays open in this branch, so the player is told to run on; a repeated resume does
    // no harm to the notifier, which passes on each command.
    page.commands.set(IndicatorAnimationCommand.resume);
  }
}

function StoryReportSheet({ page, story, stories }: { page: PageState; story: StoryRecord; stories: StoriesState }) {
  const t = useLocalizedText();
  const { screenWidth } = useScreenSize();
  const report = async (reason: StoryReportReason) => {
    // The sheet closes before the write starts, so the viewer does not wait on it. The outcome is
    // told by a snack bar tied to the page's key, as this sheet is gone by then.
    closeAppBottomSheet();
    const written = await stories.writeStoryReport(reason, story, page.viewerId);
    if (written) showAppSnackBar(page.pageKey, localizedText('reportSnackMsg'), { icon: 'thumb_up', seconds: REPORT_THANKS_SECONDS });
    else showAppSnackBar(page.pageKey, localizedText('reportNotSent'));
  };
  return (
    <div className="story-report-sheet" style={{ width: screenWidth }} data-testid="story-report-sheet">
      <div className="story-report-title" style={{ ...textStyle('body'), width: screenWidth * 0.7 }}>
        {t('reportStoryBottomSheetText')}
      </div>
      <div className="story-report-list">
        {STORY_REPORT_REASONS.map((reason) => (
          <AppRoundButton
            key={reason}
            label={t(REPORT_LABELS[reason])}
            showIcon={false}
            verticalInset={2}
            width={screenWidth}
            onTap={() => void report(reason)}
          />
        ))}
      </div>
    </div>
  );
}
