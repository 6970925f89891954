/*
 * Checks the names of exported pictures, then saving and sharing them, with fakes in place of the
 * disk, capture, gallery and share sheet. `setPlatform` installs the fakes before each test, and
 * the functions under test reach them through `platform()`. Most sharing tests save first, because
 * `share` needs a file at the path. The gallery add is not awaited by `saveScreenShot`, so tests
 * that look at its result poll with `vi.waitFor`.
 */
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showError, showToast } from '../dialogs/toast.ts';
import { FakeCapture, fakeRegion } from '../platform/capture/capture.fake.ts';
import { FakeGallery } from '../platform/gallery.fake.ts';
import { captureLog } from '../platform/log.ts';
import { type Platform, setPlatform } from '../platform/platform.ts';
import { FakeShare } from '../platform/share.fake.ts';
import { MemoryDisk } from '../store/index.ts';
import { saveScreenShot, screenshotFileName, share } from './export_tools.ts';
import { ScreenshotController } from './screenshot_controller.ts';

// Vitest hoists this above the imports, so `export_tools.ts` and this test get the same stubs and
// the calls can be counted.
vi.mock('../dialogs/toast.ts', () => ({ showToast: vi.fn(), showSnackBar: vi.fn(), showError: vi.fn() }));

/** A random source that yields the given digits, one call per digit. */
function digits(...ds: number[]): () => number {
  let i = 0;
  // Aims at the middle of each tenth, so rounding cannot tip it into a neighbour: 4 gives 0.45,
  // and `Math.floor(0.45 * 10)` is 4 again. The list starts over when it runs out.
  return () => (ds[i++ % ds.length]! + 0.5) / 10;
}

function pngOf(width: number, height: number, rgba: [number, number, number, number]): Uint8Array {
  const png = new PNG({ width, height });
  // Four bytes per pixel: red, green, blue, alpha.
  for (let i = 0; i < png.data.length; i += 4) png.data.set(rgba, i);
  return new Uint8Array(PNG.sync.write(png));
}

describe('screenshotFileName', () => {
  // Months count from 0 and parts are not padded: month 2, day 5 of 2024 at 9:07 gives 2024, 3, 5
  // and 9, 7, so "202435_97". Midnight gives "00" from the single zeros of hour and minute.
  it.each([
    ['5 March 2024 09:07', new Date(2024, 2, 5, 9, 7), [0, 4, 1, 2], 'Screenshot_202435_97_0412.png'],
    [
      '31 December 2023 23:59',
      new Date(2023, 11, 31, 23, 59, 59),
      [9, 9, 0, 1],
      'Screenshot_20231231_2359_9901.png',
    ],
    ['1 January 2024 00:05', new Date(2024, 0, 1, 0, 5), [0, 0, 0, 0], 'Screenshot_202411_05_0000.png'],
    ['midnight sharp', new Date(2024, 9, 10, 0, 0), [3, 1, 4, 1], 'Screenshot_20241010_00_3141.png'],
  ])('%s', (_, when, ds, expected) => {
    expect(screenshotFileName(when, digits(...ds))).toBe(expected);
  });

  it('always ends in four decimal digits, even for a random source at its top end', () => {
    // 0.9999999999 * 10 rounds down to 9, so the source's top end still yields one digit per call.
    expect(screenshotFileName(new Date(2024, 0, 1), () => 0.9999999999)).toMatch(/_9999\.png$/);
    expect(screenshotFileName(new Date(2024, 0, 1), () => 0)).toMatch(/_0000\.png$/);
    // With the real clock just the shape is known: four year digits plus one or two each for month
    // and day make 6 to 8, and hour and minute make 2 to 4.
    expect(screenshotFileName()).toMatch(/^Screenshot_\d{6,8}_\d{2,4}_\d{4}\.png$/);
  });
});

