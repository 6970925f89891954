/*
 * Checks how long a picture's object URL lives: shared per byte array, kept while anyone holds it,
 * and revoked shortly after the last release.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdPictureUrl, pictureUrl } from './picture_urls.ts';

/**
 * A new array on each call: equal content, but a different key in the URL map, which goes by
 * identity.
 */
const bytes = () => Uint8Array.of(1, 2, 3);
/**
 * A timer task runs after the queued microtasks, so a pending revocation has been carried out by
 * then.
 */
const aTaskLater = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('picture URLs', () => {
  it('gives the same bytes one URL and other bytes another, even equal ones', () => {
    const a = bytes();
    expect(pictureUrl(a)).toBe(pictureUrl(a));
    expect(pictureUrl(a)).not.toBe(pictureUrl(bytes()));
    expect(pictureUrl(a)).toMatch(/^blob:/);
  });

  it('revokes the URL once its last holder lets go, and makes a new one after', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const a = bytes();
    const url = pictureUrl(a);
    const [first, second] = [holdPictureUrl(a), holdPictureUrl(a)];
    first();
    // Releasing twice counts once: holders go from 2 to 1 and stay there, so the second holder
    // keeps its URL.
    first();
    await aTaskLater();
    expect(revoke).not.toHaveBeenCalled();
    second();
    await aTaskLater();
    expect(revoke).toHaveBeenCalledWith(url);
    expect(pictureUrl(a)).not.toBe(url);
  });

  it('keeps the URL for a holder that takes over in the same commit', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const a = bytes();
    const url = pictureUrl(a);
    const leaving = holdPictureUrl(a);
    leaving();
    // Holders go 1, 0, 1 before the queued microtask runs; it then finds a holder and leaves the
    // URL alone.
    const coming = holdPictureUrl(a);
    await aTaskLater();
    expect(revoke).not.toHaveBeenCalled();
    expect(pictureUrl(a)).toBe(url);
    coming();
    await aTaskLater();
    expect(revoke).toHaveBeenCalledWith(url);
  });
});
