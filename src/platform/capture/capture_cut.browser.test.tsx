import '@fontsource/montserrat/400.css';
import type { CSSProperties, ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { loadedFontCss, settleRegion } from './capture.ts';
import { regionDocument } from './capture_clone.ts';
import { cutBand } from './capture_cut.ts';

// A band drawn from its cut must be the band drawn from the whole region, pixel for pixel, for
// every kind of layout a card holds; and the cut must be much smaller than the whole.

const text = (i: number) => `Comment ${i}: ${'words that wrap over lines '.repeat(1 + (i % 3))}`;

/** One row of each kind that a cut must keep in place. */
function Row({ i }: { i: number }): ReactNode {
  const bubble: CSSProperties = { background: '#e4e6eb', borderRadius: 18, padding: '8px 12px' };
  switch (i % 6) {
    case 0: // a comment: a flex row with a picture and a shadowed bubble
      return (
        <div style={{ display: 'flex', gap: 8, padding: '8px 12px 0', alignItems: 'flex-start' }}>
          <div style={{ width: 32, height: 32, borderRadius: '50%', background: '#1878f3', flex: 'none' }} />
          <div style={{ ...bubble, boxShadow: '0 4px 24px rgb(0 0 0 / 40%)' }}>{text(i)}</div>
        </div>
      );
    case 1: // a plain block whose child's margins collapse through it
      return (
        <div>
          <p style={{ margin: '28px 12px', color: '#c02020' }}>{text(i)}</p>
        </div>
      );
    case 2: // a column of items as wide as their texts
      return (
        <div
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4, padding: 8 }}
        >
          <span style={bubble}>{`Reply ${i}`}</span>
          <span style={bubble}>{text(i)}</span>
        </div>
      );
    case 3: // a float that hangs below its block into the next rows
      return (
        <div style={{ padding: '0 12px' }}>
          <div style={{ float: 'right', width: 60, height: 90, background: '#f7b928' }} />
          {`Short ${i}`}
        </div>
      );
    case 4: // a text straight in the stack, between elements
      return (
        <div style={{ display: 'flow-root', padding: '6px 12px', borderTop: '1px solid #ccc' }}>
          {text(i)}
        </div>
      );
    default: // a row whose badge is placed from the card's top, far above the row
      return (
        <div style={{ display: 'flex', padding: '4px 12px' }}>
          {text(i)}
          <span
            style={{
              position: 'absolute',
              top: 40 + i,
              left: 200,
              width: 40,
              height: 20,
              background: '#31a24c',
            }}
          />
        </div>
      );
  }
}

function TallCard({ rows }: { rows: number }) {
  return (
    <div
      data-testid="tall"
      style={{
        width: 300,
        background: '#ffffff',
        fontFamily: 'Montserrat',
        fontSize: 14,
        position: 'relative',
      }}
    >
      {Array.from({ length: rows }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
        <Row key={i} i={i} />
      ))}
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {Array.from({ length: 12 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
          <div key={i} style={{ display: 'flex', padding: '10px 12px', color: '#1878f3' }}>
            {`Stretched ${i}`}
          </div>
        ))}
      </div>
    </div>
  );
}

async function image(markup: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
  await img.decode();
  return img;
}

/** Rows `top` to `bottom` (CSS px) of an SVG document at ratio 2, once two drawings agree. */
async function drawRows(
  markup: string,
  width: number,
  top: number,
  bottom: number,
): Promise<Uint8ClampedArray> {
  let previous: Uint8ClampedArray | undefined;
  for (let round = 0; round < 6; round++) {
    const img = await image(markup);
    const g = new OffscreenCanvas(width * 2, (bottom - top) * 2).getContext('2d', {
      willReadFrequently: true,
    })!;
    g.drawImage(img, 0, top, width, bottom - top, 0, 0, width * 2, (bottom - top) * 2);
    const data = g.getImageData(0, 0, width * 2, (bottom - top) * 2).data;
    if (previous?.every((v, i) => v === data[i])) return data;
    previous = data;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the drawing kept changing');
}

const differing = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
  let n = 0;
  for (let i = 0; i < a.length; i += 4)
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) n++;
  return n;
};

describe('cutBand', () => {
  it.each([
    ['the top, with the badges placed there from far below', 0, 500],
    ['a band in the middle', 2000, 2600],
    ['a band cutting rows and margins in half', 3111.5, 3789.25],
    ['the end, in a stretched column', -700, 0],
  ] as const)(
    'draws %s exactly as the whole does',
    async (_, from, to) => {
      const screen = await render(<TallCard rows={90} />);
      const element = screen.getByTestId('tall').element() as HTMLElement;
      await settleRegion(element);
      const { width, height } = element.getBoundingClientRect();
      expect(height).toBeGreaterThan(6000);
      const [top, bottom] = from < 0 ? [Math.floor(height) + from, Math.floor(height)] : [from, to];
      const region = await regionDocument(
        element,
        width,
        height,
        await loadedFontCss(),
        async (url) => url,
        true,
      );
      const cut = cutBand(region.root, top, bottom, region.boxes);
      // What the band does not show is mostly gone: emptied boxes, not every node of the card.
      expect(cut.textContent!.length).toBeLessThan(region.root.textContent!.length / 2);
      const whole = await drawRows(region.svg(region.root), width, top, bottom);
      const part = await drawRows(region.svg(cut), width, top, bottom);
      expect(differing(whole, part)).toBe(0);
      // And the band is drawn at all: not one colour throughout.
      expect(whole.some((v, i) => v !== whole[i % 4])).toBe(true);
      screen.unmount();
    },
    60_000,
  );

  it('keeps the whole region where its root holds text of its own', async () => {
    const screen = await render(
      <div data-testid="loose" style={{ width: 200 }}>
        Loose text
        <div style={{ display: 'flex', height: 3000 }}>Row</div>
      </div>,
    );
    const element = screen.getByTestId('loose').element() as HTMLElement;
    const { width, height } = element.getBoundingClientRect();
    const region = await regionDocument(element, width, height, '', async (url) => url, true);
    const cut = cutBand(region.root, 2900, 3000, region.boxes);
    expect(cut.outerHTML).toBe(region.root.outerHTML);
    screen.unmount();
  });
});