describe('saving and sharing', () => {
  let disk: MemoryDisk;
  let capture: FakeCapture;
  let gallery: FakeGallery;
  let shareSheet: FakeShare;
  let controller: ScreenshotController;
  let logged: ReturnType<typeof captureLog>;
  const red = pngOf(3, 2, [255, 0, 0, 255]);
  const name = 'Screenshot_202435_97_0412.png';

  beforeEach(() => {
    // The toast stubs are made once for the whole file, so calls from an earlier test would
    // otherwise be counted here.
    vi.clearAllMocks();
    disk = new MemoryDisk();
    capture = new FakeCapture(red);
    gallery = new FakeGallery();
    shareSheet = new FakeShare();
    // Holds the parts these tests use, hence the cast through `unknown`.
    setPlatform({
      documents: { path: async () => '/documents', files: disk.port() },
      capture,
      gallery,
      share: shareSheet,
    } as unknown as Platform);
    controller = new ScreenshotController();
    // 1.5 by 1 at pixel ratio 2 makes 3 by 2 pixels, the size of `red`.
    controller.attach(fakeRegion(1.5, 1));
    logged = captureLog();
  });

  afterEach(() => logged.stop());

  // A function, so the log is read at the moment of the call; lines without the "=====" start are
  // left out.
  const lines = () => logged.lines.filter((l) => l.startsWith('====='));

  it('writes the capture into the documents directory, then hands it to the gallery album', async () => {
    const path = await saveScreenShot(controller, name);
    expect(path).toBe(`/documents/${name}`);
    expect(disk.read(path)).toEqual(red);
    // One entry proves a single capture, and its ratio is the 2.0 that `saveScreenShot` asks for.
    expect(capture.requests.map((r) => r.pixelRatio)).toEqual([2]);
    await vi.waitFor(() => expect(gallery.saved).toHaveLength(1));
    expect(gallery.saved[0]).toMatchObject({ fileName: name, album: 'Mimora' });
    expect(gallery.saved[0]!.bytes).toEqual(red);
    expect(lines()).toEqual([
      '===================> Capture Done',
      '===================> File Saved to Gallery',
    ]);
  });

  it('saving twice on one screen overwrites the same file', async () => {
    await saveScreenShot(controller, name);
    const blue = pngOf(1, 1, [0, 0, 255, 255]);
    // Brings its own capture, so the second save has different bytes and an overwrite can be told
    // from a write that did nothing.
    const second = new ScreenshotController(new FakeCapture(blue));
    second.attach(fakeRegion());
    expect(await saveScreenShot(second, name)).toBe(`/documents/${name}`);
    expect(disk.read(`/documents/${name}`)).toEqual(blue);
    expect(disk.list().filter((p) => p.endsWith('.png'))).toEqual([`/documents/${name}`]);
    // Each save adds its picture to the gallery, though the disk holds one file.
    await vi.waitFor(() => expect(gallery.saved).toHaveLength(2));
  });

  // The faults are functions because this table is built before `beforeEach` has made `capture`
  // and `disk`.
  it.each([
    ['the capture', () => capture.failNext(new Error('no layout'))],
    ['the write', () => disk.failNextWrite()],
  ])(
    'when %s fails: rejects, logs the error, keeps nothing and adds nothing to the gallery',
    async (_, fault) => {
      fault();
      await expect(saveScreenShot(controller, name)).rejects.toThrow();
      // One line means the error was logged once and "Capture Done" was not reached.
      expect(lines()).toHaveLength(1);
      expect(lines()[0]).toMatch(/^===================> Error : /);
      expect(gallery.saved).toEqual([]);
      // Matching on "Screenshot" rather than the ending also catches a leftover ".part" side file.
      expect(disk.list().filter((p) => p.includes('Screenshot'))).toEqual([]);
    },
  );

  it('a failed second save keeps the file of the first', async () => {
    const path = await saveScreenShot(controller, name);
    // The fault hits the side file, before the rename, so the first picture is never opened for
    // writing.
    disk.failNextWrite();
    await expect(saveScreenShot(controller, name)).rejects.toThrow();
    expect(disk.read(path)).toEqual(red);
    expect(disk.list().filter((p) => p.includes('Screenshot'))).toEqual([path]);
  });

  it('a region that was never registered fails the save', async () => {
    // No `attach` call: taking the picture fails before anything is written, and the error reaches
    // the caller.
    await expect(saveScreenShot(new ScreenshotController(), name)).rejects.toThrow(/no region/);
    expect(disk.exists(`/documents/${name}`)).toBe(false);
  });

  it('a gallery that refuses does not undo the saved file', async () => {
    gallery.failNext(new Error('album full'));
    // Resolves in spite of the refusal, which is caught on the separate gallery promise and just
    // logged.
    const path = await saveScreenShot(controller, name);
    expect(disk.read(path)).toEqual(red);
    await vi.waitFor(() => expect(logged.lines).toContain('===================> Error : album full'));
  });

  // The empty path is turned away without asking the disk; the other one goes through
  // `files.exists`.
  it.each([
    ['nothing was saved', ''],
    ['the file is missing', `/documents/${name}`],
  ])('share when %s says "Save Screenshot first"', async (_, path) => {
    await share(path);
    expect(logged.lines).toEqual([`==============> path : ${path}`]);
    expect(showToast).toHaveBeenCalledWith('Save Screenshot first');
    expect(shareSheet.shared).toEqual([]);
  });

  it('share hands the one saved file to the share sheet under its name and title', async () => {
    const path = await saveScreenShot(controller, name);
    await share(path);
    expect(shareSheet.shared).toHaveLength(1);
    // The name is what follows the last separator of the path, so the directory does not reach the
    // share sheet.
    expect(shareSheet.shared[0]).toMatchObject({ fileName: name, title: 'share Screenshot' });
    expect(shareSheet.shared[0]!.bytes).toEqual(red);
    expect(showToast).not.toHaveBeenCalled();
  });

  // Just 'downloaded' needs a word to the user; a dismissed sheet stays silent. `as const` keeps
  // the answers as literal types, so they can be assigned to `outcome`.
  it.each([
    ['downloaded', 1],
    ['dismissed', 0],
  ] as const)('a share sheet that answers "%s" shows %i toast(s)', async (outcome, toasts) => {
    const path = await saveScreenShot(controller, name);
    shareSheet.outcome = outcome;
    await share(path);
    expect(vi.mocked(showToast).mock.calls.length).toBe(toasts);
    if (toasts) expect(vi.mocked(showToast).mock.calls[0]![0]).toMatch(/downloaded/);
  });

  it('a share sheet that fails shows a short error', async () => {
    const path = await saveScreenShot(controller, name);
    // Overrides the method on this test's fake; `beforeEach` makes a new one.
    shareSheet.shareFile = async () => {
      throw new Error('not allowed');
    };
    // Resolves although the sheet rejects: `share` catches the error and passes it to `showError`.
    await share(path);
    expect(showError).toHaveBeenCalledOnce();
  });
});
