/*
 * Shows the saved profiles as a grid of circles with names below and a delete badge on each. The
 * flow is a loop: the state loads the scoped store, the store's list is drawn by CollectionsGrid,
 * and taps return to the state as positions in that list.
 */
import type { UserModel } from '../models/user_model.ts';
import { MyNavigator } from '../navigation/navigator.ts';
import { useScoped } from '../navigation/page_scope.ts';
import { userDataProviderKey } from '../providers/user_data_provider.ts';
import { useListenable } from '../utils/change_notifier.ts';
import { useScreenState } from '../utils/screen_state.ts';
import { showDeleteConfirmation } from '../widgets/delete_confirmation.tsx';
import { DeleteBadge } from '../widgets/recent_rows/delete_badge.tsx';
import styles from '../widgets/recent_rows/recent_rows.module.css';
import { ProfileCircle, ProfileName } from '../widgets/recent_rows/record_tiles.tsx';
import { _AllProfilesState } from './all_profiles_state.ts';
import { type CollectionKind, CollectionsGrid } from './collections_grid.tsx';

const allProfiles: CollectionKind<UserModel> = {
  title: 'All Profiles',
  label: 'Saved profiles',
  testIdPrefix: 'allProfiles',
  addTooltip: 'Add Profile',
  // The badge shares the inner stack with the circle, while the name sits outside it. A profile
  // without a name gets an empty string in the badge's label.
  cell: (user, index, open, remove) => (
    <div className={styles.profileCell}>
      <div className={styles.profileStack}>
        <ProfileCircle user={user} onTap={open} testId={`allProfilesCircle${index}`} />
        <DeleteBadge
          label={`Delete ${user.name ?? ''}`}
          style={{ top: 0, right: 0 }}
          onTap={remove}
          testId={`allProfilesDeleteButton${index}`}
        />
      </div>
      <ProfileName name={user.name} />
    </div>
  ),
};

export function AllProfiles(_props: Record<string, unknown>) {
  const store = useScoped(userDataProviderKey);
  const s = useScreenState(() => new _AllProfilesState(store, MyNavigator, showDeleteConfirmation));
  // Later loads change the store's list without touching the state's phase, so this subscription
  // is what redraws the grid after a deletion.
  useListenable(store);
  return (
    <CollectionsGrid
      kind={allProfiles}
      s={s}
      records={store.users}
      open={(index) => s.openProfile(index)}
      add={() => s.addProfile()}
      name={(user) => user.name ?? ''}
    />
  );
}
