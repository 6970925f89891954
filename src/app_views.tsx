import { AboutPage } from './pages/about_page.tsx';
import { AllPosts } from './pages/all_posts.tsx';
import { AllProfiles } from './pages/all_profiles.tsx';
import { ExportScreen } from './pages/export_screen.tsx';
import { HomePage } from './pages/home_page.tsx';
import { NotificationFetch } from './pages/notification_fetch.tsx';
import { PagePage } from './pages/page_page.tsx';
import { PostPage } from './pages/post_page.tsx';
import { PrivacyPage } from './pages/privacy_page.tsx';
import { ProfilePage } from './pages/profile_page.tsx';
import { showCpaDialog, showItemDialog } from './utils/messaging_dialogs.tsx';
import { type AppPages, MyNavigator } from './utils/navigator.ts';
import { selectPic } from './utils/select_pic.tsx';
import type { StackNavigator } from './utils/stack_navigator.ts';
import { Tools } from './utils/tools.ts';
import type { ToolsViews } from './utils/tools_views.ts';
import { showUpdateDialog } from './utils/update_dialog.tsx';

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
 * dialogs. Those layers import no views, so the imports run one way.
 */
export function attachAppViews(navigator: StackNavigator): void {
  MyNavigator.attach(navigator, appPages);
  Tools.attachViews(toolsViews);
}
