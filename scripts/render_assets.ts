// Renders the app's raster assets from SVG masters, checks the whole asset catalogue, and draws a
// contact sheet of every icon for eyeballing. Chromium does the drawing, so what we see here is what
// the app's web view will draw.
//
//   npx tsx scripts/render_assets.ts              render icon.png and the placeholder PNGs, then check
//   npx tsx scripts/render_assets.ts check        check only (exit code 1 on any problem)
//   npx tsx scripts/render_assets.ts sheet [2]    write dist/asset_sheet.png (optional pixel ratio)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright';
import { PNG } from 'pngjs';
import { chromiumPath } from './chromium_path.ts';

/**
 * Taken from this module's own location, so the paths built from it do not depend on the working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');
const sheetPath = join(root, 'dist', 'asset_sheet.png');

/**
 * tint: single colour in currentColor, default colour in the root's `color` presentation attribute
 *   (any CSS `color` on the <svg> element wins over it; as <img> the default shows).
 * colour: full-colour artwork, never tinted.
 */
type Kind = 'tint' | 'colour' | 'png';
/**
 * One entry of the catalogue. A 'png' entry needs `size`, because check destructures it without
 * testing for undefined; the SVG kinds leave it out.
 */
interface Asset {
  /**
   * Relative to public/, with forward slashes. check also searches the README for it with the
   * leading assets/ removed.
   */
  path: string;
  kind: Kind;
  /** Pixel size for PNGs. */
  size?: readonly [number, number];
}

const tint = (...paths: string[]): Asset[] => paths.map((path) => ({ path, kind: 'tint' as const }));
const colour = (...paths: string[]): Asset[] => paths.map((path) => ({ path, kind: 'colour' as const }));

/**
 * check walks this list and not the directory, so a file on disk that is not listed is not looked
 * at. List each path once: an SVG with ids listed twice would be reported as clashing with itself.
 */
export const catalogue: readonly Asset[] = [
  { path: 'assets/icon.png', kind: 'png', size: [512, 512] },
  { path: 'assets/images/blanks_profile.png', kind: 'png', size: [400, 400] },
  { path: 'assets/images/blanks_cover.png', kind: 'png', size: [1200, 450] },
  ...colour('assets/icon.svg', 'assets/images/broken_picture.svg'),
  ...colour(
    ...['like', 'love', 'care', 'haha', 'wow', 'sad', 'angry'].map((k) => `assets/icons/reactions/${k}.svg`),
  ),
  ...colour('assets/icons/verified_badge.svg'),
  ...tint(
    // Always drawn tinted (white on the picture's dark strip): one colour with the check cut out.
    'assets/icons/profile/guard.svg',
    'assets/icons/like_fill.svg',
    'assets/icons/like_strock.svg',
    'assets/icons/comment.svg',
    'assets/icons/share.svg',
    'assets/icons/globe.svg',
    'assets/icons/more_hor.svg',
    'assets/icons/messenger.svg',
    'assets/icons/follow.svg',
    'assets/icons/followed.svg',
    'assets/icons/page/call.svg',
    'assets/icons/page/contact_us.svg',
    'assets/icons/page/shop.svg',
    'assets/icons/page/whatsapp.svg',
    'assets/icons/profile/add_story.svg',
    'assets/icons/profile/add_user.svg',
    'assets/icons/profile/friend.svg',
    'assets/icons/profile/requested.svg',
    'assets/icons/camera.svg',
    'assets/icons/burger_menu.svg',
    'assets/icons/backarrow.svg',
    'assets/icons/add.svg',
    'assets/icons/delete.svg',
    'assets/icons/download.svg',
    'assets/icons/copy.svg',
    'assets/icons/share_fill.svg',
    'assets/icons/group.svg',
    'assets/icons/page.svg',
    'assets/icons/post.svg',
    'assets/icons/people.svg',
    'assets/icons/home.svg',
    'assets/icons/rate.svg',
    'assets/icons/more.svg',
    'assets/icons/about.svg',
    'assets/icons/privacy_policy.svg',
    'assets/icons/backup.svg',
    'assets/icons/restore.svg',
  ),
];

