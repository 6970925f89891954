import type { ReactNode } from 'react';
import type { ScreenshotController } from '../export/screenshot_controller.ts';
import type { PageEntry, StackNavigator } from './stack_navigator.ts';

/**
 * How each screen is built. The app root hands this table over with the stack
 * (`src/app_views.tsx`), so navigation imports no screen and no screen's module has to load
 * before it is opened.
 */
export interface AppPages {
  HomePage(): ReactNode;
  /** `restoreDraft`: the editor reopened after a reload, showing the draft it kept. */
  PostPage(index: number | undefined, restoreDraft?: boolean): ReactNode;
  ProfilePage(index: number | undefined, restoreDraft?: boolean): ReactNode;
  PagePage(restoreDraft?: boolean): ReactNode;
  AllPosts(): ReactNode;
  AllProfiles(): ReactNode;
  ExportScreen(screenshotController: ScreenshotController): ReactNode;
  NotificationFetch(imageUrl: string): ReactNode;
  AboutPage(): ReactNode;
  PrivacyPage(): ReactNode;
}

let stack: StackNavigator | undefined;
let pages: AppPages | undefined;

function nav(): StackNavigator {
  if (!stack) throw new Error('MyNavigator used before the app started.');
  return stack;
}

function build(): AppPages {
  if (!pages) throw new Error('MyNavigator used before the app started.');
  return pages;
}

/**
 * Every screen is opened here. Each opening pushes a page (with its own store scope, made on
 * first lookup); only `goHome` replaces the whole stack. There is one navigator, so the
 * operations take no context.
 */
export class MyNavigator {
  static attach(navigator: StackNavigator, appPages: AppPages): void {
    stack = navigator;
    pages = appPages;
  }

  static get navigator(): StackNavigator {
    return nav();
  }

  /**
   * Home becomes the only page. Given `from` (the page that asks), pages the user opened over it
   * stay, above home: the splash going home must not wipe a screen opened from a notification.
   */
  static goHome({ from }: { from?: PageEntry } = {}): void {
    if (from) nav().replaceFrom(from, 'HomePage', build().HomePage());
    else nav().replaceAll('HomePage', build().HomePage());
  }

  static goPost({ index, restoreDraft }: { index?: number; restoreDraft?: boolean } = {}): void {
    nav().push('PostPage', build().PostPage(index, restoreDraft));
  }

  static goProfile({ index, restoreDraft }: { index?: number; restoreDraft?: boolean } = {}): void {
    nav().push('ProfilePage', build().ProfilePage(index, restoreDraft));
  }

  static goPage({ restoreDraft }: { restoreDraft?: boolean } = {}): void {
    nav().push('PagePage', build().PagePage(restoreDraft));
  }

  static goAllPosts(): void {
    nav().push('AllPosts', build().AllPosts());
  }

  static goAllProfies(): void {
    nav().push('AllProfiles', build().AllProfiles());
  }

  static goExport(screenshotController: ScreenshotController): void {
    nav().push('ExportScreen', build().ExportScreen(screenshotController));
  }

  static goNotifFetch(imageUrl: string): void {
    nav().push('NotificationFetch', build().NotificationFetch(imageUrl));
  }

  static goAbout(): void {
    nav().push('AboutPage', build().AboutPage());
  }

  static goPrivacy(): void {
    nav().push('PrivacyPage', build().PrivacyPage());
  }

  /** Closes the current page without asking it (its own leave path). */
  static pop(): void {
    nav().pop();
  }
}
