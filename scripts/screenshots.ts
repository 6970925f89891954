// Makes the README's pictures from the real app, built as it ships: a composed post, profile and
// page, each in its editor and as the PNG it exports, written to docs/. Run it after a change
// that shows, so the README stays current. (The texts hold no emoji: Debian's Chromium cannot
// draw the bundled colour emoji.)
//
//   npm run screenshots
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright';
import { build, preview } from 'vite';
import { chromiumPath } from './chromium_path.ts';

/**
 * Taken from this script's own place, so the paths hold whatever directory it is run from.
 */
const root = join(import.meta.dirname, '..');
const docs = join(root, 'docs');
/**
 * Vite resolves this against `root`, so `build` and `preview` must be given the same pair to meet
 * on the same files.
 */
const outDir = '.tmp/screenshots-dist';

/** The editor sections' test ids. */
type Editor = 'post' | 'profile' | 'page';

/**
 * Drives the app by touch on one Playwright page. Lookups start from the section marked
 * `data-top`, so a button or text of the same name in another section is not hit.
 */
class Driver {
  constructor(readonly page: Page) {}

  /**
   * A locator is looked up again at each action, so this follows the app when another section
   * comes to the top.
   */
  top() {
    return this.page.locator('section[data-top]');
  }

  /**
   * Looks in the top section and in open dialogs. Both may match, and Playwright refuses an action
   * on several elements, so `first()` takes the earlier one in the document.
   */
  async tap(testId: string): Promise<void> {
    await this.top().getByTestId(testId).or(this.page.getByRole('dialog').getByTestId(testId)).first().tap();
  }

  /** An in-place text: tap it, type into its dialog, confirm. */
  async edit(current: string, value: string): Promise<void> {
    // `current` must be the whole text as shown now: on a new post that is the placeholder, such
    // as "20 mins".
    await this.top().getByText(current, { exact: true }).first().tap();
    const dialog = this.page.getByRole('dialog').last();
    await dialog.locator('input, textarea').first().fill(value);
    await dialog
      .getByRole('button', { name: /confirm|done|ok|save/i })
      .first()
      .tap();
    // Without this wait the next tap or picture could meet a dialog that is still closing.
    await dialog.waitFor({ state: 'hidden' });
  }

  /** A picture from the "gallery": one we draw here. */
  async pick(testId: string, picture: Buffer, within = this.top()): Promise<void> {
    await within.getByTestId(testId).first().tap();
    // The wait starts before the tap that opens the chooser and is awaited after it. Started
    // later, it could miss the event.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByTestId('selectPicGalleryButton').tap();
    // The picture goes in from memory, so no file has to exist on disk.
    await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture });
    await this.page.waitForTimeout(300);
  }

  /** The editor as the user sees it, then the PNG its export writes. */
  async shoot(editor: Editor, name: string): Promise<void> {
    // Text drawn before the web fonts load would show in a fallback font; `evaluate` waits for the
    // returned promise.
    await this.page.evaluate(() => document.fonts.ready);
    await this.page.waitForTimeout(400);
    // Has to come before the export tap, which puts the export screen on top of the editor.
    await this.page.screenshot({ path: join(docs, `${name}_editor.png`) });
    // The test id is built from the editor's name: 'post' gives `postEditorExportButton`.
    await this.tap(`${editor}EditorExportButton`);
    await this.page
      .locator('section[data-top][data-page="ExportScreen"]')
      .getByTestId('exportPreviewImage')
      .waitFor({ timeout: 30_000 });
    // As with the file chooser, listening begins before the tap that sets it off.
    const download = this.page.waitForEvent('download');
    await this.tap('exportDownloadButton');
    await (await download).saveAs(join(docs, `${name}_export.png`));
    // Leaves the export screen, so that `goHome` finds the editor's back button in the top
    // section.
    await this.tap('exportBackButton');
  }

  async goHome(editor: Editor): Promise<void> {
    await this.tap(`${editor}EditorBackButton`);
    // A new post or profile asks whether to save it: it was saved by the export already.
    await this.page.locator('section[data-top][data-page="HomePage"]').waitFor();
  }

  /**
   * The capital matters, as `entry` is part of two names: 'Post' taps `homeMenuPostButton` and
   * then waits for the page `PostPage`.
   */
  async openNew(entry: 'Post' | 'Profile' | 'Page'): Promise<void> {
    await this.tap('homeMenuButton');
    await this.tap(`homeMenu${entry}Button`);
    await this.page.locator(`section[data-top][data-page="${entry}Page"]`).waitFor();
  }
}

