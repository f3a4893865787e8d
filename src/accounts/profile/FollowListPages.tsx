import { usePageStackEntry } from '../../app/navigation';
import { useWatch } from '../../app/state';
import { useLocalizedText } from '../../common/localized';
import { AccountState } from '../AccountState';
import type { ProfileRecord } from '../ProfileRecord';
import { UserListPage } from '../search/UserListPage';

/**
 * The profile of the profile page that opened the calling page (the nearest
 * one beneath it), looked up by that page's user id: the last profile loaded
 * is not it when another load (the own profile at start) came later. Without
 * a profile page beneath (opened from the drawer), the own profile.
 */
export function useOpenerProfile(account: AccountState): ProfileRecord | null {
  const at = usePageStackEntry();
  const entries = at?.stack.getSnapshot().entries ?? [];
  const own = entries.findIndex((entry) => entry.id === at?.routeId);
  for (let i = (own < 0 ? entries.length : own) - 1; i >= 0; i--) {
    if (entries[i].page !== 'ProfilePage') continue;
    const id = entries[i].argument || account.uid;
    if (!id) return null;
    const loaded = account.loadedProfiles ?? [];
    for (let j = loaded.length - 1; j >= 0; j--) if (loaded[j].userID === id) return loaded[j];
    return id === account.uid ? account.ownProfile : null;
  }
  return account.ownProfile ?? account.viewedProfile;
}

/** The followers of the profile that opened the page. */
export function FollowerListPage() {
  const account = useWatch(AccountState);
  const t = useLocalizedText();
  return <UserListPage title={t('followersUpperCase')} userIds={useOpenerProfile(account)?.followerList} />;
}

/** The users the profile that opened the page follows. */
export function FollowingListPage() {
  const account = useWatch(AccountState);
  const t = useLocalizedText();
  return <UserListPage title={t('followUpperCase')} userIds={useOpenerProfile(account)?.followingList} />;
}
