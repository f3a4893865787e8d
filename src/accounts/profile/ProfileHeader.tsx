/*
 * Draws the upper part of a profile page and handles the taps on it. `ProfileHeader` takes the
 * record it is given, asks the account state who is viewing, and derives from both whether the
 * viewer blocks or follows the user. Those two answers decide the follow button's label, colour
 * and action: a follow request goes straight out, while an unblock first goes through
 * `BlockSheet`. The sheet then toggles the block and, when opened from the profile dialog, drops
 * the follow as a second step.
 */
import { pushNamed } from '../../app/navigation';
import { useRead, useWatch } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { AppRoundButton } from '../../common/controls';
import { ellipsize } from '../../common/format';
import { Icon } from '../../common/icons';
import { useLocalizedText } from '../../common/localized';
import { showAppBottomSheet, useOverlayClose, type PageKey } from '../../common/overlays';
import { UserAvatar } from '../../common/pictures';
import { useScreenSize, useSizes } from '../../common/screen';
import { useCachedImage } from '../../common/imageCache';
import { confirmedBadge } from '../../posts/card/badges';
import { capitalizeWord } from '../../posts/card/people';
import { AccountState } from '../AccountState';
import { blocks, dropFollowOnBlock, followButtonTapped, isFollowing, toggleBlock } from '../followBlock';
import type { ProfileRecord } from '../ProfileRecord';
import { InitialsCircle } from '../search/UserListPage';
import './profile.css';

/** The name row: each word (split at single blanks) capitalised, then cut at 27. */
export function profileNameText(displayName: string | null | undefined): string {
  // Capitalising runs before the cut, so the limit of 27 applies to the text as shown. A missing
  // name becomes an empty string and never reaches `split` as null.
  const name = (displayName ?? '').split(' ').map(capitalizeWord).join(' ');
  return ellipsize(name, 27) ?? '';
}

/**
 * Builds a tap handler: `open('/FollowerListPage')` runs during render and only returns a
 * function, and the push happens on the tap. A rejected push is dropped silently.
 */
const open = (name: string) => () => void pushNamed(name).catch(() => {});

/** Follow button label colours: following or blocking, and neither. */
const ACTIVE_LABEL = 'var(--color-secondary, #dcb288)';
const PLAIN_LABEL = 'var(--color-primary, #0278ae)';
const AVATAR_RING = 'var(--color-secondary, #dcb288)';

function Background({ address }: { address: string | null | undefined }) {
  const { screenHeight } = useScreenSize();
  // An empty address is turned into null, so it counts as no picture. The hook has to stay above
  // the early return below, because React needs the same hooks in every render.
  const src = useCachedImage(address || null);
  // The blank box has the same height as the one with a picture, 40% of the screen, so a missing
  // background does not change the box's size.
  if (!address) return <div className="profile-background blank" style={{ height: screenHeight * 0.4 }} aria-hidden="true" />;
  return (
    <div className="profile-background" style={{ height: screenHeight * 0.4 }} aria-hidden="true">
      {src && <img src={src} alt="" draggable={false} />}
    </div>
  );
}

function ProfileAvatar({ profile }: { profile: ProfileRecord }) {
  const { screenHeight } = useScreenSize();
  // The picture and the initials share this size, so the avatar takes 17% of the screen height
  // either way. An empty picture address also falls back to the initials.
  const size = screenHeight * 0.17;
  return (
    <button type="button" className="profile-avatar-button" aria-label="profile picture" onClick={open('/ProfileImageView')}>
      {profile.profileImage ? (
        <UserAvatar url={profile.profileImage} size={size} bordered ringColor={AVATAR_RING} />
      ) : (
        <InitialsCircle name={profile.displayName} diameter={size} fontSize={30} border={AVATAR_RING} />
      )}
    </button>
  );
}

/**
 * The viewer's own profile puts the glyph before the text, another user's puts it after, with a
 * small gap and the text lowered by 4 pixels.
 */
function LocationRow({ text, glyphFirst }: { text: string; glyphFirst: boolean }) {
  const { screenWidth } = useScreenSize();
  const glyph = <Icon name="location_on" size={15} color="var(--color-icon, #9e9e9e)" />;
  return (
    <div className="profile-location-row" style={textStyle('caption')}>
      {glyphFirst ? (
        <>
          {glyph}
          <span>{text}</span>
        </>
      ) : (
        <>
          <span style={{ paddingTop: 4 }}>{text}</span>
          <span style={{ width: screenWidth * 0.005 }} />
          {glyph}
        </>
      )}
    </div>
  );
}

function Counter({ count, label, onTap, name }: { count: number | null; label: string; onTap: () => void; name: string }) {
  const { screenWidth } = useScreenSize();
  const { controlHeight } = useSizes();
  // A count not known yet shows as 0. With 12 and "Followers" the string is " 12  Followers ",
  // with two blanks in the middle, one from each half.
  const text = ` ${count ?? 0} ` + ` ${label} `;
  return (
    <button
      type="button"
      className="soft-raised profile-counter"
      data-counter={name}
      onClick={onTap}
      style={{ width: screenWidth * 0.46, height: controlHeight, borderRadius: 8, ...textStyle('body') }}
    >
      {text}
    </button>
  );
}

export interface ProfileHeaderProps {
  /** The profile shown; its counters come from this record. */
  profile: ProfileRecord | null;
  /**
   * Selects the source of background and location, the side of the location glyph, and whether a
   * follow button is drawn at all.
   */
  isMyProfile: boolean;
  page: PageKey | null;
}