/** Our own stand-in photos, drawn on a canvas: a lake at sunset, a portrait, a shop front. */
async function drawPictures(page: Page): Promise<Record<'lake' | 'portrait' | 'bakery', Buffer>> {
  // tsx names inner functions with a helper the page lacks.
  await page.evaluate('window.__name = (f) => f');
  // This callback runs in the browser: it can use nothing from the surrounding Node code, and its
  // result must be serialisable. Hence the data URLs, turned into buffers further down.
  const urls = await page.evaluate(() => {
    function canvas(width: number, height: number, draw: (g: CanvasRenderingContext2D) => void) {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      draw(c.getContext('2d')!);
      return c.toDataURL('image/png');
    }
    // Painting order makes the scene. The sun spans y 430 to 650 and the hill shape reaches down
    // to 900, but the opaque water covers everything from 560 on, leaving half-hidden sun and
    // hilltops above it.
    const lake = canvas(1200, 900, (g) => {
      const sky = g.createLinearGradient(0, 0, 0, 560);
      sky.addColorStop(0, '#2F4377');
      sky.addColorStop(0.55, '#E4455C');
      sky.addColorStop(1, '#FFC33A');
      g.fillStyle = sky;
      g.fillRect(0, 0, 1200, 560);
      g.fillStyle = '#FFE9A8';
      g.beginPath();
      g.arc(600, 540, 110, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#3B2A4A';
      g.beginPath();
      g.moveTo(0, 560);
      g.quadraticCurveTo(250, 380, 520, 560);
      g.quadraticCurveTo(820, 420, 1200, 560);
      g.lineTo(1200, 900);
      g.lineTo(0, 900);
      g.fill();
      const water = g.createLinearGradient(0, 560, 0, 900);
      water.addColorStop(0, '#C86A5A');
      water.addColorStop(1, '#23305A');
      g.fillStyle = water;
      g.fillRect(0, 560, 1200, 340);
      g.fillStyle = 'rgba(255, 233, 168, 0.55)';
      // The remainders scatter the glints without randomness, so each run draws the same picture:
      // i = 0 gives x 520, y 580, width 160; i = 3 gives x 551, y 670, width 91.
      for (let i = 0; i < 9; i++) g.fillRect(520 + ((i * 37) % 80), 580 + i * 30, 160 - ((i * 23) % 90), 6);
    });
    // The face is a smaller ellipse over the dark one, which stays visible as a rim. The last
    // ellipse is centred at y 640, below the edge, so just its upper part shows.
    const portrait = canvas(600, 600, (g) => {
      const bg = g.createLinearGradient(0, 0, 600, 600);
      bg.addColorStop(0, '#C2CCED');
      bg.addColorStop(1, '#1878F3');
      g.fillStyle = bg;
      g.fillRect(0, 0, 600, 600);
      g.fillStyle = '#5C3B2E';
      g.beginPath();
      g.ellipse(300, 250, 150, 170, 0, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#E8B99A';
      g.beginPath();
      g.ellipse(300, 270, 110, 130, 0, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#F4F1EA';
      g.beginPath();
      g.ellipse(300, 640, 230, 200, 0, 0, Math.PI * 2);
      g.fill();
    });
    const bakery = canvas(800, 800, (g) => {
      g.fillStyle = '#FFF8E1';
      g.fillRect(0, 0, 800, 800);
      g.fillStyle = '#DC751E';
      g.beginPath();
      g.ellipse(400, 430, 250, 150, -0.2, 0, Math.PI * 2);
      g.fill();
      g.strokeStyle = '#8A4B12';
      g.lineWidth = 18;
      g.lineCap = 'round';
      // Each cut slants 40 to the left on its way down: the first runs from (270, 360) to (230,
      // 500).
      for (const x of [270, 370, 470, 560]) {
        g.beginPath();
        g.moveTo(x, 360);
        g.lineTo(x - 40, 500);
        g.stroke();
      }
    });
    return { lake, portrait, bakery };
  });
  // The bytes follow the first comma of `data:image/png;base64,...`, and base64 itself holds no
  // comma.
  const decode = (url: string) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  return { lake: decode(urls.lake), portrait: decode(urls.portrait), bakery: decode(urls.bakery) };
}

/**
 * Makes the three subjects one after another on a single page. Each round starts and ends on the
 * home page, since `openNew` needs the home menu.
 */
async function compose(browser: Browser, base: string): Promise<void> {
  // `tap()` needs `hasTouch`. At scale 2 the 360 by 740 viewport gives editor pictures of 720 by
  // 1480 pixels.
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    acceptDownloads: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // An error thrown in the page is printed but does not stop the run.
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${base}?fresh=1&ads=off`);
  await page.locator('section[data-top][data-page="HomePage"]').waitFor({ timeout: 15_000 });
  const pictures = await drawPictures(page);
  const app = new Driver(page);

  await app.openNew('Post');
  await app.edit('User Name', 'Maya Torres');
  await app.edit('20 mins', '2 h');
  await app.edit('Click to write your own post text', 'Golden hour at the lake. Who is coming next weekend?');
  await app.pick('postEditorPictureButton', pictures.lake);
  await app.pick('postEditorAuthorPic', pictures.portrait);
  await app.tap('postEditorAddCommentButton');
  // This dialog has four fields and its own OK button, while `edit` fills just one field, so it is
  // filled by test id here.
  const dialog = page.getByTestId('addCommentDialog');
  await dialog.getByTestId('addCommentNameField').fill('Leo Park');
  await dialog.getByTestId('addCommentBodyField').fill('Count me in! I will bring the coffee.');
  await dialog.getByTestId('addCommentElapsedTimeField').fill('1 h');
  await dialog.getByTestId('addCommentReactsCountField').fill('12');
  await dialog.getByTestId('addCommentOkButton').tap();
  await dialog.waitFor({ state: 'hidden' });
  await app.shoot('post', 'post');
  await app.goHome('post');

  await app.openNew('Profile');
  await app.edit('User Name', 'Maya Torres');
  await app.edit('Bio Text 💭', 'Photographer · lakes and light');
  await app.pick('profileEditorPictureButton', pictures.portrait);
  await app.pick('profileEditorCoverButton', pictures.lake);
  await app.shoot('profile', 'profile');
  await app.goHome('profile');

  await app.openNew('Page');
  await app.edit('Page Name', 'Corner Bakery');
  await app.edit('Page Categorie', 'Bakery');
  await app.pick('pageEditorPictureButton', pictures.bakery);
  await app.pick('pageEditorCoverButton', pictures.lake);
  await app.shoot('page', 'page');
  await context.close();
}

async function main(): Promise<void> {
  mkdirSync(docs, { recursive: true });
  // Must finish before the preview starts, which serves the built files from `outDir`.
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  // Port 0 lets the system choose a free port, so the real one is read back here. `address()` can
  // also be null or a pipe's name, neither of which has a port.
  const address = server.httpServer.address();
  if (address === null || typeof address !== 'object') throw new Error('The preview server has no address.');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await compose(browser, `http://127.0.0.1:${address.port}/`);
  } finally {
    // The browser goes first: `close` on the server calls back once its connections have ended,
    // and an open browser could hold some. Both steps run even if composing failed.
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
  console.log(`Pictures written to ${docs}`);
}

await main();
