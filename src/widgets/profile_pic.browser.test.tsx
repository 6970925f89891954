/*
 * Exercises the profile and cover pictures in a real browser, first what they draw and then what a
 * tap does to the record. Each test gets a fake picture picker, installed as the platform, whose
 * result is set before the tap. A tap opens the source sheet in `dialogHost`, the test answers it,
 * the picker is asked, and the outcome shows in the user's field and in `onChange`. Most tests
 * answer the host directly without drawing the sheet; the last one draws it and clicks its rows.
 * Since these steps are asynchronous, the tests poll for results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { toolsViews } from '../app_views.tsx';
import { DialogHostView, dialogHost } from '../dialogs/dialogs.tsx';
import { UserModel } from '../models/user_model.ts';
import { drawnPictureUrl } from '../platform/capture/drawn_picture.ts';
import { captureLog } from '../platform/log.ts';
import { FakePictures } from '../platform/pictures.fake.ts';
import { type Platform, setPlatform } from '../platform/platform.ts';
import { Tools } from '../utils/tools.ts';
import { CoverPic } from './cover_pic.tsx';
import { blankCover, blankProfile, ProfilePic } from './profile_pic.tsx';
import { assetUrl } from './svg_icon.tsx';

// A real 1×1 PNG, and bytes that are not a picture at all.
const onePixelPng = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
/**
 * Valid bytes in the wrong format, so a URL can be made for them and the failure comes when the
 * browser decodes the image.
 */
const notAPicture = new TextEncoder().encode('this is not a picture');

let pictures: FakePictures;

beforeEach(() => {
  pictures = new FakePictures();
  // The platform here has nothing but `pictures`, hence the double cast. Code under test that
  // reads another platform member gets undefined.
  setPlatform({ pictures } as unknown as Platform);
  Tools.attachViews(toolsViews);
});

// A sheet left open by a failed test would otherwise stay in the shared host and upset the next
// test's wait for exactly one open dialog.
afterEach(() => {
  dialogHost.closeAll();
  vi.restoreAllMocks();
});

/**
 * Reads the asset from the URL the app uses, so the expected bytes follow the file and need no
 * copy in the test.
 */
async function assetBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(assetUrl(path))).arrayBuffer());
}

/** Waits for the source sheet, then answers it as the user would. */
async function answerSheet(answer: 'gallery' | 'camera' | undefined): Promise<void> {
  // The sheet opens some time after the click. Answering earlier would find nothing on top to
  // answer.
  await vi.waitFor(() => expect(dialogHost.open.length).toBe(1));
  dialogHost.answerTop(answer);
}

/**
 * Throws instead of returning null, so that inside `vi.waitFor` a picture not drawn yet means
 * another try.
 */
function image(root: HTMLElement): HTMLImageElement {
  const img = root.querySelector('img');
  if (!img) throw new Error('no picture drawn');
  return img;
}