/** Background, avatar, name, location, biography, the two counters and, on another profile, the follow button. */
export function ProfileHeader({ profile, isMyProfile, page }: ProfileHeaderProps) {
  const account = useWatch(AccountState);
  const t = useLocalizedText();
  const { screenWidth, screenHeight } = useScreenSize();
  const { controlHeight } = useSizes();
  // While the account state is busy or no record is there, an empty header of height 0 stands in.
  // The hooks are all called above this line, so their order holds in both cases.
  if (account.isBusy || !profile) return <div className="profile-header" style={{ height: 0 }} />;

  const viewer = account.ownProfile;
  const uid = account.uid;
  // On the own profile, background and location are read from `ownProfile`, while name, avatar,
  // biography and counters come from the `profile` passed in. The two can be different objects, so
  // a change to one does not by itself show in the other.
  const background = isMyProfile ? viewer?.backgroundImage : profile.backgroundImage;
  const location = isMyProfile ? viewer?.location : profile.location;
  // When both this and `following` are true, the block wins: the button then offers the unblock
  // and not the unfollow.
  const blocked = blocks(uid, profile);
  const following = isFollowing(uid, profile);

  const onFollow = () => {
    // Checked again at the tap and not taken from the last render, so a block made in the meantime
    // counts. A blocked user gets the unblock sheet, and no follow request is sent.
    if (blocks(account.uid, profile)) {
      void showAppBottomSheet(<BlockSheet profile={profile} page={page} fromDialog={false} />);
      return;
    }
    // Nobody awaits this promise, so without the catch a failure would end as an unhandled
    // rejection.
    void followButtonTapped(account, page, profile).catch((error: unknown) => console.error(error));
  };

  return (
    <div className="profile-header">
      <Background address={background} />
      <div className="profile-column" style={{ paddingTop: screenHeight * 0.32 }}>
        <ProfileAvatar profile={profile} />
        <div style={{ height: screenHeight * 0.015 }} />
        <div className="profile-name-row">
          <span className="profile-name" style={textStyle('titleMedium')}>
            {profileNameText(profile.displayName)}
          </span>
          {profile.isConfirmFromVelmora === true && (
            <>
              <span style={{ width: 3 }} />
              {confirmedBadge(15)}
            </>
          )}
        </div>
        {location ? <LocationRow text={location} glyphFirst={isMyProfile} /> : null}
        <div style={{ height: screenHeight * 0.01 }} />
        <div className="profile-bio" style={{ width: screenWidth * 0.85, ...textStyle('body') }}>
          {(profile.bio ?? '').trim()}
        </div>
        <div style={{ height: screenHeight * 0.015 }} />
        <div className="profile-counters" style={{ width: screenWidth * 0.95 }}>
          <Counter name="following" count={profile.following} label={t('follow')} onTap={open('/FollowingListPage')} />
          <Counter name="followers" count={profile.followers} label={t('followers')} onTap={open('/FollowerListPage')} />
        </div>
        {/* Not before the signed-in user is known again (a reload on this page). */}
        {!isMyProfile && uid && (
          <>
            <div style={{ height: screenHeight * 0.015 }} />
            <button
              type="button"
              className="soft-raised"
              data-testid="follow-button"
              onClick={onFollow}
              style={{ width: screenWidth * 0.95, height: controlHeight, borderRadius: 8 }}
            >
              <span style={{ ...textStyle('body'), fontSize: 14, color: blocked || following ? ACTIVE_LABEL : PLAIN_LABEL }}>
                {blocked ? t('unblockUser') : following ? t('unfollow') : t('followButton')}
              </span>
            </button>
          </>
        )}
      </div>
    </div>
  );
}

export interface BlockSheetProps {
  /** The user to block or unblock, fixed when the sheet opens. */
  profile: ProfileRecord;
  /**
   * Handed on unchanged to `toggleBlock` and `dropFollowOnBlock`.
   */
  page: PageKey | null;
  /** From the profile dialog: a block there also ends the viewer's follow. */
  fromDialog: boolean;
}

/** Confirms a block or an unblock of the profile. */
export function BlockSheet({ profile, page, fromDialog }: BlockSheetProps) {
  const account = useRead(AccountState);
  const t = useLocalizedText();
  const close = useOverlayClose();
  const { screenWidth, screenHeight } = useScreenSize();
  // Sets the sheet's wording and is also the value `confirm` passes to `toggleBlock`, so the
  // action matches the text the user has read.
  const blocked = blocks(account.uid, profile);

  const confirm = async () => {
    // The sheet closes before the toggle starts; the remaining steps run on without it.
    close();
    // Read before the toggle is awaited, because `dropFollowOnBlock` has to know whether the
    // viewer followed the user before the block, and the record may have changed by then.
    const followed = fromDialog && isFollowing(account.uid, profile);
    const done = await toggleBlock(account, blocked, page, profile);
    // Runs only after the toggle reports success, so a failed block leaves the follow as it was.
    if (done && fromDialog) await dropFollowOnBlock(account, followed, profile, page);
  };

  return (
    <div className="profile-sheet" data-testid="block-sheet">
      <div style={textStyle('titleMedium')}>{blocked ? t('unblockUserDescription') : t('blockUserDescription')}</div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', marginTop: screenHeight * 0.015 - 15 }}>
        <UserAvatar url={profile.profileImage} bordered ringColor={AVATAR_RING} />
        <span style={{ width: screenWidth * 0.015 }} />
        <span style={textStyle('body')}>{profile.displayName}</span>
      </div>
      {blocked ? (
        <div style={{ height: screenHeight * 0.03 }} />
      ) : (
        <>
          <div style={{ padding: 20, ...textStyle('body') }}>{t('blockUserInfo')}</div>
          <div style={{ height: screenHeight * 0.015 }} />
        </>
      )}
      <AppRoundButton label={blocked ? t('unblockUser') : t('blockUser')} showIcon={false} width="100%" onTap={() => void confirm()} />
    </div>
  );
}
