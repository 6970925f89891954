import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { CaptureError, webCapture } from './capture.ts';
import { drawnPicture } from './drawn_picture.ts';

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
  return (
    <div data-testid={testId} style={{ display: 'flex', gap: 7, width: 150, padding: 3, background: '#fff' }}>
      <style>{sheet}</style>
      {[0, 1, 2].map((i) =>
        drawn ? (
          <span key={i} className="drawnFrame" style={frame} {...drawnPicture(src, 'drawnImg')} />
        ) : (
          <span key={i} className="drawnFrame" style={frame}>
            <img src={src} alt="" className="drawnImg" draggable={false} decoding="async" />
          </span>
        ),
      )}
    </div>
  );
}

describe('pictures drawn by their elements', () => {
  it('capture byte for byte as the same pictures held by <img>s', async () => {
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
    const screen = await render(<Row drawn testId="foreign" src="https://example.com/a.png" />);
    await expect(
      webCapture.capture(screen.getByTestId('foreign').element() as HTMLElement, 2),
    ).rejects.toBeInstanceOf(CaptureError);
  });
});
