/*
 * Runs the notification picture state against the real Tools, with a fake platform for the disk, a
 * stubbed fetch for the download and mocked toasts. The usual path is screen(), then save(), then
 * a look at the fake disk and the toast calls. Platform, stubs and call counts are renewed around
 * each test, so no saved file or message carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetPicture } from '../export/export_tools.ts';
import { createFakePlatform } from '../platform/platform.fake.ts';
import { setPlatform } from '../platform/platform.ts';
import { Tools } from '../utils/tools.ts';
import { _NotificationFetchState, type NotificationFetchEffects } from './notification_fetch_state.ts';

// Vitest hoists this above the imports, so Tools receives the mocked toasts too; the dynamic
// import below fetches the same mocks for the assertions.
vi.mock('../dialogs/toast.ts', () => ({ showToast: vi.fn(), showSnackBar: vi.fn(), showError: vi.fn() }));
const toast = await import('../dialogs/toast.ts');

const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);
/**
 * Months count from zero, so 2 is March: the name's "2024315_947" is 2024, 3, 15, then 9 and 47,
 * without padding.
 */
const at947 = { now: () => new Date(2024, 2, 15, 9, 47), random: () => 0.0381 };

describe('_NotificationFetchState', () => {
  let fakes: ReturnType<typeof createFakePlatform>;
  beforeEach(() => {
    fakes = createFakePlatform();
    setPlatform(fakes);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.clearAllMocks();
  });

  // Shared by the tests in this block, so clearAllMocks in afterEach is what keeps
  // toHaveBeenCalledOnce valid.
  const close = vi.fn();
  function screen() {
    const effects: NotificationFetchEffects = {
      close,
      saveNotifImg: (url, fileName) => Tools.saveNotifImg(url, fileName),
      share: (path) => Tools.share(path),
      forgetPicture,
      snackBar: toast.showSnackBar,
      error: toast.showError,
      clock: at947,
    };
    const s = new _NotificationFetchState('https://img.example/a.png', effects);
    s.initState();
    return s;
  }

  it('shows the link from the moment it is first shown; back closes the screen', () => {
    // Among the effects, back() calls just `close`, so the others are left out and the cast covers
    // the gap.
    const s = new _NotificationFetchState('https://img.example/a.png', {
      close,
    } as unknown as NotificationFetchEffects);
    expect(s.shownUrl).toBe('');
    s.initState();
    expect(s.shownUrl).toBe('https://img.example/a.png');
    s.back();
    expect(close).toHaveBeenCalledOnce();
  });

  it('closing the screen deletes the picture it saved', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () =>
          new Response(picture as Uint8Array<ArrayBuffer>, { headers: { 'content-type': 'image/png' } }),
      ),
    );
    const s = screen();
    await s.save();
    expect(fakes.disk.exists(s.savedPath)).toBe(true);
    s.dispose();
    // Nothing is returned here to await for the deletion, so the disk is polled until the file is
    // gone.
    await vi.waitFor(() => expect(fakes.disk.exists(s.savedPath)).toBe(false));
  });

  it('names its file once, when it opens, by the screenshot rule', () => {
    const s = screen();
    expect(s.fileName).toBe('Screenshot_2024315_947_0000.png');
    // A second initState must not pick a new name, or a later save would leave the first file
    // behind.
    s.initState();
    expect(s.fileName).toBe('Screenshot_2024315_947_0000.png');
  });

  it('saving twice writes the same file; the snack bar names it', async () => {
    // The stub builds a new Response for each call because a body can be read just once, and this
    // test downloads twice.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () =>
          new Response(picture as Uint8Array<ArrayBuffer>, { headers: { 'content-type': 'image/png' } }),
      ),
    );
    const s = screen();
    await s.save();
    await s.save();
    expect(s.savedPath).toBe(`/documents/${s.fileName}`);
    expect(fakes.disk.read(s.savedPath)).toEqual(picture);
    expect(toast.showSnackBar).toHaveBeenCalledWith(
      `Image saved successfully Mimora/Examples/${s.fileName}`,
      1000,
    );
  });

  it('a failed download keeps savedPath and shows no success; share then asks to save first', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('gone', { status: 404, headers: { 'content-type': 'text/html' } })),
    );
    // fetch resolves on a 404 rather than rejecting, so this covers a bad answer, not a broken
    // connection.
    const s = screen();
    // The spy lets the real share run, and that is where the "Save Screenshot first" toast comes
    // from.
    const share = vi.spyOn(Tools, 'share');
    await s.save();
    expect(s.savedPath).toBe('');
    expect(toast.showSnackBar).not.toHaveBeenCalled();
    expect(toast.showError).toHaveBeenCalled();
    await s.share();
    expect(share).toHaveBeenCalledWith('');
    expect(toast.showToast).toHaveBeenCalledWith('Save Screenshot first');
  });
});
