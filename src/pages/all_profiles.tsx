import { userDataProviderKey } from '../providers/user_data_provider.ts';
import { useListenable } from '../utils/change_notifier.ts';
import { MyNavigator } from '../utils/navigator.ts';
import { useOnReturn } from '../utils/navigator_view.tsx';
import { useScoped } from '../utils/page_scope.ts';
import { useScreenState } from '../utils/screen_state.ts';
import { MyColors, textStyle } from '../utils/theme.ts';
import { CustomAppBar } from '../widgets/custom_app_bar.tsx';
import { CustomDrawer } from '../widgets/custom_drawer.tsx';
import { showDeleteConfirmation } from '../widgets/delete_confirmation.tsx';
import { DeleteBadge } from '../widgets/recent_rows/delete_badge.tsx';
import styles from '../widgets/recent_rows/recent_rows.module.css';
import { AddButton, ProfileCircle, ProfileName } from '../widgets/recent_rows/record_tiles.tsx';
import { Scaffold } from '../widgets/scaffold.tsx';
import { _AllProfilesState } from './all_profiles_state.ts';
import page from './collections.module.css';

export function AllProfiles(_props: Record<string, unknown>) {
  const store = useScoped(userDataProviderKey);
  const s = useScreenState(() => new _AllProfilesState(store, MyNavigator, showDeleteConfirmation));
  // The banner arrives once its ad has loaded.
  useListenable(s.adsHelper);
  useListenable(store);
  useOnReturn(() => void s.load());
  const users = store.users;
  return (
    <Scaffold
      scaffoldKey={s.scaffoldKey}
      drawer={CustomDrawer.buildDrawer(s.scaffoldKey)}
      background={MyColors.white}
      testId="allProfilesPage"
    >
      <CustomAppBar
        scaffoldKey={s.scaffoldKey}
        banner={s.adsHelper.getBanner()}
        title={
          <h1 style={{ ...textStyle('bigTitleBold', { color: MyColors.primary }), margin: 0 }}>
            All Profiles
          </h1>
        }
        onRate={() => void s.adsHelper.showInter()}
      />
      <main className={page.scroller}>
        <ul
          className={`${styles.grid} ${page.list}`}
          aria-label="Saved profiles"
          data-testid="allProfilesGrid"
        >
          {users.map((user, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the record's address in the box.
            <li key={index} className={styles.cell} data-testid={`allProfilesCell${index}`}>
              <div className={styles.profileCell}>
                <div className={styles.profileStack}>
                  <ProfileCircle
                    user={user}
                    onTap={() => s.openProfile(index)}
                    testId={`allProfilesCircle${index}`}
                  />
                  <DeleteBadge
                    label={`Delete ${user.name ?? ''}`}
                    style={{ top: 0, right: 0 }}
                    onTap={() => void s._deleteConfirmation(index, user.name ?? '')}
                    testId={`allProfilesDeleteButton${index}`}
                  />
                </div>
                <ProfileName name={user.name} />
              </div>
            </li>
          ))}
          <li className={styles.cell}>
            <AddButton tooltip="Add Profile" onTap={() => s.addProfile()} testId="allProfilesAddButton" />
          </li>
        </ul>
      </main>
    </Scaffold>
  );
}
