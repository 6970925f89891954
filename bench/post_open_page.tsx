// Runs in Chromium, driven by post_open.bench.ts: opens the real post editor, built as the app
// is, on saved posts of different sizes from a box store on a memory disk, and times the
// opening (first screenful, every comment, longest task) and one rebuild.
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import '../src/global.css';
import '../src/theme_tokens.ts';
import { createRoot, type Root } from 'react-dom/client';
import { AppRoot } from '../src/app_root.tsx';
import { attachAppViews } from '../src/app_views.tsx';
import { dialogHost } from '../src/dialogs/dialogs.tsx';
import { PostModel } from '../src/models/post_model.ts';
import { registerAdaptersOn } from '../src/models/record_codecs.ts';
import { UserModel } from '../src/models/user_model.ts';
import { MemoryHistory } from '../src/navigation/app_history.ts';
import { StackNavigator } from '../src/navigation/stack_navigator.ts';
import { PostPage } from '../src/pages/post_page.tsx';
import { loadAssetBytes } from '../src/pictures/asset_bytes.ts';
import { setPlatform } from '../src/platform/platform.ts';
import { createWebPlatform } from '../src/platform/web.ts';
import { PostDataProvider } from '../src/providers/post_data_provider.ts';
import { MemoryDisk } from '../src/store/fs/file_port.memory.ts';
import { setSiloFilePort, silo } from '../src/store/silo.ts';
import { commentThread } from '../src/test_hook/comment_thread.ts';
import { testAdViews } from '../src/widgets/test_ad_views.tsx';

export interface PostShape {
  comments: number;
  replies: number;
  /** Every commenter with a picture of their own (else the shared placeholder). */
  pictures: boolean;
}

setPlatform(createWebPlatform({ adViews: testAdViews }));
setSiloFilePort(new MemoryDisk().port());
registerAdaptersOn(silo());
silo().init('/documents');

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function until(ready: () => boolean): Promise<void> {
  while (!ready()) await new Promise((resolve) => requestAnimationFrame(resolve));
  await frame();
}

let container: HTMLElement | undefined;
let root: Root | undefined;
let navigator: StackNavigator | undefined;

function close(): void {
  dialogHost.closeAll();
  root?.unmount();
  container?.remove();
  navigator?.dispose();
  root = undefined;
}

/** Saves one post per shape and yields their positions. */
async function benchSeed(shapes: PostShape[]): Promise<number[]> {
  const photo = await loadAssetBytes('assets/images/blanks_profile.png');
  const store = new PostDataProvider();
  const positions: number[] = [];
  for (const shape of shapes) {
    const comments = commentThread(shape.comments, shape.replies, () =>
      shape.pictures ? photo.slice() : null,
    );
    await store.addPost(
      new PostModel({
        user: new UserModel({ name: 'Ann Lee', otherName: 'Other Name', bio: 'Bio', photo, verified: true }),
        body: `A post with ${shape.comments} comments`,
        images: [photo.slice()],
        elapsedTime: '20 mins',
        reactionsCount: 1234,
        commentsCount: shape.comments,
        shareCount: 12,
        comments,
      }),
    );
    positions.push(store.posts.length - 1);
  }
  return positions;
}

/**
 * Comments laid out: the list's entries, and those of a box in it once it is shown (the editor
 * gathers a long thread's rest in a box laid out only when complete). A probe that costs the
 * same however long the page is; a query over the whole page, every frame, was a twentieth of
 * a long opening.
 */
function entries(): number {
  const list = document.querySelector('[data-testid="postEditorComments"]');
  let n = 0;
  for (const child of Array.from(list?.children ?? [])) {
    if (child.getAttribute('data-testid') === 'postEditorCommentEntry') n++;
    else if (child.firstElementChild?.checkVisibility()) n += child.childElementCount;
  }
  return n;
}

export interface Opening {
  /** ms until the editor is painted with its first comments: what the user waits for. */
  firstMs: number;
  /** ms until every comment is drawn. */
  allMs: number;
  /** The longest main-thread task meanwhile, ms (0 when none took 50 ms or more). */
  longestTaskMs: number;
}

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' });

/** Opens the editor on the saved post at `index` and times it. */
async function benchOpen({ index, comments }: { index: number; comments: number }): Promise<Opening> {
  close();
  container = document.createElement('div');
  container.style.height = '100%';
  document.getElementById('root')!.append(container);
  navigator = new StackNavigator(new MemoryHistory());
  attachAppViews(navigator);
  root = createRoot(container);
  longTasks.length = 0;
  const start = performance.now();
  navigator.push('PostPage', <PostPage index={index} />);
  root.render(<AppRoot navigator={navigator} />);
  await until(() => entries() > 0);
  const firstMs = performance.now() - start;
  await until(() => entries() === comments);
  const allMs = performance.now() - start;
  // Long tasks are reported after they end; one more frame lets the last one arrive.
  await frame();
  const longestTaskMs = Math.max(0, ...longTasks.filter((t) => t.startTime >= start).map((t) => t.duration));
  return { firstMs, allMs, longestTaskMs };
}

/** Toggles "Verified account" on the open editor: ms until the whole card is drawn again. */
async function benchRebuild(): Promise<number> {
  const badges = () =>
    document.querySelectorAll('[data-testid="postEditorCapture"] img[alt="Verified"]').length;
  const before = badges();
  const trigger = document.querySelector<HTMLElement>('[data-testid="postEditorMenuButton"]')!;
  trigger.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerType: 'mouse' }));
  await until(() => document.querySelector('[role="menuitemcheckbox"]') !== null);
  const item = [...document.querySelectorAll<HTMLElement>('[role="menuitemcheckbox"]')].find((e) =>
    e.textContent?.includes('Verified account'),
  )!;
  const start = performance.now();
  item.click();
  await until(() => badges() !== before);
  return performance.now() - start;
}

Object.assign(window, { benchSeed, benchOpen, benchRebuild, benchClose: close });
