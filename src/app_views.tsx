import { showUpdateDialog } from './config/update_dialog.tsx';
import { setDamagedDataView } from './damaged_data/damaged_data.ts';
import { openDamagedData } from './damaged_data/open_damaged_data.tsx';
import { showCpaDialog, showItemDialog } from './messaging/messaging_dialogs.tsx';
import { type AppPages, MyNavigator } from './navigation/navigator.ts';
import { OnDemandView } from './navigation/on_demand.ts';
import { OnDemandScreen } from './navigation/screen_boundary.tsx';
import type { StackNavigator } from './navigation/stack_navigator.ts';
import { HomePage } from './pages/home_page.tsx';
import { Tools } from './utils/tools.ts';
import type { ToolsViews } from './utils/tools_views.ts';
import { selectPic } from './widgets/select_pic.tsx';

// Home is the first screen and comes with the start-up code; every later screen is its own chunk,
// fetched when first opened (and kept offline by the service worker's precache). One that cannot
// come (offline before the service worker had it) says so on its page, and "Try again" refetches.
const PostPage = new OnDemandView(async () => ({
  default: (await import('./pages/post_page.tsx')).PostPage,
}));
const ProfilePage = new OnDemandView(async () => ({
  default: (await import('./pages/profile_page.tsx')).ProfilePage,
}));
const PagePage = new OnDemandView(async () => ({
  default: (await import('./pages/page_page.tsx')).PagePage,
}));
const AllPosts = new OnDemandView(async () => ({
  default: (await import('./pages/all_posts.tsx')).AllPosts,
}));
const AllProfiles = new OnDemandView(async () => ({
  default: (await import('./pages/all_profiles.tsx')).AllProfiles,
}));
const ExportScreen = new OnDemandView(async () => ({
  default: (await import('./pages/export_screen.tsx')).ExportScreen,
}));
const NotificationFetch = new OnDemandView(async () => ({
  default: (await import('./pages/notification_fetch.tsx')).NotificationFetch,
}));
const AboutPage = new OnDemandView(async () => ({
  default: (await import('./pages/about_page.tsx')).AboutPage,
}));
const PrivacyPage = new OnDemandView(async () => ({
  default: (await import('./pages/privacy_page.tsx')).PrivacyPage,
}));

/** Every screen, as the navigator builds it. */
export const appPages: AppPages = {
  HomePage: () => <HomePage />,
  PostPage: (index, restoreDraft) => <OnDemandScreen source={PostPage} props={{ index, restoreDraft }} />,
  ProfilePage: (index, restoreDraft) => (
    <OnDemandScreen source={ProfilePage} props={{ index, restoreDraft }} />
  ),
  PagePage: (restoreDraft) => <OnDemandScreen source={PagePage} props={{ restoreDraft }} />,
  AllPosts: () => <OnDemandScreen source={AllPosts} props={{}} />,
  AllProfiles: () => <OnDemandScreen source={AllProfiles} props={{}} />,
  ExportScreen: (screenshotController) => (
    <OnDemandScreen source={ExportScreen} props={{ screenshotController }} />
  ),
  NotificationFetch: (imageUrl) => <OnDemandScreen source={NotificationFetch} props={{ imageUrl }} />,
  AboutPage: () => <OnDemandScreen source={AboutPage} props={{}} />,
  PrivacyPage: () => <OnDemandScreen source={PrivacyPage} props={{}} />,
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
