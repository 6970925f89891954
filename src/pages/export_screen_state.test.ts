/*
 * Runs the export screen's state with the real save, share and clean-up tools on top of an
 * in-memory disk and fake capture and share sheet; only the toasts are mocks. The tests follow one
 * export from capture through saving, copying and sharing to the clean-up on closing. The tools
 * keep their ledger of picture files outside the state, so it is replaced before each test along
 * with the platform. A test calls `mount()` itself, after arranging any fault the capture should
 * meet.
 */
import { PNG } from 'pngjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showError, showSnackBar, showToast } from '../dialogs/toast.ts';
import {
  forgetPicture,
  notePicture,
  saveScreenShot,
  setPictureLedger,
  share,
} from '../export/export_tools.ts';
import { ScreenshotController } from '../export/screenshot_controller.ts';
import { FakeCapture, fakeRegion, onePixelPng } from '../platform/capture/capture.fake.ts';
import { FakeGallery } from '../platform/gallery.fake.ts';
import { captureLog, log } from '../platform/log.ts';
import { type Platform, setPlatform } from '../platform/platform.ts';
import { FakeShare } from '../platform/share.fake.ts';
import { storedLedger } from '../platform/share_ledger.ts';
import { MemoryDisk } from '../store/index.ts';
import { _ExportScreenState, type ExportScreenEffects } from './export_screen_state.ts';

// Hoisted above the imports by Vitest, so the export tools and the `effects` object below share
// the same mocked functions.
vi.mock('../dialogs/toast.ts', () => ({ showToast: vi.fn(), showSnackBar: vi.fn(), showError: vi.fn() }));

const opened = new Date(2024, 2, 5, 9, 7);
const clock = { now: () => opened, random: () => 0.45 };
/**
 * The date parts are joined without padding: 2024, 3 (month index 2) and 5, then 9 and 7. A
 * constant `random` makes the last group repeatable.
 */
const name = 'Screenshot_202435_97_4444.png';

/** A white PNG of `width` × `height` pixels. */
function pngOf(width: number, height: number): Uint8Array {
  const png = new PNG({ width, height });
  // Four bytes per pixel, so filling them all with 255 sets alpha as well: opaque white, not
  // transparent.
  png.data.fill(255);
  // Copied from Node's Buffer into a plain Uint8Array, the type the fakes' other pictures have.
  return new Uint8Array(PNG.sync.write(png));
}

