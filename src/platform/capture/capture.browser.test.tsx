/*
 * Renders small React cards in a browser page, captures them through webCapture and checks the
 * resulting PNGs by size and pixel. The cards have fixed positions and plain colours, so a check
 * multiplies a CSS position by the pixel ratio and compares the colour found there. Long cards are
 * checked by their PNG size and by small rectangles instead of a full pixel read. Pictures made
 * through the shared helper are object URLs, collected in one list that is emptied after each
 * test. Both Montserrat weights are imported because the cards use them, and a capture embeds just
 * the faces the page has loaded.
 */
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Screenshot, ScreenshotController } from '../../widgets/screenshot.tsx';
import { CaptureError, isLocalPicture, webCapture } from './capture.ts';
import { CaptureTooLargeError } from './capture_limits.ts';
import { pngSize } from './capture_png.ts';

/**
 * Red, green, blue and alpha, each from 0 to 255, in the order getImageData returns them.
 */
type Rgba = [number, number, number, number];

/**
 * Reads the whole picture into one canvas, so it suits small captures; the long cards use pixelsIn
 * instead.
 */
async function decodePng(
  bytes: Uint8Array,
): Promise<{ width: number; height: number; at(x: number, y: number): Rgba }> {
  // PNG signature, then the IHDR chunk.
  expect(Array.from(bytes.slice(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
  return {
    width: bitmap.width,
    height: bitmap.height,
    // Four bytes per pixel, row after row: in a picture 400 wide, (60, 60) starts at byte (60 ×
    // 400 + 60) × 4 = 96240. Coordinates are device pixels of the PNG, not CSS pixels.
    at: (x, y) => Array.from(data.slice((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 4)) as Rgba,
  };
}

/**
 * Compares channel by channel, alpha included, so a transparent pixel does not pass for white.
 * With the default tolerance a green of 128 accepts 116 to 140, which leaves room for scaling and
 * colour rounding.
 */
function near(actual: Rgba, expected: Rgba, tolerance = 12): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);
}

/**
 * The returned object URL keeps its bytes alive until it is revoked, and that is up to whoever
 * calls this.
 */
async function pictureUrl(width: number, height: number, color: string, type = 'image/png'): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = color;
  g.fillRect(0, 0, width, height);
  return URL.createObjectURL(await canvas.convertToBlob({ type }));
}

const white: Rgba = [255, 255, 255, 255];
const red: Rgba = [255, 0, 0, 255];
const green: Rgba = [0, 128, 0, 255];
/**
 * The text colour #050505 of the cards, not pure black.
 */
const black: Rgba = [5, 5, 5, 255];

/** A fixed 200×120 card: a red square, a picture, a line of Montserrat text. */
function Card({ picture, testId = 'card' }: { picture: string; testId?: string }) {
  // At pixel ratio 2 the square covers device pixels 20 to 100 both ways, the picture 200 to 360
  // by 20 to 100, and the text row starts at 140. The tests probe these numbers, so moving a part
  // here means changing them too. The text must stay the last child and the square the first,
  // since tests reach them that way.
  return (
    <div
      data-testid={testId}
      style={{ position: 'relative', width: 200, height: 120, background: '#ffffff' }}
    >
      <div
        style={{ position: 'absolute', left: 10, top: 10, width: 40, height: 40, background: '#ff0000' }}
      />
      <img
        src={picture}
        alt=""
        style={{ position: 'absolute', left: 100, top: 10, width: 80, height: 40, objectFit: 'cover' }}
      />
      <div
        style={{
          position: 'absolute',
          left: 10,
          top: 70,
          fontFamily: 'Montserrat',
          fontWeight: 700,
          fontSize: 28,
          lineHeight: '40px',
          color: '#050505',
        }}
      >
        Mimora
      </div>
    </div>
  );
}

const urls: string[] = [];
/**
 * The default 160×80 is exactly what the card's 80×40 picture box needs at ratio 2, so such a
 * picture is embedded without scaling.
 */
async function picture(width = 160, height = 80, color = '#008000', type?: string): Promise<string> {
  const url = await pictureUrl(width, height, color, type);
  urls.push(url);
  return url;
}

// Taking the entries out with splice also empties the list, so no URL is revoked twice. It runs
// after the test, because a capture still fetches the picture by its URL.
afterEach(() => {
  for (const url of urls.splice(0)) URL.revokeObjectURL(url);
});

describe('webCapture', () => {
  it('renders a fixed card into a PNG of exactly twice its CSS size, pixels where the card has them', async () => {
    const screen = await render(<Card picture={await picture()} />);
    const element = screen.getByTestId('card').element() as HTMLElement;
    const png = await decodePng(await webCapture.capture(element, 2));
    expect([png.width, png.height]).toEqual([400, 240]);
    expect(near(png.at(60, 60), red)).toBe(true); // inside the square (30, 30)
    expect(near(png.at(10, 10), white)).toBe(true); // the margin around it
    expect(near(png.at(280, 60), green)).toBe(true); // the picture (140, 30)
    expect(near(png.at(390, 230), white)).toBe(true);
    // The text row holds dark glyph pixels, and they stay inside the row.
    let dark = 0;
    // These bounds are the text's line box, CSS 70 to 110, at ratio 2. The wide tolerance of 60
    // also counts the darker of the smoothed edge pixels.
    for (let y = 140; y < 220; y++) for (let x = 20; x < 300; x++) if (near(png.at(x, y), black, 60)) dark++;
    expect(dark).toBeGreaterThan(500);
    let strayDark = 0;
    // Rows 110 to 135 lie in the gap between the picture's lower edge at 100 and the text row at
    // 140, so ink here would mean the text was drawn too high.
    for (let y = 110; y < 135; y++)
      for (let x = 0; x < 400; x++) if (near(png.at(x, y), black, 60)) strayDark++;
    expect(strayDark).toBe(0);
  });

  it('draws the text in Montserrat, not in a fallback family', async () => {
    const screen = await render(
      <div>
        <div
          data-testid="m"
          style={{ width: 200, fontFamily: 'Montserrat', fontWeight: 700, fontSize: 28, background: '#fff' }}
        >
          Wide Mimora
        </div>
        <div
          data-testid="f"
          style={{ width: 200, fontFamily: 'serif', fontWeight: 700, fontSize: 28, background: '#fff' }}
        >
          Wide Mimora
        </div>
      </div>,
    );
    // Finds the rightmost column holding a pixel whose red is under 128, which is where the text
    // ends. Ratio 1 makes the result comparable with CSS widths.
    const inkWidth = async (id: string) => {
      const png = await decodePng(
        await webCapture.capture(screen.getByTestId(id).element() as HTMLElement, 1),
      );
      let right = 0;
      for (let y = 0; y < png.height; y++)
        for (let x = 0; x < png.width; x++) if (png.at(x, y)[0] < 128) right = Math.max(right, x);
      return right;
    };
    // Measured in the page itself, the two families differ in width; the capture must keep that.
    const range = document.createRange();
    // A range around the contents measures the text itself; the element's own box would give its
    // fixed 200 pixels whatever the font.
    range.selectNodeContents(screen.getByTestId('m').element());
    const pageWidth = range.getBoundingClientRect().width;
    expect(Math.abs((await inkWidth('m')) - pageWidth)).toBeLessThan(6);
    // The serif twin is the control: had the capture fallen back to another family for both texts,
    // their widths would come out alike.
    expect(Math.abs((await inkWidth('m')) - (await inkWidth('f')))).toBeGreaterThan(6);
  });

  it('captures a region inside an inert, covered page as it is laid out', async () => {
    const screen = await render(
      <div style={{ position: 'relative', width: 360, height: 300 }}>
        <section inert aria-hidden style={{ position: 'absolute', inset: 0, zIndex: 1, paddingTop: 30 }}>
          <Card picture={await picture()} testId="covered" />
        </section>
        <section style={{ position: 'absolute', inset: 0, zIndex: 2, background: '#050505' }} />
      </div>,
    );
    // The cover is #050505 and the section pads the card down by 30 pixels. Had either entered the
    // picture, the red and green probes below would miss.
    const png = await decodePng(
      await webCapture.capture(screen.getByTestId('covered').element() as HTMLElement, 2),
    );
    expect([png.width, png.height]).toEqual([400, 240]);
    expect(near(png.at(60, 60), red)).toBe(true);
    expect(near(png.at(280, 60), green)).toBe(true);
  });

  it('draws a picture an inline style points at (a background, a mask)', async () => {
    const screen = await render(
      <div data-testid="styled" style={{ width: 100, height: 50, background: '#ffffff' }}>
        <div style={{ width: 40, height: 40, background: `url("${await picture(40, 40, '#ff0000')}")` }} />
      </div>,
    );
    const png = await decodePng(
      await webCapture.capture(screen.getByTestId('styled').element() as HTMLElement, 2),
    );
    // The red box covers device pixels 0 to 80, so (40, 40) is its middle, while (150, 40) lies on
    // the white to its right.
    expect(near(png.at(40, 40), red)).toBe(true);
    expect(near(png.at(150, 40), white)).toBe(true);
  });

  it('embeds a large picture scaled to its drawn size, with the same look', async () => {
    // The box needs 160×80 device pixels, a scale of 160 / 4000 = 0.04, so this takes the path
    // that shrinks the picture before embedding it. A JPEG also stays a JPEG there, hence the
    // wider tolerance of 20 below.
    const screen = await render(<Card picture={await picture(4000, 2000, '#008000', 'image/jpeg')} />);
    const png = await decodePng(
      await webCapture.capture(screen.getByTestId('card').element() as HTMLElement, 2),
    );
    expect(near(png.at(280, 60), green, 20)).toBe(true);
    // Just inside the picture's top left corner at (200, 20), so a picture shrunk but not filling
    // its box would show white here.
    expect(near(png.at(205, 25), green, 20)).toBe(true);
  });

  it('waits for a part still being drawn (aria-busy) and draws it once it is there', async () => {
    const screen = await render(
      <div data-testid="thread" style={{ width: 100, background: '#ffffff' }}>
        <div style={{ height: 20, background: '#ff0000' }} />
        <div data-testid="rest" aria-busy="true" style={{ display: 'none' }}>
          <div style={{ height: 30, background: '#008000' }} />
        </div>
      </div>,
    );
    const element = screen.getByTestId('thread').element() as HTMLElement;
    const rest = screen.getByTestId('rest').element() as HTMLElement;
    const capture = webCapture.capture(element, 2);
    await new Promise((resolve) => setTimeout(resolve, 100));
    rest.style.display = 'block';
    rest.setAttribute('aria-busy', 'false');
    const png = await decodePng(await capture);
    expect([png.width, png.height]).toEqual([200, 100]);
    expect(near(png.at(100, 80), green)).toBe(true);
  });

  it('a second capture of the same card gives the same pixels', async () => {
    const screen = await render(<Card picture={await picture()} />);
    const element = screen.getByTestId('card').element() as HTMLElement;
    const a = await decodePng(await webCapture.capture(element, 2));
    const b = await decodePng(await webCapture.capture(element, 2));
    for (const [x, y] of [
      [60, 60],
      [280, 60],
      [60, 180],
      [399, 239],
    ] as const) {
      // Exact equality, unlike the other checks: the second run reuses the kept rendering context
      // and embedded pictures, and must not drift by a single shade. The points are the square,
      // the picture, the text row and the very last pixel.
      expect(a.at(x, y)).toEqual(b.at(x, y));
    }
  });

  it('a later capture of the same region draws what it shows now, also when captures overlap', async () => {
    const screen = await render(<Card picture={await picture()} />);
    const element = screen.getByTestId('card').element() as HTMLElement;
    const square = element.firstElementChild as HTMLElement;
    const before = webCapture.capture(element, 2);
    // The first capture has only been queued at this point and starts in a later microtask, so it
    // may already see the blue. That is why just its width is checked, while the second must show
    // blue.
    square.style.background = '#0000ff';
    const [a, b] = await Promise.all([before, webCapture.capture(element, 2)]);
    expect(near((await decodePng(b)).at(60, 60), [0, 0, 255, 255])).toBe(true);
    expect((await decodePng(a)).width).toBe(400);
    // A new height changes the key of the kept context, so a fresh one has to be made: 150 × 2 =
    // 300 rows. Reusing the old one would still give 240.
    element.style.height = '150px';
    const taller = await decodePng(await webCapture.capture(element, 2));
    expect([taller.width, taller.height]).toEqual([400, 300]);
  });

  it("a repeat capture of an unchanged card gives the same bytes, the caller's own copy", async () => {
    const screen = await render(<Card picture={await picture()} />);
    const element = screen.getByTestId('card').element() as HTMLElement;
    const a = await webCapture.capture(element, 2);
    const kept = a.slice();
    // Wiping the first result would spoil the second if both shared a buffer, so the comparison
    // needs the copy taken just before.
    a.fill(0);
    const b = await webCapture.capture(element, 2);
    expect(b.length === kept.length && b.every((v, i) => v === kept[i])).toBe(true);
  });

  it.each([
    [
      'a text',
      (el: HTMLElement) => {
        el.lastElementChild!.textContent = 'Mimoro';
      },
    ],
    [
      'a colour set on an ancestor',
      (el: HTMLElement) => {
        // Nothing on the card's own element changes here. The text takes the new colour by
        // inheritance, so the capture has to read computed styles afresh.
        el.parentElement!.style.setProperty('color', '#ff0000');
        (el.lastElementChild as HTMLElement).style.color = 'inherit';
      },
    ],
    [
      'a picture',
      async (el: HTMLElement) => {
        const img = el.querySelector('img')!;
        img.src = await picture(160, 80, '#0000ff');
        // Waits for the new picture to be ready, so the test is about the changed source and not
        // about loading.
        await img.decode();
      },
    ],
  ] as const)('a capture after a change of %s draws the change', async (_, change) => {
    const screen = await render(<Card picture={await picture()} />);
    const element = screen.getByTestId('card').element() as HTMLElement;
    const before = await decodePng(await webCapture.capture(element, 2));
    await change(element);
    const after = await decodePng(await webCapture.capture(element, 2));
    let changed = 0;
    for (let y = 0; y < after.height; y++)
      for (let x = 0; x < after.width; x++)
        if (before.at(x, y).some((v, c) => v !== after.at(x, y)[c])) changed++;
    expect(changed).toBeGreaterThan(20);
  });

  it('a capture at another pixel ratio is drawn at that ratio', async () => {
    const screen = await render(<Card picture={await picture()} />);
    const element = screen.getByTestId('card').element() as HTMLElement;
    await webCapture.capture(element, 2);
    // Same region and size as the capture before, so only the ratio tells the two contexts apart.
    const png = await decodePng(await webCapture.capture(element, 1));
    expect([png.width, png.height]).toEqual([200, 120]);
    expect(near(png.at(30, 30), red)).toBe(true);
  });

  // The address is compared with the page's origin before anything is drawn, so the refusal does
  // not depend on the picture loading.
  it.each([['a picture from another origin', 'https://example.com/a.png', /another origin/]])(
    'refuses %s instead of drawing it blank',
    async (_, src, message) => {
      const screen = await render(<Card picture={src} />);
      await expect(
        webCapture.capture(screen.getByTestId('card').element() as HTMLElement, 2),
      ).rejects.toThrow(message);
    },
  );

  it('a picture whose bytes are gone fails the capture instead of drawing it blank', async () => {
    const url = await pictureUrl(160, 80, '#008000');
    const screen = await render(<Card picture={url} />);
    const img = screen.container.querySelector('img')!;
    // The picture must be decoded before its URL is revoked: the page then goes on showing it, and
    // only the capture's own fetch of the bytes fails.
    await img.decode();
    URL.revokeObjectURL(url);
    await expect(webCapture.capture(screen.getByTestId('card').element() as HTMLElement, 2)).rejects.toThrow(
      CaptureError,
    );
  });

  it.each([
    ['not on the page', () => document.createElement('div'), /not on the page/],
    [
      'without size',
      () => {
        // An empty block takes the body's width but has no height; one zero side is enough for a
        // refusal.
        const el = document.createElement('div');
        document.body.append(el);
        return el;
      },
      /no size/,
    ],
  ])('refuses a region %s', async (_, make, message) => {
    await expect(webCapture.capture(make(), 2)).rejects.toThrow(message);
  });

  it('tells local pictures from others', () => {
    expect(isLocalPicture('blob:http://x/1')).toBe(true);
    expect(isLocalPicture('data:image/png;base64,AA')).toBe(true);
    // A path without a host resolves against the page's origin and therefore counts as local.
    expect(isLocalPicture('/assets/icons/add.svg')).toBe(true);
    expect(isLocalPicture('https://elsewhere.example/a.png')).toBe(false);
  });
});

/** The picture's pixels inside one rectangle, read without decoding the rest into a canvas. */
async function pixelsIn(bytes: Uint8Array, x: number, y: number, width: number, height: number) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const g = new OffscreenCanvas(width, height).getContext('2d')!;
  // Only the wanted rectangle reaches the canvas, at its original scale, because a canvas as tall
  // as the long captures could not be made.
  g.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
  bitmap.close();
  return g.getImageData(0, 0, width, height).data;
}