describe('ProfilePic display', () => {
  it('shows the placeholder when the record or its photo is absent', async () => {
    // Two ways to have no picture: no record at all, and a record whose photo is empty.
    for (const user of [undefined, new UserModel()]) {
      const screen = await render(<ProfilePic user={user} />);
      // Drawn by the frame itself, as large as a picture would be; no picture element of its own.
      const frame = screen.container.querySelector<HTMLElement>('[data-picture]')!;
      expect(drawnPictureUrl(frame)).toBe(new URL(assetUrl(blankProfile), location.href).href);
      expect(screen.container.querySelector('img')).toBeNull();
      const style = getComputedStyle(frame);
      // The computed style reports an absolute URL in double quotes, so the expected text is built
      // the same way.
      expect(style.backgroundImage).toBe(`url("${new URL(assetUrl(blankProfile), location.href).href}")`);
      expect(style.backgroundSize).toBe('cover');
      expect([frame.offsetWidth, frame.offsetHeight]).toEqual([40, 40]);
      await screen.unmount();
    }
  });

  it('shows the bytes through an object URL and releases it on unmount', async () => {
    // The spy still calls the real function, so the URL is really revoked and the call is recorded
    // as well.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const screen = await render(<ProfilePic user={new UserModel({ photo: onePixelPng })} />);
    await vi.waitFor(() => expect(image(screen.container).src).toMatch(/^blob:/));
    // Read before unmounting, because the image is gone from the container afterwards.
    const url = image(screen.container).src;
    // A natural width of 1 shows that the PNG was decoded, not just that a blob URL was set.
    await vi.waitFor(() => expect(image(screen.container).naturalWidth).toBe(1));
    await screen.unmount();
    expect(revoke).toHaveBeenCalledWith(url);
  });

  it('releases the old object URL when the picture changes', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const user = new UserModel({ photo: onePixelPng });
    const screen = await render(<ProfilePic user={user} />);
    await vi.waitFor(() => expect(image(screen.container).src).toMatch(/^blob:/));
    const first = image(screen.container).src;
    // `slice()` gives equal bytes in a new array. The test expects a new URL for it, so a change
    // is recognised by the array and not by its contents.
    await screen.rerender(<ProfilePic user={new UserModel({ photo: onePixelPng.slice() })} />);
    await vi.waitFor(() => expect(image(screen.container).src).not.toBe(first));
    expect(image(screen.container).src).toMatch(/^blob:/);
    expect(revoke).toHaveBeenCalledWith(first);
  });

  it('shows the broken-picture drawing for bytes that do not decode, without throwing', async () => {
    const screen = await render(<ProfilePic user={new UserModel({ photo: notAPicture })} />);
    // The drawing appears after the browser has reported the decoding error, so the first source
    // seen may still be the blob URL.
    await vi.waitFor(() => expect(image(screen.container).src).toContain('assets/images/broken_picture.svg'));
    expect(image(screen.container).dataset.broken).toBe('true');
  });

  it('draws the guard strip and icon only with the guard flag', async () => {
    const withGuard = await render(<ProfilePic user={new UserModel()} guard />);
    expect(withGuard.container.querySelector('[data-testid="profilePicGuard"]')).not.toBeNull();
    await withGuard.unmount();
    const without = await render(<ProfilePic user={new UserModel()} />);
    expect(without.container.querySelector('[data-testid="profilePicGuard"]')).toBeNull();
  });

  it('draws the guard icon white: every shape it paints takes the tint', async () => {
    const screen = await render(<ProfilePic user={new UserModel()} guard />);
    // The icon is a later sibling of the guard strip, not a child of it.
    const icon = screen.container.querySelector('[data-testid="profilePicGuard"] ~ span')!;
    await vi.waitFor(() => expect(icon.querySelector('svg')).not.toBeNull());
    // Gathers the computed fill and stroke of each element inside the drawing. 'none' paints
    // nothing, and a url(...) paint refers to another element such as a gradient, so neither has a
    // colour to compare.
    const paints = [...icon.querySelectorAll('svg *')].flatMap((shape) => {
      const style = getComputedStyle(shape);
      return [style.fill, style.stroke].filter((p) => p !== 'none' && !p.startsWith('url'));
    });
    expect(paints.length).toBeGreaterThan(0);
    // The set folds repeats together: ten white paints leave one member, while one shape in
    // another colour adds a second and fails the test.
    expect(new Set(paints)).toEqual(new Set(['rgb(255, 255, 255)']));
  });

  it('is 40 × 40 by default and fills its parent with size "fill"', async () => {
    const small = await render(<ProfilePic user={new UserModel()} />);
    const box = small.container.querySelector('button')!.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([40, 40]);
    await small.unmount();
    // The box is three times the default 40, so a control that ignored `size` would measure 40 and
    // fail.
    const big = await render(
      <div style={{ width: 120, height: 120 }}>
        <ProfilePic user={new UserModel()} size="fill" />
      </div>,
    );
    expect(big.container.querySelector('button')!.getBoundingClientRect().width).toBe(120);
  });
});

// Both controls take the same tap steps on their own field and placeholder.
const controls = [
  {
    name: 'ProfilePic',
    field: 'photo' as const,
    placeholder: blankProfile,
    draw: (user: UserModel | undefined, onChange: (b: Uint8Array) => void) => (
      <ProfilePic user={user} onChange={onChange} />
    ),
  },
  {
    name: 'CoverPic',
    field: 'cover' as const,
    placeholder: blankCover,
    // The cover gets a box of fixed size to be drawn in; the profile picture above has its own
    // default size.
    draw: (user: UserModel | undefined, onChange: (b: Uint8Array) => void) => (
      <div style={{ width: 300, height: 120 }}>
        <CoverPic user={user} onChange={onChange} />
      </div>
    ),
  },
];

