/*
 * Shows the profile picture of the page that opened it, full size under a close button that pops
 * the page. Which profile that is comes from `useOpenerProfile`, which searches the page stack, so
 * no argument is passed in.
 */
import { pop } from '../../app/navigation';
import { useWatch } from '../../app/state';
import { Icon } from '../../common/icons';
import { cachedAvatarImage, useCachedImage } from '../../common/imageCache';
import { AccountState } from '../AccountState';
import { useOpenerProfile } from './FollowListPages';
import './profile.css';

/** The opening profile's picture on black, as wide as the screen and never cropped. */
export function ProfileImageView() {
  const account = useWatch(AccountState);
  // With no profile or no picture address, `cachedAvatarImage` gets null or undefined. The body
  // stays empty for as long as `src` is empty, and the close button works regardless.
  const src = useCachedImage(cachedAvatarImage(useOpenerProfile(account)?.profileImage));
  return (
    <main className="profile-image-view" data-route="ProfileImageView">
      <header style={{ height: 56, display: 'flex', alignItems: 'center', flex: 'none' }}>
        <button
          type="button"
          aria-label="back"
          onClick={() => pop()}
          style={{
            appearance: 'none',
            background: 'none',
            border: 0,
            width: 48,
            height: 48,
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="close" color="#ffffff" />
        </button>
      </header>
      <div className="profile-image-view-body">{src && <img src={src} alt="profile picture" draggable={false} />}</div>
    </main>
  );
}
