/*
 * Runs the browser share and gallery adapters against a stubbed `navigator` and a stubbed anchor
 * click, so no share sheet opens and no file is saved. The share tests steer `shareFile` by what
 * the fake `share` and `canShare` do, one test for each of its three outcomes. The download tests
 * learn what the page would have saved by fetching the clicked link's address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onePixelPng } from './capture/capture.fake.ts';
import { downloadBytes, pictureType, webGallery } from './gallery.ts';
import { webShare } from './share.ts';

/** Catches the downloads the page starts, instead of letting the browser save them. */
function catchDownloads(): { name: string; type: string; size: number }[] {
  const seen: { name: string; type: string; size: number }[] = [];
  // A regular function, not an arrow, because `this` has to be the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    seen.push({ name: this.download, type: '', size: 0 });
    // The name is recorded at the click, so the order of `seen` follows the clicks; type and size
    // stay '' and 0 until the fetch ends. Tests therefore poll with `vi.waitFor` instead of
    // comparing at once.
    const entry = seen[seen.length - 1]!;
    void fetch(this.href)
      .then((r) => r.blob())
      .then((b) => Object.assign(entry, { type: b.type, size: b.size }));
  });
  return seen;
}

afterEach(() => {
  // Both calls are needed: the first puts back `navigator`, the second the prototype's `click`.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('webShare', () => {
  const png = onePixelPng();

  it('hands one file with its name, type and the title to the share sheet where files can be shared', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { share, canShare: () => true }));
    expect(await webShare.shareFile(png, 'Screenshot_1.png', 'share Screenshot')).toBe('shared');
    const data = share.mock.calls[0]![0];
    expect(data.title).toBe('share Screenshot');
    expect(data.text).toBeUndefined();
    expect(data.files).toHaveLength(1);
    expect(data.files![0]!.name).toBe('Screenshot_1.png');
    expect(data.files![0]!.type).toBe('image/png');
    expect(new Uint8Array(await data.files![0]!.arrayBuffer())).toEqual(png);
  });

  it('a share sheet closed by the user is not an error', async () => {
    const share = async () => {
      throw new DOMException('closed', 'AbortError');
    };
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { share, canShare: () => true }));
    expect(await webShare.shareFile(png, 'a.png', 't')).toBe('dismissed');
  });

  it('downloads the file where files cannot be shared', async () => {
    const downloads = catchDownloads();
    // `share` exists here, so it is the false from `canShare` that sends `shareOrDownload` to the
    // download.
    vi.stubGlobal(
      'navigator',
      Object.assign(Object.create(navigator), { share: vi.fn(), canShare: () => false }),
    );
    expect(await webShare.shareFile(png, 'Screenshot_2.png', 't')).toBe('downloaded');
    await vi.waitFor(() =>
      expect(downloads).toEqual([{ name: 'Screenshot_2.png', type: 'image/png', size: png.length }]),
    );
  });
});

describe('webGallery', () => {
  it('downloads the picture under its own file name', async () => {
    const downloads = catchDownloads();
    await webGallery.saveImage(onePixelPng(), 'Screenshot_3.png', 'Mimora');
    downloadBytes(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'photo.jpg');
    await vi.waitFor(() =>
      expect(downloads).toEqual([
        { name: 'Screenshot_3.png', type: 'image/png', size: onePixelPng().length },
        { name: 'photo.jpg', type: 'image/jpeg', size: 4 },
      ]),
    );
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it.each([
    [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xdb], 'image/jpeg'],
    [[0x47, 0x49, 0x46, 0x38], 'image/gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
  ])('knows the type of %j', (bytes, type) => {
    expect(pictureType(new Uint8Array(bytes))).toBe(type);
  });
});
