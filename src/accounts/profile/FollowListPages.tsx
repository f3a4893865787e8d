import { useWatch } from '../../app/state';
import { useLocalizedText } from '../../common/localized';
import { AccountState } from '../AccountState';
import { UserListPage } from '../search/UserListPage';

/** The followers of the viewed profile. */
export function FollowerListPage() {
  const account = useWatch(AccountState);
  const t = useLocalizedText();
  return <UserListPage title={t('followersUpperCase')} userIds={account.viewedProfile?.followerList} />;
}

/** The users the viewed profile follows. */
export function FollowingListPage() {
  const account = useWatch(AccountState);
  const t = useLocalizedText();
  return <UserListPage title={t('followUpperCase')} userIds={account.viewedProfile?.followingList} />;
}
