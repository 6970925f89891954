import { lazy } from 'react';
import { HomePage } from './pages/home_page.tsx';
import { setDamagedDataView } from './utils/damaged_data.ts';
import { showCpaDialog, showItemDialog } from './utils/messaging_dialogs.tsx';
import { type AppPages, MyNavigator } from './utils/navigator.ts';
import { openDamagedData } from './utils/open_damaged_data.tsx';
import { selectPic } from './utils/select_pic.tsx';
import type { StackNavigator } from './utils/stack_navigator.ts';
import { Tools } from './utils/tools.ts';
import type { ToolsViews } from './utils/tools_views.ts';
import { showUpdateDialog } from './utils/update_dialog.tsx';

// Home is the first screen and comes with the start-up code; every later screen is its own chunk,
// fetched when first opened (and kept offline by the service worker's precache).
const PostPage = lazy(() => import('./pages/post_page.tsx').then((m) => ({ default: m.PostPage })));
const ProfilePage = lazy(() => import('./pages/profile_page.tsx').then((m) => ({ default: m.ProfilePage })));
const PagePage = lazy(() => import('./pages/page_page.tsx').then((m) => ({ default: m.PagePage })));
const AllPosts = lazy(() => import('./pages/all_posts.tsx').then((m) => ({ default: m.AllPosts })));
const AllProfiles = lazy(() => import('./pages/all_profiles.tsx').then((m) => ({ default: m.AllProfiles })));
const ExportScreen = lazy(() =>
  import('./pages/export_screen.tsx').then((m) => ({ default: m.ExportScreen })),
);
const NotificationFetch = lazy(() =>
  import('./pages/notification_fetch.tsx').then((m) => ({ default: m.NotificationFetch })),
);
const AboutPage = lazy(() => import('./pages/about_page.tsx').then((m) => ({ default: m.AboutPage })));
const PrivacyPage = lazy(() => import('./pages/privacy_page.tsx').then((m) => ({ default: m.PrivacyPage })));

/** Every screen, as the navigator builds it. */
export const appPages: AppPages = {
  HomePage: () => <HomePage />,
  PostPage: (index) => <PostPage index={index} />,
  ProfilePage: (index) => <ProfilePage index={index} />,
  PagePage: () => <PagePage />,
  AllPosts: () => <AllPosts />,
  AllProfiles: () => <AllProfiles />,
  ExportScreen: (screenshotController) => <ExportScreen screenshotController={screenshotController} />,
  NotificationFetch: (imageUrl) => <NotificationFetch imageUrl={imageUrl} />,
  AboutPage: () => <AboutPage />,
  PrivacyPage: () => <PrivacyPage />,
};

export const toolsViews: ToolsViews = { selectPic, showCpaDialog, showItemDialog, showUpdateDialog };

/**
 * Hands the views to the layers below that open them: the navigator its screens, `Tools` its
 * dialogs, the recovery message its list of damaged data. Those layers import no views, so the imports run one way.
 */
export function attachAppViews(navigator: StackNavigator): void {
  MyNavigator.attach(navigator, appPages);
  Tools.attachViews(toolsViews);
  setDamagedDataView(openDamagedData);
}
