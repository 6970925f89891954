/*
 * Runs the export screen's state without rendering it. The platform is swapped for an in-memory
 * disk and fake capture, gallery and share sheet, and the toast functions are mocks, so the tests
 * judge by files written, captures requested and messages shown. Everything is rebuilt before each
 * test, but mounting is left to the test, since some look at the state before it or arrange a
 * fault first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCapture, onePixelPng } from '../platform/capture.fake.ts';
import { FakeGallery } from '../platform/gallery.fake.ts';
import { type Platform, setPlatform } from '../platform/platform.ts';
import { FakeShare } from '../platform/share.fake.ts';
import { MemoryDisk } from '../store/fs/file_port.memory.ts';
import { captureLog } from '../utils/log.ts';
import { showError, showSnackBar, showToast } from '../utils/toast.ts';
import { ScreenshotController } from '../widgets/screenshot.tsx';
import { _ExportScreenState } from './export_screen.tsx';

// Vitest hoists this above the imports, so the modules under test already load the mocked
// functions.
vi.mock('../utils/toast.ts', () => ({ showToast: vi.fn(), showSnackBar: vi.fn(), showError: vi.fn() }));

const opened = new Date(2024, 2, 5, 9, 7);
const clock = { now: () => opened, random: () => 0.45 };
/**
 * Follows from the two constants above: month index 2 is March, so the date reads 2024, 3, 5
 * without padding and 9:07 becomes 97. The fixed `random` keeps the last group at 4444.
 */
const name = 'Screenshot_202435_97_4444.png';

describe('_ExportScreenState', () => {
  let disk: MemoryDisk;
  let capture: FakeCapture;
  let shareSheet: FakeShare;
  let state: _ExportScreenState;

  beforeEach(() => {
    // Drops the calls recorded by earlier tests, which the "once" and "not called" checks would
    // otherwise count.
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
    const controller = new ScreenshotController();
    // An empty object will do as the element, since the picture comes from FakeCapture.
    controller.attach({} as HTMLElement);
    state = new _ExportScreenState(controller, clock);
  });

  function mount(): void {
    state.mounted = true;
    state.initState();
  }

  it('fixes the file name once and captures the preview at pixel ratio 2', async () => {
    expect(state.fileName).toBe('');
    mount();
    expect(state.fileName).toBe(name);
    // Read with no await since `mount`, while the capture can't have finished yet.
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

  // The faults are functions because this table is built while tests are collected, before
  // `beforeEach` has assigned `capture`.
  it.each([
    ['fails', () => capture.failNext()],
    ['delivers no picture', () => Object.assign(capture, { png: new Uint8Array() })],
  ])('a preview capture that %s shows the failure state', async (_, fault) => {
    // Has to come before `mount`, which starts the capture.
    fault();
    const logged = captureLog();
    mount();
    await vi.waitFor(() => expect(state.preview.status).toBe('failed'));
    logged.stop();
    expect(logged.lines).toContainEqual(expect.stringMatching(/^===================> Error : /));
  });

  it('save reports success only once the file is written, and remembers its path', async () => {
    mount();
    // Checks the disk at the very moment the message appears. A check after `save` could not tell
    // whether the message came before the file.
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
    // Forgets the first save's success, so the check below speaks of the second save alone.
    vi.mocked(showSnackBar).mockClear();
    capture.failNext();
    await state.save();
    expect(showError).toHaveBeenCalledOnce();
    expect(showSnackBar).not.toHaveBeenCalled();
    expect(state.savedPath).toBe(`/documents/${name}`);
  });

  it('a failed first save leaves nothing to share', async () => {
    mount();
    // The preview must be through first, or the armed failure would hit its capture and not the
    // one made by `save`.
    await vi.waitFor(() => expect(state.preview.status).toBe('done'));
    capture.failNext();
    await state.save();
    expect(state.savedPath).toBe('');
    await state.share();
    expect(showToast).toHaveBeenCalledWith('Save Screenshot first');
    expect(shareSheet.shared).toEqual([]);
  });

  it('two quick saves run one after the other and write the same name', async () => {
    mount();
    // Both calls start before either is awaited. Two messages but one PNG show that each save
    // finished and that the name is not drawn anew.
    await Promise.all([state.save(), state.save()]);
    expect(showSnackBar).toHaveBeenCalledTimes(2);
    expect(disk.list().filter((p) => p.endsWith('.png'))).toEqual([`/documents/${name}`]);
  });

  it('share after a save hands that file to the share sheet', async () => {
    mount();
    await state.save();
    await state.share();
    expect(shareSheet.shared.map((s) => s.fileName)).toEqual([name]);
  });
});
