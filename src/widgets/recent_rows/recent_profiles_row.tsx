import { useEffect } from 'react';
import { userDataProviderKey } from '../../providers/user_data_provider.ts';
import { useListenable } from '../../utils/change_notifier.ts';
import { MyNavigator } from '../../utils/navigator.ts';
import { useOnReturn } from '../../utils/navigator_view.tsx';
import { useScoped } from '../../utils/page_scope.ts';
import { EmptyRow } from './empty_row.tsx';
import { recentIndices } from './recent_choice.ts';
import styles from './recent_rows.module.css';
import { AddButton, ProfileCircle, ProfileName, RowHeader } from './record_tiles.tsx';

/**
 * The last four saved profiles, oldest first, then the add tile. Loads from the box when first
 * shown and whenever its page is on top again; a store notification only redraws it.
 */
export function RecentProfilesRow({ onNavigate }: { onNavigate?: () => void }) {
  const store = useScoped(userDataProviderKey);
  useListenable(store);
  useEffect(() => {
    void store.getUsers().catch(() => {});
  }, [store]);
  useOnReturn(() => void store.getUsers().catch(() => {}));

  const go = (open: () => void) => () => {
    onNavigate?.();
    open();
  };
  const add = go(() => MyNavigator.goProfile());
  const users = store.users;
  return (
    <section
      className={styles.row}
      style={{ height: 180 }}
      aria-label="Profiles"
      data-testid="recentProfilesRow"
    >
      <RowHeader
        title="Profiles"
        onAll={go(() => MyNavigator.goAllProfies())}
        testId="recentProfilesAllButton"
      />
      {users.length === 0 ? (
        <EmptyRow
          text="Profiles empty"
          addTooltip="Add Profile"
          onAdd={add}
          testId="recentProfilesAddButton"
        />
      ) : (
        <div className={styles.strip}>
          {recentIndices(users.length).map((index) => {
            const user = users[index]!;
            return (
              <div key={index} className={styles.profileTile}>
                <ProfileCircle
                  user={user}
                  onTap={go(() => MyNavigator.goProfile({ index }))}
                  testId={`recentProfilesCircle${index}`}
                />
                <ProfileName name={user.name} />
              </div>
            );
          })}
          <AddButton tooltip="Add Profile" onTap={add} testId="recentProfilesAddButton" />
        </div>
      )}
    </section>
  );
}
