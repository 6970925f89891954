import { AboutPage } from '../pages/about_page.tsx';
import { AllPosts } from '../pages/all_posts.tsx';
import { AllProfiles } from '../pages/all_profiles.tsx';
import { ExportScreen } from '../pages/export_screen.tsx';
import { HomePage } from '../pages/home_page.tsx';
import { NotificationFetch } from '../pages/notification_fetch.tsx';
import { PagePage } from '../pages/page_page.tsx';
import { PostPage } from '../pages/post_page.tsx';
import { PrivacyPage } from '../pages/privacy_page.tsx';
import { ProfilePage } from '../pages/profile_page.tsx';
import type { ScreenshotController } from '../widgets/screenshot_controller.ts';
import type { StackNavigator } from './stack_navigator.ts';

let stack: StackNavigator | undefined;

function nav(): StackNavigator {
  if (!stack) throw new Error('MyNavigator used before the app started.');
  return stack;
}

/**
 * Every screen is opened here. Each opening pushes a page (with its own store scope, made on
 * first lookup); only `goHome` replaces the whole stack. There is one navigator, so unlike the
 * system's operations these take no context.
 */
export class MyNavigator {
  static attach(navigator: StackNavigator): void {
    stack = navigator;
  }

  static get navigator(): StackNavigator {
    return nav();
  }

  static goHome(): void {
    nav().replaceAll('HomePage', <HomePage />);
  }

  static goPost({ index }: { index?: number } = {}): void {
    nav().push('PostPage', <PostPage index={index} />);
  }

  static goProfile({ index }: { index?: number } = {}): void {
    nav().push('ProfilePage', <ProfilePage index={index} />);
  }

  static goPage(): void {
    nav().push('PagePage', <PagePage />);
  }

  static goAllPosts(): void {
    nav().push('AllPosts', <AllPosts />);
  }

  static goAllProfies(): void {
    nav().push('AllProfiles', <AllProfiles />);
  }

  static goExport(screenshotController: ScreenshotController): void {
    nav().push('ExportScreen', <ExportScreen screenshotController={screenshotController} />);
  }

  static goNotifFetch(imageUrl: string): void {
    nav().push('NotificationFetch', <NotificationFetch imageUrl={imageUrl} />);
  }

  static goAbout(): void {
    nav().push('AboutPage', <AboutPage />);
  }

  static goPrivacy(): void {
    nav().push('PrivacyPage', <PrivacyPage />);
  }

  /** Closes the current page without asking it (its own leave path). */
  static pop(): void {
    nav().pop();
  }
}