describe('_ExportScreenState', () => {
  let disk: MemoryDisk;
  let capture: FakeCapture;
  let shareSheet: FakeShare;
  let state: _ExportScreenState;
  let effects: ExportScreenEffects;
  let controller: ScreenshotController;

  beforeEach(() => {
    vi.clearAllMocks();
    disk = new MemoryDisk();
    capture = new FakeCapture();
    shareSheet = new FakeShare();
    setPlatform({
      documents: { path: async () => '/documents', files: disk.port() },
      capture,
      gallery: new FakeGallery(),
      share: shareSheet,
    } as unknown as Platform);
    // The ledger belongs to the tools module and would outlive a test; a new one keeps paths noted
    // earlier from being deleted here.
    setPictureLedger(storedLedger(undefined));
    controller = new ScreenshotController();
    controller.attach(fakeRegion());
    // Kept in a variable because the state holds this same object: a test can add a hook to it
    // after the state is built.
    effects = {
      close: vi.fn(),
      saveScreenShot,
      share,
      forgetPicture,
      // Looks at `shareSheet` on each call, so a test can switch the clipboard off halfway.
      canCopyPicture: () => shareSheet.canCopyPicture(),
      copyPicture: (png) => shareSheet.copyPicture(png),
      snackBar: showSnackBar,
      error: showError,
      log,
      clock,
    };
    state = new _ExportScreenState(controller, effects);
  });

  // Not part of `beforeEach`, so that a test can look at the unmounted state or break the capture
  // first.
  function mount(): void {
    state.mounted = true;
    state.initState();
  }

  it('fixes the file name once and captures the preview at pixel ratio 2', async () => {
    expect(state.fileName).toBe('');
    mount();
    expect(state.fileName).toBe(name);
    expect(state.preview.status).toBe('running');
    await vi.waitFor(() => expect(state.preview.status).toBe('done'));
    expect(capture.requests.map((r) => r.pixelRatio)).toEqual([2]);
  });

  it('a second initState (a remount) keeps the name and starts no second capture', async () => {
    mount();
    await vi.waitFor(() => expect(state.preview.status).toBe('done'));
    state.initState();
    expect(state.fileName).toBe(name);
    expect(capture.requests).toHaveLength(1);
  });

  // Ordered from no answer at all to a readable PNG that doesn't fit the card: being non-empty, or
  // even decodable, is not enough for a preview. The faults are functions because `capture` is
  // assigned only in `beforeEach`, after this table is built.
  it.each([
    ['fails', () => capture.failNext()],
    ['delivers no picture', () => Object.assign(capture, { png: new Uint8Array() })],
    ['delivers 54 zero bytes', () => Object.assign(capture, { png: new Uint8Array(54) })],
    ['delivers a PNG cut short', () => Object.assign(capture, { png: onePixelPng().slice(0, 40) })],
    ['delivers a PNG of the wrong shape', () => Object.assign(capture, { png: pngOf(1, 9) })],
  ])('a preview capture that %s shows the failure state and an error', async (_, fault) => {
    fault();
    const logged = captureLog();
    mount();
    await vi.waitFor(() => expect(state.preview.status).toBe('failed'));
    logged.stop();
    expect(logged.lines).toContainEqual(expect.stringMatching(/^===================> Error : /));
    // Exactly once: the failure reaches the user as a message besides the log line, and is not
    // repeated.
    expect(showError).toHaveBeenCalledOnce();
  });

  it('the preview is the one capture: saves, the copy and the shared file carry its bytes', async () => {
    mount();
    await vi.waitFor(() => expect(state.preview.status).toBe('done'));
    // The card changes under the export screen: what was previewed is still what is handed on.
    Object.assign(capture, { png: pngOf(1, 1) });
    // From here on a new capture would deliver different bytes, so the comparisons below would
    // catch any action that captured again instead of using the preview.
    await state.save();
    await state.save();
    await state.copy();
    await state.share();
    expect(capture.requests).toHaveLength(1);
    expect(disk.read(`/documents/${name}`)).toEqual(onePixelPng());
    expect(shareSheet.copied).toEqual([onePixelPng()]);
    expect(shareSheet.shared.map((s) => s.bytes)).toEqual([onePixelPng()]);
  });

  it('closing the screen ends the export: the next export screen captures the card again', async () => {
    mount();
    await vi.waitFor(() => expect(state.preview.status).toBe('done'));
    state.dispose();
    // Uses the same controller, so a picture kept there after `dispose` would show as a missing
    // second request.
    const next = new _ExportScreenState(controller, effects);
    next.mounted = true;
    next.initState();
    await vi.waitFor(() => expect(next.preview.status).toBe('done'));
    expect(capture.requests).toHaveLength(2);
  });

  it('a long card drawn at a lower ratio says so in the snack bar', async () => {
    // 1 × 4 CSS px drawn at 1.5: 1 × 6 pixels (floor of 1.5 is 1)
    controller.attach(fakeRegion(2, 4));
    // The region is 2 × 4 and the picture 3 × 6: 3 / 2 and 6 / 4 both give 1.5, so the shape still
    // fits and only the ratio is below 2. That is the 1.5× named in the message.
    Object.assign(capture, { png: pngOf(3, 6) });
    mount();
    // Called without waiting for the preview, so `save` itself has to wait for the capture under
    // way.
    await state.save();
    expect(showSnackBar).toHaveBeenCalledExactlyOnceWith(
      `Screenshot saved successfully Mimora/${name} (a long card: drawn at 1.5× instead of 2× so that it opens everywhere)`,
      1000,
    );
  });

  it('copy puts the previewed PNG on the clipboard and confirms it; no clipboard, no button', async () => {
    mount();
    await vi.waitFor(() => expect(state.preview.status).toBe('done'));
    expect(state.canCopy).toBe(true);
    await state.copy();
    expect(shareSheet.copied).toEqual([onePixelPng()]);
    expect(showSnackBar).toHaveBeenCalledWith('Copied to the clipboard', 1000);
    shareSheet.canCopy = false;
    // A second screen is opened because the clipboard's answer has changed. Its `canCopy` is read
    // right after `initState`, before the preview is there.
    const other = new _ExportScreenState(controller, effects);
    other.mounted = true;
    other.initState();
    expect(other.canCopy).toBe(false);
  });

  it("closing the screen deletes its file and what earlier screens left, not an open screen's", async () => {
    const left = '/documents/Screenshot_2024_11_1111.png';
    const open = '/documents/Screenshot_2024_12_2222.png';
    await disk.port().createDirectory('/documents');
    for (const path of [left, open]) {
      const file = await disk.port().open(path, 'write');
      await file.write(onePixelPng());
      await file.close();
    }
    // An earlier session noted `left` and ended before its screen closed.
    const ledger = storedLedger(undefined);
    // Put into the ledger before it is installed, so the path counts as left over. `open` is noted
    // through `notePicture` afterwards, which marks it as belonging to a screen of this session.
    // Swapping the two would blur the difference the test is about.
    ledger.add(left);
    setPictureLedger(ledger);
    notePicture(open); // another screen, still open
    mount();
    await state.save();
    expect(disk.exists(`/documents/${name}`)).toBe(true);
    state.dispose();
    // `dispose` returns before the files are gone, hence the wait. The next line has no wait of
    // its own, so `left` must be gone by the time the screen's own file is.
    await vi.waitFor(() => expect(disk.exists(`/documents/${name}`)).toBe(false));
    expect(disk.exists(left)).toBe(false);
    expect(disk.exists(open)).toBe(true);
  });

  it('each save that succeeds, and only such, calls onExportSaved; a failing hook keeps the success', async () => {
    const saved: string[] = [];
    // Records the path before it throws, so the test sees both that the hook ran and that its
    // error did no harm.
    effects.onExportSaved = (path) => {
      saved.push(path);
      throw new Error('prompt broke');
    };
    mount();
    await vi.waitFor(() => expect(state.preview.status).toBe('done'));
    // Hits the first of the two saves only. One path in `saved` and one snack bar then both belong
    // to the second.
    disk.failNextWrite();
    await state.save();
    await state.save();
    expect(saved).toEqual([`/documents/${name}`]);
    expect(showSnackBar).toHaveBeenCalledOnce();
    expect(state.savedPath).toBe(`/documents/${name}`);
  });

  it('save reports success only once the file is written, and remembers its path', async () => {
    mount();
    // The check sits inside the mock because the order matters: when the message appears, the file
    // must already be complete.
    vi.mocked(showSnackBar).mockImplementation(() => {
      expect(disk.read(`/documents/${name}`)).toEqual(onePixelPng());
    });
    await state.save();
    expect(state.savedPath).toBe(`/documents/${name}`);
    expect(showSnackBar).toHaveBeenCalledExactlyOnceWith(
      `Screenshot saved successfully Mimora/${name}`,
      1000,
    );
  });

  it('a failed save shows an error, no success, and keeps the earlier path', async () => {
    mount();
    await state.save();
    // Without this the first save's message would still be on record and break the "not called"
    // check.
    vi.mocked(showSnackBar).mockClear();
    // The write is made to fail and not the capture, since a second save reuses the picture
    // already taken.
    disk.failNextWrite();
    await state.save();
    expect(showError).toHaveBeenCalledOnce();
    expect(showSnackBar).not.toHaveBeenCalled();
    expect(state.savedPath).toBe(`/documents/${name}`);
  });

  it('a failed first save leaves nothing to share', async () => {
    mount();
    await vi.waitFor(() => expect(state.preview.status).toBe('done'));
    disk.failNextWrite();
    await state.save();
    expect(state.savedPath).toBe('');
    // `savedPath` is still empty, so `share` has to stop at the hint and not pass an empty path
    // on.
    await state.share();
    expect(showToast).toHaveBeenCalledWith('Save Screenshot first');
    expect(shareSheet.shared).toEqual([]);
  });

  it('two quick saves run one after the other and write the same name', async () => {
    mount();
    // Started together with the preview still running. One PNG on the disk shows that both wrote
    // to the name fixed at mount.
    await Promise.all([state.save(), state.save()]);
    expect(showSnackBar).toHaveBeenCalledTimes(2);
    expect(disk.list().filter((p) => p.endsWith('.png'))).toEqual([`/documents/${name}`]);
  });

  it('share after a save hands that file to the share sheet', async () => {
    mount();
    await state.save();
    await state.share();
    // The name on the share sheet is the saved file's, so it is the same one the user saw in the
    // save message.
    expect(shareSheet.shared.map((s) => s.fileName)).toEqual([name]);
  });
});