// Runs the whole block once per control. `field` picks the property on the record, so the same
// steps check `photo` in one run and `cover` in the other.
describe.each(controls)('$name tap', ({ field, placeholder, draw }) => {
  it('stores the picked bytes exactly as picked and reports them', async () => {
    const user = new UserModel();
    const onChange = vi.fn();
    // Set before the tap, so the fake has its answer ready when the sheet's choice reaches it.
    pictures.answer(onePixelPng);
    const screen = await render(draw(user, onChange));
    screen.container.querySelector('button')!.click();
    await answerSheet('gallery');
    await vi.waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    // `toBe` compares identity: the record must hold the very array the picker returned, not a
    // copy or a re-encoded picture.
    expect(user[field]).toBe(onePixelPng);
    expect(onChange).toHaveBeenCalledWith(onePixelPng);
    expect(pictures.asked).toEqual(['gallery']);
    await vi.waitFor(() => expect(image(screen.container).src).toMatch(/^blob:/));
  });

  // The two rows stop at different points. With undefined the sheet itself gives no source; with
  // 'camera' a source is chosen, but no picture was prepared in the fake, which stands for a
  // cancelled picker.
  it.each([
    ['the sheet is dismissed', undefined],
    ['the picker is cancelled', 'camera'],
  ] as const)('stores the placeholder bytes on a picture-less record when %s', async (_, answer) => {
    const user = new UserModel();
    const onChange = vi.fn();
    const screen = await render(draw(user, onChange));
    screen.container.querySelector('button')!.click();
    await answerSheet(answer);
    await vi.waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    // `toEqual` and not `toBe`, since the helper fetches its own array and only the contents can
    // match.
    expect(user[field]).toEqual(await assetBytes(placeholder));
    expect(onChange).toHaveBeenCalledWith(user[field]);
  });

  it('keeps the current picture on a cancel and still reports it', async () => {
    // The computed key fills whichever field this run is about, so the record starts with a
    // picture.
    const user = new UserModel({ [field]: onePixelPng });
    const onChange = vi.fn();
    const screen = await render(draw(user, onChange));
    screen.container.querySelector('button')!.click();
    await answerSheet(undefined);
    await vi.waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    expect(user[field]).toBe(onePixelPng);
    // `onChange` runs on a cancel too, so a caller cannot take the call as proof that the picture
    // is a new one.
    expect(onChange).toHaveBeenCalledWith(onePixelPng);
  });

  it('opens the sheet without a record, then stores and reports nothing', async () => {
    const onChange = vi.fn();
    pictures.answer(onePixelPng);
    const screen = await render(draw(undefined, onChange));
    screen.container.querySelector('button')!.click();
    await answerSheet('gallery');
    // Even without a record the flow goes as far as the picker; what is left out is the storing
    // and reporting after it.
    await vi.waitFor(() => expect(pictures.asked).toEqual(['gallery']));
    // Something that does not happen cannot be polled for, so the test allows 50 ms after the
    // picker was asked for a wrong call to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('changes nothing when the picker fails, and says so in the developer log', async () => {
    // Capturing starts before the tap so that no line is missed, and stops before the lines are
    // read.
    const logged = captureLog();
    const user = new UserModel();
    const onChange = vi.fn();
    pictures.answer(new Error('picker broke'));
    const screen = await render(draw(user, onChange));
    screen.container.querySelector('button')!.click();
    await answerSheet('gallery');
    await vi.waitFor(() => expect(pictures.asked).toEqual(['gallery']));
    await new Promise((r) => setTimeout(r, 50));
    // Still null, unlike after a cancel: a failed picker does not put the placeholder bytes into
    // the record.
    expect(user[field]).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    logged.stop();
    // Expects exactly one line. The pattern is tied to the end alone, so the logger may put
    // anything in front of the message.
    expect(logged.lines).toEqual([expect.stringMatching(/picture not changed: Error: picker broke$/)]);
  });
});

describe('Tools.selectPic sheet', () => {
  it('lists "Gallery" above "Camera", and each row picks from its source', async () => {
    const screen = await render(
      <>
        <ProfilePic user={new UserModel()} />
        <DialogHostView />
      </>,
    );
    // The second round also shows that the first sheet has closed properly and that the control
    // can ask again.
    for (const source of ['Gallery', 'Camera'] as const) {
      screen.container.querySelector('button')!.click();
      // `vi.waitFor` tries again while the callback throws and then hands back what it returns,
      // here the sheet element.
      const sheet = await vi.waitFor(() => {
        const found = document.querySelector('[data-testid="selectPicSheet"]');
        if (!found) throw new Error('no sheet');
        return found as HTMLElement;
      });
      const titles = [...sheet.querySelectorAll('button')].map((b) => b.textContent?.trim());
      expect(titles).toEqual(['Gallery', 'Camera']);
      // The source name fits both uses: 'Gallery' gives the test id 'selectPicGalleryButton', and
      // in lower case the 'gallery' that the picker records.
      sheet.querySelector<HTMLButtonElement>(`[data-testid="selectPic${source}Button"]`)!.click();
      await vi.waitFor(() => expect(dialogHost.open.length).toBe(0));
      // The picker has started: the sheet's turn is over and the next tap may ask again.
      await vi.waitFor(() => expect(pictures.asked.at(-1)).toBe(source.toLowerCase()));
    }
    expect(pictures.asked).toEqual(['gallery', 'camera']);
  });
});