// Placeholder pictures: masters live here because only their PNGs ship. Flat fills keep the files small.
const profileMaster = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400">
<rect width="400" height="400" fill="#E4E6EB"/>
<g fill="#BCC0C6"><circle cx="200" cy="160" r="72"/><path d="M64 400c0-84 60-140 136-140s136 56 136 140z"/></g>
</svg>`;

/**
 * The viewBox has the same proportions as the raster size below. With other proportions the
 * browser would centre the drawing between transparent bands, and compact would then have to keep
 * the alpha channel.
 */
const coverMaster = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 450">
<rect width="1200" height="450" fill="#E9EDF3"/>
<circle cx="880" cy="150" r="56" fill="#F8F9FC"/>
<path d="M0 330c200-80 380-80 560-20s360-50 640-10v150H0z" fill="#D5DCE6"/>
<path d="M0 390c240-60 470-40 700 5s340-35 500-15v70H0z" fill="#C9D1DD"/>
</svg>`;

/**
 * `svg` is a function so that icon.svg is read only when rendering. The sizes appear in the
 * catalogue as well, and check compares the written PNG with that one, so change both together.
 */
const rasters: readonly { path: string; svg: () => string; size: readonly [number, number] }[] = [
  { path: 'assets/icon.png', svg: () => readPublic('assets/icon.svg'), size: [512, 512] },
  { path: 'assets/images/blanks_profile.png', svg: () => profileMaster, size: [400, 400] },
  { path: 'assets/images/blanks_cover.png', svg: () => coverMaster, size: [1200, 450] },
];

/**
 * Throws when the file cannot be read. check reads the README through it outside its try block, so
 * a missing README ends the run instead of joining the list of problems.
 */
function readPublic(path: string): string {
  return readFileSync(join(publicDir, path), 'utf8');
}

/**
 * Base64 keeps the quotes, # and < of the markup from ending the src attribute or being read as a
 * URL fragment.
 */
function dataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/**
 * The pixel ratio belongs to a browser context, so each page gets a context of its own. Callers
 * close `page.context()`, which closes the page with it.
 */
async function openPage(browser: Browser, width: number, height: number, scale = 1): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: scale });
  return context.newPage();
}

