/*
 * Draws the home screen from a _HomePageState, which owns the ads, the drawer key and the open
 * flag of the floating menu. Taps on the menu go to the state's methods, which close the menu
 * before doing anything else. The rows navigate by themselves and only report to the state through
 * onNavigate. Changes come back as a redraw, either from the state or from its ad helper.
 */
import { useEffect } from 'react';
import { MyNavigator } from '../navigation/navigator.ts';
import { installTestHook } from '../test_hook/test_hook.ts';
import { MyColors, textStyle } from '../theme/theme.ts';
import { useListenable } from '../utils/change_notifier.ts';
import { useScreenState } from '../utils/screen_state.ts';
import { CircularMenu, type CircularMenuEntry } from '../widgets/circular_menu.tsx';
import { CustomAppBar } from '../widgets/custom_app_bar.tsx';
import { CustomDrawer } from '../widgets/custom_drawer.tsx';
import { RecentGroupsRow } from '../widgets/recent_rows/recent_groups_row.tsx';
import { RecentPagesRow } from '../widgets/recent_rows/recent_pages_row.tsx';
import { RecentPostsRow } from '../widgets/recent_rows/recent_posts_row.tsx';
import { RecentProfilesRow } from '../widgets/recent_rows/recent_profiles_row.tsx';
import { Scaffold } from '../widgets/scaffold.tsx';
import styles from './home_page.module.css';
import { _HomePageState } from './home_page_state.ts';

export function HomePage(_props: Record<string, unknown>) {
  // Passed as a function, because constructing the state already starts loading ads and the
  // version check.
  const s = useScreenState(() => new _HomePageState(MyNavigator));
  // The banner arrives once its ad has loaded.
  useListenable(s.adsHelper);
  // The empty list ties the hook to mounting, and whatever installTestHook returns serves React as
  // the cleanup.
  useEffect(() => installTestHook(), []);
  // The order here is the order in the menu, which the browser tests check.
  const entries: CircularMenuEntry[] = [
    {
      label: 'Group',
      icon: 'assets/icons/group.svg',
      iconHeight: 30,
      testId: 'homeMenuGroupButton',
      // Wrapped in an arrow because onGroup is an ordinary method and would lose its this. The
      // state's toggleMenu, closeMenu and onNavigate are arrow fields and can be passed bare.
      onTap: () => s.onGroup(),
    },
    { label: 'Page', icon: 'assets/icons/page.svg', testId: 'homeMenuPageButton', onTap: () => s.onPage() },
    { label: 'Post', icon: 'assets/icons/post.svg', testId: 'homeMenuPostButton', onTap: () => s.onPost() },
    {
      label: 'Profile',
      icon: 'assets/icons/people.svg',
      testId: 'homeMenuProfileButton',
      onTap: () => s.onProfile(),
    },
  ];
  // Scaffold, drawer and app bar must get the same scaffoldKey, as it is what connects them.
  return (
    <Scaffold
      scaffoldKey={s.scaffoldKey}
      drawer={CustomDrawer.buildDrawer(s.scaffoldKey)}
      background={MyColors.white}
      testId="homePage"
    >
      <CustomAppBar
        scaffoldKey={s.scaffoldKey}
        banner={s.adsHelper.getBanner()}
        title={
          <h1 style={{ ...textStyle('bigTitleBold', { color: MyColors.primary }), margin: 0 }}>mimora</h1>
        }
        onRate={() => void s.adsHelper.showInter()}
      />
      <main className={styles.list}>
        <h2 className={styles.recents} style={textStyle('bigTitleBold', { color: MyColors.third })}>
          Recents
        </h2>
        <RecentProfilesRow onNavigate={s.onNavigate} />
        <RecentPostsRow onNavigate={s.onNavigate} />
        <RecentPagesRow onNavigate={s.onNavigate} />
        <RecentGroupsRow onNavigate={s.onNavigate} />
      </main>
      <CircularMenu
        open={s.menuOpen}
        onToggle={s.toggleMenu}
        onClose={s.closeMenu}
        entries={entries}
        testId="homeMenuButton"
      />
    </Scaffold>
  );
}
