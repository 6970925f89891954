/*
 * Binds the user store to the shared records row: `profiles` supplies texts, tiles and navigation,
 * and the component passes in the store's list and loader. Listening to the store redraws the row,
 * while RecentRecordsRow decides when to load.
 */
import type { UserModel } from '../../models/user_model.ts';
import { MyNavigator } from '../../navigation/navigator.ts';
import { useScoped } from '../../navigation/page_scope.ts';
import { userDataProviderKey } from '../../providers/user_data_provider.ts';
import { useListenable } from '../../utils/change_notifier.ts';
import { RecentRecordsRow, type RecentRowKind } from './recent_records_row.tsx';
import styles from './recent_rows.module.css';
import { ProfileCircle, ProfileName } from './record_tiles.tsx';

const profiles: RecentRowKind<UserModel> = {
  title: 'Profiles',
  what: 'profile',
  testIdPrefix: 'recentProfiles',
  emptyText: 'Profiles empty',
  addTooltip: 'Add Profile',
  openNew: () => MyNavigator.goProfile(),
  open: (index) => MyNavigator.goProfile({ index }),
  openAll: () => MyNavigator.goAllProfies(),
  // Keyed by position in the full list: when a fifth profile is appended, the keys go from 0–3 to
  // 1–4, so React keeps three tiles and replaces one.
  tile: (user, index, onTap) => (
    <div key={index} className={styles.profileTile}>
      <ProfileCircle user={user} onTap={onTap} testId={`recentProfilesCircle${index}`} />
      <ProfileName name={user.name} />
    </div>
  ),
};

/** The last four saved profiles of the home screen. */
export function RecentProfilesRow({ onNavigate }: { onNavigate?: () => void }) {
  const store = useScoped(userDataProviderKey);
  useListenable(store);
  return (
    <RecentRecordsRow
      kind={profiles}
      records={store.users}
      load={() => store.getUsers()}
      onNavigate={onNavigate}
    />
  );
}
