import type { ReactNode } from 'react';
import { Toaster } from 'sonner';
import { render } from 'vitest-browser-react';
import { attachAppViews } from '../app_views.tsx';
import { DialogHostView } from '../dialogs/dialogs.tsx';
import { PostModel } from '../models/post_model.ts';
import { registerAdapters } from '../models/record_codecs.ts';
import { UserModel } from '../models/user_model.ts';
import { MemoryHistory } from '../navigation/app_history.ts';
import { NavigatorView } from '../navigation/navigator_view.tsx';
import { StackNavigator } from '../navigation/stack_navigator.ts';
import { FakeAds } from '../platform/ads.fake.ts';
import { type Platform, setPlatform } from '../platform/platform.ts';
import { PostDataProvider } from '../providers/post_data_provider.ts';
import { UserDataProvider } from '../providers/user_data_provider.ts';
import { createOpfsFilePort, setSiloFilePort, silo } from '../store/index.ts';

// A real 1×1 PNG, as the editors would have saved for a picture.
export const onePixelPng = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

let wired = false;

/**
 * The process-wide box store on the real OPFS port, in a home directory of its own for each
 * test, so every test starts from empty boxes.
 */
export function freshBoxStore(): void {
  if (!wired) {
    setSiloFilePort(createOpfsFilePort());
    registerAdapters();
    setPlatform({ ads: new FakeAds() } as unknown as Platform);
    wired = true;
  }
  silo().init(`/test-${crypto.randomUUID()}`);
}

export function post(body: string, author: string): PostModel {
  return new PostModel({
    body,
    user: new UserModel({ name: author, photo: onePixelPng, verified: false }),
    images: [],
    comments: [],
    elapsedTime: '20 mins',
    reactionsCount: 1,
    commentsCount: 1,
    shareCount: 1,
  });
}

export function profile(name: string): UserModel {
  return new UserModel({ name, otherName: 'Other Name', bio: 'Bio', verified: true, photo: onePixelPng });
}

/** Saves through a store of the app's own, as an editor page would. */
export async function savePosts(...posts: PostModel[]): Promise<void> {
  const store = new PostDataProvider();
  for (const p of posts) await store.addPost(p);
}

export async function saveProfiles(...users: UserModel[]): Promise<void> {
  const store = new UserDataProvider();
  for (const u of users) await store.addUser(u);
}

/** Mounts `element` as the only page of a real navigator (with an in-memory history). */
export async function mountPage(name: string, element: ReactNode) {
  const history = new MemoryHistory();
  const navigator = new StackNavigator(history);
  attachAppViews(navigator);
  navigator.push(name, element);
  const screen = await render(
    <>
      <NavigatorView navigator={navigator} />
      <DialogHostView />
      <Toaster position="top-center" />
    </>,
  );
  return { navigator, history, screen };
}