/**
 * The share, from 0 to 1, of pixels that are nearly opaque and have a red under 100. Red alone is
 * enough for dark text on white, and the alpha test keeps empty transparent pixels, whose red is
 * 0, from counting as ink.
 */
function darkShare(rgba: Uint8ClampedArray): number {
  let dark = 0;
  for (let i = 0; i < rgba.length; i += 4) if (rgba[i]! < 100 && rgba[i + 3]! > 200) dark++;
  return dark / (rgba.length / 4);
}

/** A card as long as a post with 200 comments of 2 replies: 342 CSS px wide, rows of text down to the end. */
function LongCard({ height, rows = 400 }: { height: number; rows?: number }) {
  // The rows share the height evenly, so 55503 over 400 rows gives about 138.8 CSS pixels each.
  // Hidden overflow keeps a row from growing with its text.
  return (
    <div data-testid="long" style={{ width: 342, background: '#ffffff', fontFamily: 'Montserrat' }}>
      {Array.from({ length: rows }, (_, i) => `Comment ${i}`).map((label) => (
        <div
          key={label}
          style={{ height: height / rows, fontSize: 14, color: '#050505', overflow: 'hidden' }}
        >
          {label}, long enough to see
        </div>
      ))}
    </div>
  );
}

describe('webCapture of long regions', () => {
  it('draws a card longer than any canvas into one PNG at pixel ratio 2, text down to its last row', async () => {
    const screen = await render(<LongCard height={55_503} />);
    const element = screen.getByTestId('long').element() as HTMLElement;
    const { width, height } = element.getBoundingClientRect();
    const bytes = await webCapture.capture(element, 2);
    expect(pngSize(bytes)).toEqual({ width: Math.floor(width * 2), height: Math.floor(height * 2) });
    // Text in the first and in the last row, white beside it: every band was drawn, in order.
    const rowHeight = (height / 400) * 2;
    // For a height of 55503 a row is 277.515 device pixels, so the last one is read from 111006 −
    // 277.515, rounded down to 110728.
    for (const top of [0, Math.floor(height * 2 - rowHeight)]) {
      expect(darkShare(await pixelsIn(bytes, 0, top, 300, Math.floor(rowHeight)))).toBeGreaterThan(0.005);
      // Columns 640 to 680 are CSS 320 to 340, past the end of the short row texts but still
      // inside the 684 pixel wide card.
      expect(darkShare(await pixelsIn(bytes, 640, top, 40, Math.floor(rowHeight)))).toBe(0);
    }
  }, 60_000);

  it('fails with a CaptureError, not a picture, when the encoder worker breaks', async () => {
    // The region must be tall enough to be drawn in several bands. A single band is encoded by the
    // canvas itself and would never reach the worker.
    const screen = await render(<LongCard height={15_000} rows={50} />);
    const element = screen.getByTestId('long').element() as HTMLElement;
    const Real = globalThis.Worker;
    const broken = URL.createObjectURL(
      new Blob(['onmessage = () => { throw new Error("out of memory"); };'], { type: 'text/javascript' }),
    );
    // Ignores the script it is asked for and loads the broken one, which throws on its first
    // message.
    globalThis.Worker = class extends Real {
      constructor() {
        super(broken);
      }
    };
    try {
      // What the export screen shows as "Somthing going wrong."
      await expect(webCapture.capture(element, 2)).rejects.toThrow(CaptureError);
    } finally {
      // Restored even when the expectation fails, since the global is shared with the capture
      // below and the later tests.
      globalThis.Worker = Real;
    }
    // The next capture has its worker again.
    expect(pngSize(await webCapture.capture(element, 2))?.height).toBe(30_000);
  }, 60_000);

  it.each([
    // CSS height, the ratio it is drawn at: lowered only as far as the picture must be
    [100_000, 1.67],
    [300_000, 'refused'],
  ] as const)(
    'a region of 342 × %i CSS px is drawn at %s',
    async (height, expected) => {
      const screen = await render(<LongCard height={height} rows={50} />);
      const element = screen.getByTestId('long').element() as HTMLElement;
      if (expected === 'refused') {
        await expect(webCapture.capture(element, 2)).rejects.toThrow(CaptureTooLargeError);
        return;
      }
      const size = pngSize(await webCapture.capture(element, 2));
      // For 100000 at 1.67 this expects 342 × 1.67 = 571.14, so 571 wide, by 167000 high.
      expect(size).toEqual({ width: Math.floor(342 * expected), height: Math.floor(height * expected) });
    },
    60_000,
  );

  it('shows the "…" of a clamped text where the page shows it', async () => {
    // Far more text than seven lines of 200 pixels can hold, so the clamp has something to cut.
    const text = Array.from({ length: 12 }, (_, i) => `Line ${i} of a long text that wraps`).join(' ');
    const screen = await render(
      <div
        data-testid="clamped"
        style={{ width: 200, background: '#fff', fontFamily: 'Montserrat', fontSize: 14 }}
      >
        <div
          style={{
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 7,
            overflow: 'hidden',
            whiteSpace: 'pre-wrap',
          }}
        >
          {text}
        </div>
      </div>,
    );
    const element = screen.getByTestId('clamped').element() as HTMLElement;
    // Where the ink of the last line ends, as a share of the width (the test frame may scale the page).
    const lastLine = async (png: { width: number; height: number; at(x: number, y: number): Rgba }) => {
      let right = 0;
      // With seven lines the last one begins at 6/7, about 0.857 of the height, so starting at
      // 0.88 looks at that line alone.
      for (let y = Math.floor(png.height * 0.88); y < png.height; y++)
        for (let x = 0; x < png.width; x++) if (png.at(x, y)[0] < 128) right = Math.max(right, x);
      return right / png.width;
    };
    // The browser's own screenshot is the reference. It arrives as base64 text, which the next
    // line turns back into bytes one character at a time.
    const shown = await page.screenshot({ element, save: false });
    const fromPage = await decodePng(Uint8Array.from(atob(shown), (c) => c.charCodeAt(0)));
    const captured = await decodePng(await webCapture.capture(element, 1));
    // The allowed difference of 0.02 is 4 of the 200 pixels, so a last line without its dots, or
    // broken elsewhere, stands out.
    expect(Math.abs((await lastLine(captured)) - (await lastLine(fromPage)))).toBeLessThan(0.02);
  });
});

describe('Screenshot', () => {
  it('registers its own box with the controller and forgets it when unmounted', async () => {
    const controller = new ScreenshotController(webCapture);
    const screen = await render(
      <Screenshot controller={controller} testId="region">
        <Card picture={await picture()} />
      </Screenshot>,
    );
    const region = screen.getByTestId('region').element();
    expect(controller.region).toBe(region);
    const box = region.getBoundingClientRect();
    const png = await decodePng(await controller.capture());
    // The controller is given no ratio, and the expected size shows that it captures at 2. The box
    // is measured instead of assumed, as the wrapper may be wider than the card.
    expect([png.width, png.height]).toEqual([Math.floor(box.width * 2), Math.floor(box.height * 2)]);
    expect(near(png.at(60, 60), red)).toBe(true);
    await screen.unmount();
    expect(controller.region).toBeNull();
    // After unmounting, a capture must reject instead of drawing the element that has left the
    // page.
    await expect(controller.capture()).rejects.toThrow(/no region/);
  });
});
