/*
 * Shows a titled page with one compact row per user for a given set of user IDs. The page looks
 * the IDs up in the shared directory and draws the profiles that it returns, so an ID the
 * directory does not know leaves no gap or error. A row consists of a picture or initials, the
 * name, an optional badge and a shortened bio. The close button pops the page.
 */
import { pop } from '../../app/navigation';
import { useWatch } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { GradientIconButton } from '../../common/controls';
import { ellipsize } from '../../common/format';
import { Icon } from '../../common/icons';
import { UserAvatar } from '../../common/pictures';
import { textShadowCss } from '../../common/sizes';
import { useScreenSize } from '../../common/screen';
import type { ProfileRecord } from '../ProfileRecord';
import { UserDirectoryState } from '../UserDirectoryState';
import { nameInitials } from './people';
import './search.css';

/** The rows' picture border. */
const ROW_RING = 'var(--color-secondary, #dcb288)';

/** A circle with the name's initials, for a profile without a picture. */
export function InitialsCircle({
  name,
  diameter,
  fontSize,
  border,
}: {
  name: string | null | undefined;
  diameter: number;
  /**
   * Not derived from the diameter, so a caller that changes one has to adjust the other for the
   * initials to fit.
   */
  fontSize: number;
  /**
   * Only the colour; width and style are fixed at 2px solid. Without it no border is set inline.
   */
  border?: string;
}) {
  // Hidden from assistive technology, so the place that uses the circle has to show the name as
  // text too.
  return (
    <div
      className="initials-circle"
      aria-hidden="true"
      style={{
        width: diameter,
        height: diameter,
        fontSize,
        textShadow: textShadowCss(),
        border: border ? `2px solid ${border}` : undefined,
      }}
    >
      {nameInitials(name)}
    </div>
  );
}

/**
 * The ID is written to a data attribute, which is left off when it is null because React omits
 * undefined attributes. The badge needs the flag to be exactly true, so null or undefined shows
 * none.
 */
function UserRow({ profile }: { profile: ProfileRecord }) {
  // The name may take at most 40% of the screen width, 160 px of 400, which leaves room for the
  // badge beside it.
  const { screenWidth } = useScreenSize();
  // Cut to 30 characters. A missing or empty bio is falsy below, so its line is left out
  // altogether rather than drawn empty.
  const bio = ellipsize(profile.bio, 30);
  return (
    <div className="user-row" data-user-id={profile.userID ?? undefined}>
      {profile.profileImage ? (
        <UserAvatar url={profile.profileImage} size={40} bordered ringColor={ROW_RING} />
      ) : (
        <InitialsCircle name={profile.displayName} diameter={44} fontSize={14} border={ROW_RING} />
      )}
      <div className="user-row-text">
        <div className="user-row-title">
          <span className="user-row-name" style={{ ...textStyle('titleSmall'), maxWidth: screenWidth * 0.4 }}>
            {profile.displayName}
          </span>
          <span style={{ width: 3 }} />
          {profile.isConfirmFromVelmora === true && (
            <Icon name="verified" size={13} color="var(--color-secondary, #dcb288)" label="verified" />
          )}
        </div>
        {bio && <span style={textStyle('caption')}>{bio}</span>}
      </div>
    </div>
  );
}

export interface UserListPageProps {
  /** Already translated. */
  title: string;
  /**
   * May be missing and may contain nulls. Its order has no influence on the order of the rows.
   */
  userIds: readonly (string | null)[] | null | undefined;
}

/** A titled list of the loaded users among `userIds`, in the directory's order. Rows do not react to taps. */
export function UserListPage({ title, userIds }: UserListPageProps) {
  // Watched and not just read, so that the rows can follow when the directory changes while the
  // page is open.
  const directory = useWatch(UserDirectoryState);
  const { screenWidth } = useScreenSize();
  // Missing and empty ID lists skip the lookup. For the IDs cy, nobody and ada, a directory
  // holding ada before cy gives two rows, ada first.
  const found = userIds && userIds.length > 0 ? directory.findLoadedProfile(userIds) : null;
  // No match and no lookup end in the same blank, padded box; there is no message for an empty
  // list.
  return (
    <main className="people-page" data-route="UserListPage">
      <header className="people-app-bar">
        <div style={{ width: screenWidth * 0.14, display: 'flex', justifyContent: 'center', flex: 'none' }}>
          <GradientIconButton icon="close" label="close" onTap={() => pop()} />
        </div>
        <h1 className="people-app-bar-title" style={{ ...textStyle('title'), margin: 0 }}>
          {title}
        </h1>
      </header>
      <div className="people-scroll">
        {found && found.length > 0 ? (
          <div role="list">
            {found.map((p) => (
              <div role="listitem" className="user-row-item" key={p.key ?? p.userID ?? ''}>
                <UserRow profile={p} />
              </div>
            ))}
          </div>
        ) : (
          <div style={{ width: '100%', padding: '0 30px', boxSizing: 'border-box' }} />
        )}
      </div>
    </main>
  );
}