/** Draws an SVG at exactly width × height and returns the pixels as a PNG, alpha kept. */
async function rasterise(browser: Browser, svg: string, width: number, height: number): Promise<Buffer> {
  // The default scale of 1 makes one CSS pixel one image pixel, so a 1200 × 450 request gives a
  // PNG of exactly that size.
  const page = await openPage(browser, width, height);
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}img{display:block}</style>` +
      `<img src="${dataUrl(svg)}" width="${width}" height="${height}">`,
  );
  // decode() settles once the picture can be painted and rejects when it cannot be decoded, so a
  // broken master stops the run rather than leaving an empty PNG.
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  // Without omitBackground the browser puts white behind the page, and transparent parts of a
  // master would come out opaque.
  const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  await page.context().close();
  return shot;
}

/** Re-encodes with full compression; opaque pictures drop their alpha channel. */
function compact(shot: Buffer): Buffer {
  // pngjs unpacks to four bytes per pixel, RGBA, whatever colour type the file has.
  const png = PNG.sync.read(shot);
  let opaque = true;
  // Starts at the first alpha byte and steps a whole pixel: 3, 7, 11 and so on. One value below
  // 255 settles the question.
  for (let i = 3; i < png.data.length; i += 4) {
    if (png.data[i] !== 255) {
      opaque = false;
      break;
    }
  }
  // Colour type 2 is RGB and 6 is RGBA. PNG compression is lossless, so level 9 costs time but no
  // quality.
  return PNG.sync.write(png, { colorType: opaque ? 2 : 6, deflateLevel: 9 });
}

async function render(browser: Browser): Promise<void> {
  for (const r of rasters) {
    const png = compact(await rasterise(browser, r.svg(), r.size[0], r.size[1]));
    writeFileSync(join(publicDir, r.path), png);
    console.log(`wrote public/${r.path} (${png.length} bytes)`);
  }
}

/** What the browser finds in one SVG file; judged in Node. */
interface SvgFacts {
  parseError: boolean;
  rootIsSvg: boolean;
  viewBox: string | null;
  rootColor: string | null;
  /**
   * Repeats are kept, so an id used twice within one file is reported too.
   */
  ids: string[];
  foreign: string[];
  /**
   * Raw values of the fill and stroke attributes, on the root as well as on the shapes.
   */
  paints: string[];
  /**
   * Between 0 and 2304, the 48 × 48 pixels of the canvas.
   */
  inkPixels: number;
}

/**
 * The callback is serialised and runs in the browser, where it cannot reach this module's
 * variables; the markup and its data URL therefore go in as an argument. Nothing is attached to
 * the document, so check can use one page for all files.
 */
async function inspectSvg(page: Page, svg: string): Promise<SvgFacts> {
  return page.evaluate(
    async ({ svg, url }) => {
      // The parser does not throw on bad XML; it returns a document containing a parsererror
      // element, which is looked for below.
      const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
      const rootEl = doc.documentElement;
      // querySelectorAll finds descendants only, so the root is added by hand to have its own
      // attributes and id examined.
      const all = [rootEl, ...Array.from(rootEl.querySelectorAll('*'))];
      // Elements outside this set, such as text, image, use, style or script, are reported as
      // stray. XML names are case-sensitive, hence linearGradient as written.
      const allowed = new Set([
        'svg',
        'g',
        'path',
        'circle',
        'ellipse',
        'rect',
        'line',
        'polyline',
        'polygon',
        'defs',
        'linearGradient',
        'radialGradient',
        'stop',
        'clipPath',
      ]);
      const foreign: string[] = [];
      const paints: string[] = [];
      for (const el of all) {
        if (!allowed.has(el.localName)) foreign.push(`<${el.localName}>`);
        for (const attr of Array.from(el.attributes)) {
          // Catches prefixed attributes such as xlink:href or xmlns:xlink, while the plain xmlns
          // that an SVG file needs passes.
          if (attr.name.includes(':') || (attr.name.startsWith('xmlns') && attr.name !== 'xmlns')) {
            foreign.push(attr.name);
          }
          if (attr.name === 'fill' || attr.name === 'stroke') paints.push(attr.value);
          // Colours inside a style attribute would not reach `paints`, so the attribute itself is
          // reported.
          if (attr.name === 'style') foreign.push('style');
        }
      }
      // Ink: draw at 48 px onto a canvas and count pixels that are not transparent.
      const img = new Image();
      img.src = url;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 48;
      canvas.height = 48;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0, 48, 48);
      const data = ctx.getImageData(0, 0, 48, 48).data;
      let inkPixels = 0;
      // Alpha runs from 0 to 255. The threshold of 32 leaves out the faintest edge pixels that
      // antialiasing produces.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 32) inkPixels++;
      return {
        parseError: doc.querySelector('parsererror') !== null,
        rootIsSvg: rootEl.localName === 'svg',
        viewBox: rootEl.getAttribute('viewBox'),
        rootColor: rootEl.getAttribute('color'),
        ids: all.map((el) => el.id).filter((id) => id !== ''),
        foreign,
        paints,
        inkPixels,
      };
    },
    { svg, url: dataUrl(svg) },
  );
}

async function check(browser: Browser): Promise<string[]> {
  const problems: string[] = [];
  const readme = readPublic('assets/README.md');
  const page = await openPage(browser, 100, 100);
  // Maps an id to the file it was last seen in, across the whole catalogue.
  const seenIds = new Map<string, string>();
  for (const asset of catalogue) {
    const where = `public/${asset.path}`;
    if (!readme.includes(asset.path.replace(/^assets\//, ''))) problems.push(`${where}: not in README`);
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(publicDir, asset.path));
    } catch {
      problems.push(`${where}: missing`);
      continue;
    }
    if (asset.kind === 'png') {
      const png = PNG.sync.read(bytes);
      const [w, h] = asset.size!;
      if (png.width !== w || png.height !== h)
        problems.push(`${where}: ${png.width}×${png.height}, want ${w}×${h}`);
      // The app icon doubles as the maskable launcher icon, so its corners must be painted.
      if (asset.path === 'assets/icon.png' && png.data[3] !== 255)
        problems.push(`${where}: transparent corner`);
      // The remaining checks read SVG markup, so a PNG is finished here.
      continue;
    }
    const text = bytes.toString('utf8');
    const facts = await inspectSvg(page, text);
    if (facts.parseError || !facts.rootIsSvg) {
      problems.push(`${where}: not well-formed SVG`);
      continue;
    }
    if (!facts.viewBox) problems.push(`${where}: no viewBox`);
    if (facts.foreign.length > 0)
      problems.push(`${where}: stray markup ${[...new Set(facts.foreign)].join(' ')}`);
    // 40 of 2304 pixels is under 2 %: a solid 6 × 6 square (36) is reported, a 7 × 7 one (49)
    // passes.
    if (facts.inkPixels < 40)
      problems.push(`${where}: draws almost nothing (${facts.inkPixels} px at 48 px)`);
    if (text.length > 2500) problems.push(`${where}: ${text.length} bytes, keep icons small`);
    for (const id of facts.ids) {
      // Inlined icons share one document, so ids must not collide across files.
      const other = seenIds.get(id);
      if (other) problems.push(`${where}: id "${id}" also used in ${other}`);
      seenIds.set(id, where);
    }
    if (asset.kind === 'tint') {
      // Compared as text, so an equivalent spelling such as "0,0,24,24" is reported as well.
      if (facts.viewBox !== '0 0 24 24') problems.push(`${where}: line icons use a 24 × 24 viewBox`);
      if (!facts.rootColor) problems.push(`${where}: no default colour on the root`);
      // Only these two values leave the colour to the page. A gradient reference such as url(#a)
      // counts as fixed too.
      const fixed = facts.paints.filter((p) => p !== 'none' && p !== 'currentColor');
      if (fixed.length > 0) problems.push(`${where}: fixed paint ${fixed.join(' ')} cannot be tinted`);
      // A shape with no fill attribute is drawn black by default and adds nothing to `paints`, so
      // the test for fixed paints alone would accept an icon that cannot be tinted.
      if (!facts.paints.includes('currentColor')) problems.push(`${where}: never uses currentColor`);
    } else if (facts.paints.includes('currentColor')) {
      problems.push(`${where}: full-colour artwork must not follow currentColor`);
    }
  }
  await page.context().close();
  return problems;
}

function sheetHtml(): string {
  // A string pattern replaces the first match only, so nested markup is untouched. The file must
  // have a space right after `<svg`, or no size is set.
  const sized = (svg: string, px: number) => svg.replace('<svg ', `<svg width="${px}" height="${px}" `);
  const img = (url: string, px: number) => `<img src="${url}" width="${px}" height="${px}">`;
  // For example, assets/icons/page/call.svg becomes page/call.
  const name = (path: string) => path.replace(/^assets\/icons\//, '').replace(/\.svg$/, '');
  const cards = catalogue
    .filter((a) => a.kind !== 'png' && a.path.startsWith('assets/icons/'))
    .map((a) => {
      const svg = readPublic(a.path);
      const url = dataUrl(svg);
      // Tinted cells inline the file and set the colour on the <svg>, as the app does.
      const cell = (cls: string, color: string) =>
        a.kind === 'tint'
          ? `<span class="t ${cls}" style="color:${color}">${sized(svg, 24)}</span>`
          : `<span class="${cls}">${img(url, 24)}</span>`;
      // The first row shows the file as an <img> at 15, 24 and 48 px in its default colour; a file
      // whose markup has white as a colour gets a dark background there. The second row shows it
      // at 24 px on four backgrounds.
      return (
        `<div class="card"><b>${name(a.path)}</b><div class="${svg.includes('color="#FFFFFF"') ? 'dark' : ''}">${img(url, 15)}${img(url, 24)}${img(url, 48)}</div>` +
        `<div>${cell('grey', '#5C5D61')}${cell('', '#2F4377')}${cell('btn', '#FFFFFF')}${cell('dark', '#C2CCED')}</div></div>`
      );
    })
    .join('\n');
  // Each picture is 18 px wide and pulls the next one 4 px over itself, so the seven take 6 × 14 +
  // 18 = 102 px.
  const stack = ['like', 'love', 'care', 'haha', 'wow', 'sad', 'angry']
    .map((k) => `<img class="stack" src="${dataUrl(readPublic(`assets/icons/reactions/${k}.svg`))}">`)
    .join('');
  // The PNG paths are relative and resolve against the address sheet opens, where its route
  // answers them from public/.
  const pictures = [
    `<img src="${dataUrl(readPublic('assets/icon.svg'))}" width="128" style="border-radius:15px">`,
    `<img src="assets/icon.png" width="48" style="border-radius:8px">`,
    `<img src="assets/icon.png" width="96" style="border-radius:50%">`,
    `<img src="assets/images/blanks_profile.png" width="96" style="border-radius:50%">`,
    `<img src="assets/images/blanks_cover.png" width="256">`,
    `<img src="${dataUrl(readPublic('assets/images/broken_picture.svg'))}" width="96">`,
    `<img src="${dataUrl(readPublic('assets/images/broken_picture.svg'))}" width="24">`,
  ].join(' ');
  const badge = sized(readPublic('assets/icons/verified_badge.svg'), 15);
  const globe = sized(readPublic('assets/icons/globe.svg'), 12);
  // The body's 1000 px and two 12 px margins fill the 1024 px viewport. The `.t svg` rule is what
  // lets a span's colour reach the icon: the root's color attribute beats an inherited value, but
  // loses to any CSS rule.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:12px;width:1000px;font:12px system-ui,sans-serif;background:#fff;color:#050505}
