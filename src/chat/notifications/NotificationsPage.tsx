// Home tab 2: the likes, dislikes and votes that others gave to the user's
// posts and stories, shown as the notified items themselves.

import { useEffect, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { UserDirectoryState } from '../../accounts/UserDirectoryState';
import { pushNamed } from '../../app/navigation';
import { useRead, useWatch } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { GradientTabButton, themeGradient } from '../../common/controls';
import { ellipsize } from '../../common/format';
import { linearGradientCss } from '../../common/icons';
import { useCachedImage } from '../../common/imageCache';
import { useLocalizedText } from '../../common/localized';
import { RoundedNetworkPicture, UserAvatar } from '../../common/pictures';
import { HorizontalGapSmall, HorizontalGapTiny, useScreenSize, VerticalGapTiny } from '../../common/screen';
import { textShadowCss } from '../../common/sizes';
import { voteShareText } from '../../common/voteShare';
import type { PostRecord } from '../../posts/PostRecord';
import { PostsState } from '../../posts/PostsState';
import { capitalizeWord, nameInitials } from '../names';
import type { NotificationRecord } from '../NotificationRecord';
import { NotificationsState } from '../NotificationsState';
import type { StoryRecord } from '../../stories/StoryRecord';
import { storyGradientCss, storyGradientOf } from '../../stories/storyGradients';
import type { ScaffoldKey } from '../../app/home/scaffold';
import '../chat.css';

/**
 * Two equal stops, so a tab that is off is drawn through the same gradient prop as a lit one yet
 * comes out as flat grey.
 */
const OFF_TAB: readonly string[] = ['rgba(168,168,168,0.5)', 'rgba(168,168,168,0.5)'];
/**
 * Caps the avatars in a strip and is also the threshold of the texts beside it, which count the
 * people beyond it. Both uses must share this number, or the text would disagree with the faces
 * shown.
 */
const MAX_LIKERS = 6;
/**
 * Acts as a type guard: after a true result the value is a plain string. Null, undefined and ""
 * all count as absent.
 */
const nonEmpty = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

const captionStyle: CSSProperties = { color: '#ffffff', fontSize: 10, fontWeight: 500, textShadow: textShadowCss() };

/** The share of an option in the current UI language; "0%" when nobody voted. */
function share(count: number | null | undefined, total: number | null | undefined): string {
  // One vote of four passes 0.25 on. With no votes the division is 0/0, so voteShareText receives
  // NaN, not 0, and has to cope with it.
  return voteShareText((count ?? 0) / (total ?? 0));
}

/** Reads an item once per record and notification change; none while waiting and when it is gone. */
function useFetched<T>(fetch: () => Promise<T | null>, deps: unknown[]): T | null {
  // Starts as null but is not reset when the deps change: an item already shown stays on screen
  // until the next fetch settles, which avoids a blank flash on each update.
  const [item, setItem] = useState<T | null>(null);
  // The fetch closure is new on every render, so it cannot be a dependency itself. The caller must
  // list in deps every value the closure reads; one left out would keep an outdated item on
  // screen.
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup turns it off when the deps change or
    // the component goes, so a slow earlier fetch cannot overwrite the result of a later one.
    let live = true;
    // A failed fetch ends as null, just like an item that is gone, so the caller has one empty
    // case to handle and no rejection escapes.
    fetch().then(
      (found) => live && setItem(found),
      () => live && setItem(null),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return item;
}

/** Overlapping avatars of the users of the list that the directory has loaded. */
export function LikersStrip({ ids }: { ids: readonly (string | null)[] }) {
  const directory = useWatch(UserDirectoryState);
  const { screenWidth, screenHeight } = useScreenSize();
  // While the directory is loading the strip draws nothing at all, not even its box; the watch on
  // the directory brings it back once profiles are there.
  if (directory.loading || ids.length === 0) return null;
  const found = directory.findLoadedProfile(ids);
  if (!found || found.length === 0) return null;
  // Avatars of 35 pixels stand 19 apart, so neighbours overlap by 16. For three people the left
  // offsets are 20, 39 and 58, and the spacer is 10 + 2 * 19 = 48 wide.
  const shown = found.slice(0, MAX_LIKERS);
  return (
    <div className="likers-strip" data-testid="likers-strip" style={{ width: screenWidth / 2.5, height: screenHeight * 0.06 }}>
      <div style={{ position: 'relative', width: 10 + (shown.length - 1) * 19 }} />
      {shown.map((p, i) => (
        <div
          key={p.userID ?? i}
          role="button"
          tabIndex={0}
          aria-label={p.displayName || 'profile'}
          style={{ left: 20 + 19 * i, cursor: 'pointer', borderRadius: '50%' }}
          onClick={(e) => {
            // The likes part around the strip opens the post: a tap on an avatar opens the profile alone.
            e.stopPropagation();
            // A profile without an id has no page to open, so the tap ends here. A rejected
            // navigation is swallowed, as nothing waits for its outcome.
            if (p.userID) pushNamed(`/ProfilePage/${p.userID}`).catch(() => {});
          }}
        >
          {nonEmpty(p.profileImage) ? (
            <UserAvatar url={p.profileImage} size={35} bordered ringColor="var(--color-scaffold, #121212)" />
          ) : (
            <div className="liker-initials" style={{ textShadow: textShadowCss() }}>
              {nameInitials(p.displayName)}
            </div>
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * Pairs the strip with its sentence. The caller passes both wordings already translated, so the
 * same line serves liked texts and liked pictures.
 */
function LikersLine({ ids, many, one }: { ids: readonly (string | null)[]; many: string; one: string }) {
  const directory = useWatch(UserDirectoryState);
  const t = useLocalizedText();
  // Counts the profiles the directory can resolve, not the ids in the list, to agree with the
  // strip, which draws from the same lookup. Before anything is loaded the count is 0 and the
  // short wording is used.
  const count = directory.findLoadedProfile(ids)?.length ?? 0;
  // With nine resolved profiles the strip shows six and the text says "and 3" plus the long
  // wording. With exactly six nobody is left over, so the short wording stands.
  const text = count > MAX_LIKERS ? `${t('and')} ${count - MAX_LIKERS} ${many}` : one;
  return (
    <div>
      <LikersStrip ids={ids} />
      <div style={{ ...textStyle('caption'), paddingLeft: 20 }} data-testid="likers-text">
        {text}
      </div>
    </div>
  );
}

/**
 * A post that carries no counter shows 0. capitalizeWord lowers everything after the first
 * character, so a translation of several words gets a single capital.
 */
function DislikeLine({ post }: { post: PostRecord }) {
  const t = useLocalizedText();
  return (
    <div style={{ ...textStyle('caption'), textAlign: 'right', padding: '8px 0 4px' }}>
      {capitalizeWord(t('notificationDislike'))} : {post.dislikeCount ?? 0}
    </div>
  );
}

/**
 * Draws one option in one of two forms: a picture with its text laid over the lower edge, cut to
 * 15, or a plain box with the text centred, cut to 25. Both are 0.3 of the screen wide and 0.15
 * high, so the shares below them line up. A null or empty picture selects the text form.
 */
function ResultCell({
  picture,
  text,
  shareText,
  gradient,
}: {
  picture?: string | null;
  text: string | null;
  shareText: string;
  gradient?: boolean;
}) {
  const { screenWidth, screenHeight } = useScreenSize();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-testid="result-cell">
      {picture ? (
        <div style={{ position: 'relative' }}>
          <RoundedNetworkPicture url={picture} corners={10} width={screenWidth * 0.3} height={screenHeight * 0.15} />
          <div style={{ ...captionStyle, position: 'absolute', bottom: 2, left: 0, right: 0, textAlign: 'center' }}>
            {ellipsize(text, 15) ?? ''}
          </div>
        </div>
      ) : (
        <div
          style={{
            width: screenWidth * 0.3,
            height: screenHeight * 0.15,
            borderRadius: 8,
            background: gradient ? linearGradientCss(themeGradient) : undefined,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span style={captionStyle}>{ellipsize(text, 25) ?? ''}</span>
        </div>
      )}
      <div style={{ ...textStyle('caption'), width: screenWidth / 4, textAlign: 'center' }} data-testid="result-share">
        {shareText}
      </div>
    </div>
  );
}

/** The poll's results: picture cells when options 1 and 2 have pictures, else text cells. */
export function PollResults({ post }: { post: PostRecord }) {
  const { screenWidth, screenHeight } = useScreenSize();
  // Both of the first two options need a picture. If just one has it, the whole poll falls back to
  // text cells, so the two forms are not mixed in one poll.
  const withPictures = nonEmpty(post.opt1Path) && nonEmpty(post.opt2Path);
  // An option exists if it has the field its form needs: in a picture poll one with text but no
  // picture counts as absent, and in a text poll the reverse holds.
  const present = (n: 1 | 2 | 3 | 4 | 5 | 6) => (withPictures ? nonEmpty(post[`opt${n}Path`]) : nonEmpty(post[`opt${n}Text`]));
  const cell = (n: 1 | 2 | 3 | 4 | 5 | 6): ReactNode => {
    if (!present(n)) {
      // An absent option still takes a place in its row. For options 3 to 6 that is a blank box as
      // wide as a real cell, so a row of two filled options keeps the spacing of three columns.
      return n === 1 || n === 2 ? <div key={n} /> : <div key={n} style={{ width: screenWidth * 0.3, height: screenHeight * 0.1 }} />;
    }
    return (
      <ResultCell
        key={n}
        picture={withPictures ? post[`opt${n}Path`] : null}
        text={post[`opt${n}Text`]}
        shareText={share(post[`opt${n}VoteCount`], post.totalVoteCount)}
        gradient={!withPictures}
      />
    );
  };
  // Spreads three cells evenly. Option 4 decides whether the second row is drawn at all; once it
  // is, 5 and 6 may each be blank.
  const row = (ns: (1 | 2 | 3 | 4 | 5 | 6)[]) => <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>{ns.map(cell)}</div>;
  return (
    <div data-testid="poll-results">
      {row([1, 2, 3])}
      {present(4) && row([4, 5, 6])}
    </div>
  );
}

/** A picture shown whole inside its box. */
function WholePicture({ url, width, height }: { url: string | null; width: number; height: number }) {
  // The box has its full size before the image source is ready, so the row around it does not jump
  // when the picture arrives.
  const src = useCachedImage(url);
  return (
    <div style={{ margin: 8, width, height, borderRadius: 8, overflow: 'hidden', flex: 'none' }}>
      {src && <img src={src} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />}
    </div>
  );
}

/** Enter or space on a focused part opens what a tap opens. */
function onActivateKey(open: () => void) {
  // Needed because the parts using it are div elements with a button role: the browser turns Enter
  // and space into a click on a real button, not on these.
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Without this, space would also scroll the page.
    e.preventDefault();
    open();
  };
}

/**
 * Shows a post by what it holds. Text alone or a picture alone gets a part with likes and
 * dislikes, which opens the post; a poll adds its results below. The parts are independent, so a
 * poll can stand without the likes part.
 */
export function PostNotificationItem({ post }: { post: PostRecord }) {
  const posts = useRead(PostsState);
  const t = useLocalizedText();
  const { screenWidth, screenHeight } = useScreenSize();
  const text = post.description ?? '';
  const hasPicture = nonEmpty(post.imagePath);
  const likes = post.likeList ?? [];
  // Option 1 stands for the whole poll: its picture or its text is enough for the results to be
  // drawn.
  const hasPoll = nonEmpty(post.opt1Path) || nonEmpty(post.opt1Text);
  const open = () => {
    // The post is handed to PostsState before the route is pushed, so the state has been told
    // which post is meant by the time the detail page is built. The call is not awaited; a post
    // without a key goes no further than this.
    void posts.openPostDetail(post);
    if (post.key) pushNamed(`/PostDetailPage/${post.key}`).catch(() => {});
  };

  // Stays null when the post has both a picture and a text, or neither. No tap target is rendered
  // then.
  let likesPart: ReactNode = null;
  if (!hasPicture && text !== '') {
    likesPart = (
      <>
        {likes.length > 0 && <LikersLine ids={likes} many={` ${t('peopleLikedYourStatus')}`} one={t('likedYourStatus')} />}
        <div
          role="button"
          tabIndex={0}
          onKeyDown={onActivateKey(open)}
          style={{
            width: screenWidth * 0.95,
            boxSizing: 'border-box',
            margin: 8,
            padding: 8,
            cursor: 'pointer',
            // The field colour keeps the body text at 4.5:1 or more in every theme.
            background: 'var(--color-field, #2f3135)',
            borderRadius: '0 5px 5px 10px',
            ...textStyle('body'),
          }}
        >
          {ellipsize(text, 35)}
        </div>
        <DislikeLine post={post} />
      </>
    );
  } else if (hasPicture && text === '') {
    // The empty div that replaces a missing likers line matters: with space-between, a lone child
    // would move to the left edge, and the picture belongs on the right.
    likesPart = (
      <>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
          {likes.length > 0 ? <LikersLine ids={likes} many={` ${t('peopleLikedYourPhoto')}`} one={t('likedYourPhoto')} /> : <div />}
          <div role="button" tabIndex={0} aria-label="post picture" onKeyDown={onActivateKey(open)} style={{ cursor: 'pointer' }}>
            <WholePicture url={post.imagePath} width={screenWidth * 0.2} height={screenHeight * 0.1} />
          </div>
        </div>
        <DislikeLine post={post} />
      </>
    );
  }

  return (
    <div style={{ padding: '0 8px', marginBottom: 16 }} data-testid="post-notification" data-post-key={post.key ?? undefined}>
      {/* A tap anywhere on the likes part opens the post; its text or picture is the control that keys reach. */}
      {likesPart && <div onClick={open}>{likesPart}</div>}
      {(hasPicture || hasPoll) && <VerticalGapTiny />}
      {hasPoll && <PollResults post={post} />}
    </div>
  );
}

/**
 * One side of a story's vote: a coloured pill with the option and its share, and the voters below.
 * Without voters a blank box takes their place, so the column keeps its width and roughly its
 * height beside the other one.
 */
function VoteColumn({
  text,
  count,
  total,
  voters,
  colors,
}: {
  text: string | null;
  count: number;
  total: number;
  voters: readonly (string | null)[];
  colors: [string, string];
}) {
  const directory = useWatch(UserDirectoryState);
  const t = useLocalizedText();
  const { screenWidth, screenHeight } = useScreenSize();
  // Voters the directory can resolve, used for the sentence alone; the share comes from the count
  // and total passed in. With eight resolved voters the text speaks of 2 beyond the six avatars.
  const voted = directory.findLoadedProfile(voters)?.length ?? 0;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        style={{
          width: screenWidth / 2.5,
          height: screenHeight * 0.06,
          borderRadius: 50,
          background: linearGradientCss(colors),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'rgba(255,255,255,0.8)',
        }}
      >
        <span style={{ fontSize: 14 }}>{ellipsize(text, 10) ?? ''}</span>
        <span style={{ fontSize: 12 }}>{share(count, total)}</span>
      </div>
      {voters.length > 0 ? (
        <div style={{ width: screenWidth / 2.5 }}>
          <LikersStrip ids={voters} />
          <div style={{ ...textStyle('caption'), textAlign: 'center' }}>
            {voted > MAX_LIKERS ? `${t('and')} ${voted - MAX_LIKERS}  they voted ${text ?? ''}` : ` voted ${text ?? ''}`}
          </div>
        </div>
      ) : (
        <div style={{ width: screenWidth / 2.5, height: screenHeight * 0.11 }} />
      )}
    </div>
  );
}

/**
 * The media type picks the upper part: "image" draws the picture, "text" the story text on its
 * gradient, and another value draws neither. The two vote columns depend on option 1 having a text
 * and divide by the same total, so 3 and 1 votes of 4 pass on 0.75 and 0.25.
 */
export function StoryNotificationItem({ story }: { story: StoryRecord; record?: NotificationRecord }) {
  const { screenWidth, screenHeight } = useScreenSize();
  return (
    <div data-testid="story-notification">
      <div style={{ ...textStyle('caption'), paddingLeft: 8 }}>total voters : {story.totalVoteCount ?? 0}</div>
      <VerticalGapTiny />
      {story.mediaType === 'image' && (
        <RoundedNetworkPicture url={story.imagePath} corners={8} width={screenWidth} height={screenHeight * 0.25} />
      )}
      {story.mediaType === 'text' && (
        <div
          style={{
            width: screenWidth * 0.87,
            padding: 8,
            boxSizing: 'border-box',
            margin: '0 auto',
            background: storyGradientCss(storyGradientOf(story.colorIndex)),
            color: 'rgba(255,255,255,0.7)',
            fontSize: 12,
          }}
        >
          {story.storyText ?? ''}
        </div>
      )}
      {(nonEmpty(story.imagePath) || nonEmpty(story.opt1Text)) && <VerticalGapTiny />}
      {nonEmpty(story.opt1Text) && (
        <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <VoteColumn
            text={story.opt1Text}
            count={story.opt1VoteCount ?? 0}
            total={story.totalVoteCount ?? 0}
            voters={story.opt1VoteList ?? []}
            colors={['#2980b9', '#6dd5fa']}
          />
          <VoteColumn
            text={story.opt2Text}
            count={story.opt2VoteCount ?? 0}
            total={story.totalVoteCount ?? 0}
            voters={story.opt2VoteList ?? []}
            colors={['#e35d5b', '#e53935']}
          />
        </div>
      )}
      <div style={{ height: 20 }} />
    </div>
  );
}

function PostNotificationEntry({ record }: { record: NotificationRecord }) {
  const state = useRead(NotificationsState);
  // One record per post is overwritten by later events, so its key alone would not show a change.
  // The update time and the type are in the deps to make a new like or vote fetch the post again.
  const post = useFetched(() => state.fetchNotifiedPost(record.postKey), [state, record.postKey, record.updatedAt, record.type]);
  // A post that is still being fetched, is gone or failed to load renders nothing, so it leaves no
  // gap in the list.
  return post ? <PostNotificationItem post={post} /> : null;
}

function StoryNotificationEntry({ record }: { record: NotificationRecord }) {
  const state = useRead(NotificationsState);
  // Follows the same refetch rule as the post entry: a vote that overwrites the record changes its
  // update time, and the story is read again with its new counts.
  const story = useFetched(() => state.fetchStory(record.postKey), [state, record.postKey, record.updatedAt, record.type]);
  return story ? <StoryNotificationItem story={story} record={record} /> : null;
}

/**
 * Every record is listed: one record per post or story is overwritten by each
 * like, dislike and vote, so an emptied kind may still stand beside others.
 */
function shownRecords(list: NotificationRecord[] | null): NotificationRecord[] | null {
  return list;
}

/**
 * Holds what the two tabs share: the waiting, filled and empty views over one notification list.
 * The entry component decides how a record is fetched and drawn; it is renamed with a capital
 * because JSX treats lower-case names as HTML tags.
 */
function NotificationList({ entry: Entry }: { entry: (props: { record: NotificationRecord }) => ReactNode }) {
  const state = useWatch(NotificationsState);
  const t = useLocalizedText();
  const list = shownRecords(state.notificationList);
  // On the first load there is nothing to keep on screen, so the view stays blank rather than
  // claiming that there are no notifications. During a later load the old list remains visible.
  if (state.isBusy && !list) return <div />;
  // An empty array is a list too and gives an empty container. The text further down is reached
  // when the state is idle and the list is null.
  if (state.isBusy || list) {
    return (
      <div data-testid="notification-list">
        {(list ?? []).map((record, i) => (
          <Entry key={record.postKey ?? `n${i}`} record={record} />
        ))}
      </div>
    );
  }
  return (
    <div style={{ ...textStyle('body'), textAlign: 'center', paddingTop: 40 }}>
      {t('noNotification')}
      <div style={{ height: 30 }} />
    </div>
  );
}

export function PostNotificationList() {
  // The entry is a component defined at module level, so its identity is stable. One created
  // inline here would be a new type on each render, and every row would remount and fetch again.
  return <NotificationList entry={PostNotificationEntry} />;
}

export function StoryNotificationList() {
  return <NotificationList entry={StoryNotificationEntry} />;
}

/** Home tab 2: the post and story tabs over their lists. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- the home page passes its scaffold key to every tab
export function NotificationsPage(_props: { scaffoldKey?: ScaffoldKey | null } = {}) {
  const t = useLocalizedText();
  const { screenHeight } = useScreenSize();
  // Each tap clears the other tab's flag, so both are never lit together. The body follows
  // postTabOn alone: true shows the posts, false the stories.
  const [postTabOn, setPostTabOn] = useState(true);
  const [storyTabOn, setStoryTabOn] = useState(false);
  return (
    <div className="notifications-page" data-testid="notifications-page">
      <header className="notifications-app-bar">
        <span style={{ ...textStyle('title'), flex: 1 }}>{t('notificationAppBarTitle')}</span>
        <GradientTabButton
          colors={postTabOn ? themeGradient : OFF_TAB}
          label="post"
          style={{ height: screenHeight * 0.05 }}
          onTap={() => {
            setPostTabOn((on) => !on);
            setStoryTabOn(false);
          }}
        />
        <HorizontalGapSmall />
        <GradientTabButton
          colors={storyTabOn ? themeGradient : OFF_TAB}
          label="story"
          style={{ height: screenHeight * 0.05 }}
          onTap={() => {
            setStoryTabOn((on) => !on);
            setPostTabOn(false);
          }}
        />
        <HorizontalGapTiny />
      </header>
      <div className="chat-scroll">
        {postTabOn ? (
          <PostNotificationList />
        ) : (
          <div style={{ paddingTop: 8 }}>
            <StoryNotificationList />
          </div>
        )}
      </div>
    </div>
  );
}
