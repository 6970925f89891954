/*
 * Renders the same small pictures twice, once held by img elements and once drawn by the elements
 * around them through `drawnPicture`, then captures both at pixel ratio 2 and expects equal
 * results. The two forms share their sizes, gaps and backing colours, so a difference points to
 * how the picture itself is drawn. A last case expects the capture to reject a picture of another
 * origin.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { CaptureError, webCapture } from './capture.ts';
import { drawnPicture } from './drawn_picture.ts';

/**
 * A path from the site root keeps the picture on the test page's own origin, which the last case
 * departs from on purpose.
 */
const placeholder = '/assets/images/blanks_profile.png';

// A 400 × 400 picture in round 40-pixel frames: the capture embeds it scaled to what it draws.
const frame = {
  position: 'relative',
  display: 'block',
  width: 40,
  height: 40,
  borderRadius: 100,
  overflow: 'hidden',
  background: '#e4e6eb',
} as const;
const sheet = `
  .drawnImg { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; display: block; }
  .drawnFrame[data-picture] { background-image: url("${placeholder}"); background-size: cover; background-position: center; }
`;

/** Three frames side by side, each with the picture as an <img>, or drawn by the frame itself. */
function Row({ drawn, testId, src = placeholder }: { drawn: boolean; testId: string; src?: string }) {
  // Three 40-pixel frames and two 7-pixel gaps need 134 pixels. That fits the 150 of the row even
  // if its padding counts inside the width (144 left), so flex layout has no reason to shrink a
  // frame.
  return (
    <div data-testid={testId} style={{ display: 'flex', gap: 7, width: 150, padding: 3, background: '#fff' }}>
      <style>{sheet}</style>
      {[0, 1, 2].map((i) =>
        drawn ? (
          <span
            key={i}
            className="drawnFrame"
            style={frame}
            {...drawnPicture(src, 'drawnImg', { decoding: 'async' })}
          />
        ) : (
          <span key={i} className="drawnFrame" style={frame}>
            <img src={src} alt="" className="drawnImg" draggable={false} decoding="async" />
          </span>
        ),
      )}
    </div>
  );
}

const icon = '/assets/icons/reactions/love.svg';

/** Ringed discs with an icon each: an <img> in the disc, or the disc's inline background. */
function Discs({ drawn, testId }: { drawn: boolean; testId: string }) {
  // Boxes sized as the app sizes them (border-box).
  const disc = {
    display: 'flex',
    boxSizing: 'border-box',
    border: '2px solid #fff',
    borderRadius: '50%',
    background: '#fff',
  } as const;
  // A drawn disc has no child to give it a size, so it states 19 × 19: the 15-pixel icon plus a
  // 2-pixel border on each side, counted inside the width by border-box. A held disc reaches the
  // same size from its img.
  return (
    <div data-testid={testId} style={{ display: 'flex', gap: 3, width: 80, padding: 3, background: '#eee' }}>
      {[0, 1, 2].map((i) =>
        drawn ? (
          <span
            key={i}
            style={{
              ...disc,
              width: 19,
              height: 19,
              backgroundImage: `url("${icon}")`,
              backgroundSize: 'contain',
              backgroundPosition: 'center',
              backgroundRepeat: 'no-repeat',
            }}
            {...drawnPicture(icon, '', { style: 'width: 15px; height: 15px;' })}
          />
        ) : (
          <span key={i} style={disc}>
            <img src={icon} alt="" draggable={false} style={{ width: 15, height: 15 }} />
          </span>
        ),
      )}
    </div>
  );
}

describe('pictures drawn by their elements', () => {
  it('capture byte for byte as <img>s of them, also where an inline background draws them', async () => {
    const screen = await render(
      <>
        <Discs drawn={false} testId="held" />
        <Discs drawn testId="drawn" />
      </>,
    );
    // Both forms are mounted before either is captured. At ratio 2 the 15-pixel icon covers 30
    // pixels of the picture.
    const held = await webCapture.capture(screen.getByTestId('held').element() as HTMLElement, 2);
    const drawn = await webCapture.capture(screen.getByTestId('drawn').element() as HTMLElement, 2);
    expect(drawn).toEqual(held);
  });

  // Here the picture must also shrink: 400 pixels go into a 40-pixel frame drawn at ratio 2, so 80
  // pixels are left, and both forms have to be resampled alike to match.
  it('capture byte for byte as the same pictures held by <img>s, scaled as they are', async () => {
    const screen = await render(
      <>
        <Row drawn={false} testId="held" />
        <Row drawn testId="drawn" />
      </>,
    );
    const held = await webCapture.capture(screen.getByTestId('held').element() as HTMLElement, 2);
    const drawn = await webCapture.capture(screen.getByTestId('drawn').element() as HTMLElement, 2);
    expect(drawn).toEqual(held);
    // And the page draws them without a picture element of its own.
    expect(screen.getByTestId('drawn').element().querySelector('img')).toBeNull();
  });

  it('refuse a picture of another origin, as an <img> of it is refused', async () => {
    // Rendering is expected to succeed; the refusal comes from the promise of `capture`, and only
    // the class of the error is checked.
    const screen = await render(<Row drawn testId="foreign" src="https://example.com/a.png" />);
    await expect(
      webCapture.capture(screen.getByTestId('foreign').element() as HTMLElement, 2),
    ).rejects.toBeInstanceOf(CaptureError);
  });
});