.grid{display:grid;grid-template-columns:repeat(6,1fr);gap:6px}
.card{border:1px solid #e4e6eb;border-radius:6px;padding:6px}.card div{display:flex;gap:6px;align-items:center;margin-top:4px}
.card span{padding:3px;border-radius:4px;line-height:0}.t svg{color:inherit}
.btn{background:#1878F3}.dark{background:#3D5896}.grey{background:#F1F3F4}
.stack{width:18px;height:18px;margin-right:-4px}.row{margin:0 0 12px;display:flex;gap:12px;align-items:center}
.inl{display:inline-flex;align-items:center;gap:4px}
</style></head><body>
<div class="row">${pictures}</div>
<div class="row"><span>stacked 18 px:</span><span>${stack}</span>
<span class="inl" style="font:700 16px system-ui">Ann Lee ${badge}</span>
<span class="inl t" style="color:#5C5D61;font-size:12.6px">2 h \u2022 ${globe}</span></div>
<div class="grid">${cards}</div></body></html>`;
}

async function sheet(browser: Browser, scale: number): Promise<void> {
  // The height of 400 is only a starting viewport, as the screenshots cover the full page. A scale
  // of 2 makes the sheet 2048 pixels wide.
  const page = await openPage(browser, 1024, 400, scale);
  // The PNGs are referenced by path, so serve the page from public/.
  await page.route('http://assets.local/**', async (route) => {
    // The root address gives an empty path and gets the generated page; any other path names a
    // file in public/.
    const path = new URL(route.request().url()).pathname.slice(1);
    if (path === '') await route.fulfill({ contentType: 'text/html', body: sheetHtml() });
    else await route.fulfill({ body: readFileSync(join(publicDir, path)) });
  });
  // The host is made up and answered by the route above, which must be registered before this
  // call.
  await page.goto('http://assets.local/');
  // The screenshot waits for every picture, and one that fails to decode ends the run.
  await page.evaluate(() => Promise.all(Array.from(document.images, (i) => i.decode())));
  mkdirSync(dirname(sheetPath), { recursive: true });
  await page.screenshot({ path: sheetPath, fullPage: true });
  console.log(`wrote ${sheetPath}`);
  // Halves and quarters too, so a viewer that shrinks big images still shows every stroke.
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  // Four quarters in reading order: (0, 0), (512, 0), (0, height / 2) and (512, height / 2), in
  // CSS pixels whatever the scale.
  const tiles = [0, 1, 2, 3].map((i) => ({ x: (i % 2) * 512, y: Math.floor(i / 2) * (height / 2) }));
  for (const [i, t] of tiles.entries()) {
    const path = sheetPath.replace(/\.png$/, `_${i + 1}.png`);
    // With fullPage the clip is measured from the top of the page, so the lower tiles can lie
    // below the viewport.
    await page.screenshot({ path, fullPage: true, clip: { ...t, width: 512, height: height / 2 } });
  }
  await page.context().close();
}

async function main(): Promise<void> {
  const [mode = 'render', arg] = process.argv.slice(2);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    if (mode === 'sheet') {
      await sheet(browser, Number(arg ?? 1));
      // Leaves without checking the catalogue; the finally block still closes the browser.
      return;
    }
    // Rendering goes on to the check below, so the PNGs just written are judged in the same run.
    if (mode === 'render') await render(browser);
    else if (mode !== 'check') throw new Error(`unknown mode "${mode}" (render, check, sheet)`);
    const problems = await check(browser);
    for (const p of problems) console.error(p);
    console.log(problems.length === 0 ? `${catalogue.length} assets ok` : `${problems.length} problem(s)`);
    // Setting exitCode instead of calling process.exit lets the finally block close the browser
    // first.
    if (problems.length > 0) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

// A rejection, such as the one for an unknown mode, ends Node with a non-zero exit code.
await main();
