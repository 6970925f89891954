/*
 * Drives the web picture picker in a real browser and checks which bytes count as a picture. Each
 * picker test starts `pick` without awaiting it, finds the input by its test id, then ends the
 * choice with an upload or a dispatched `cancel`.
 */
import { userEvent } from '@vitest/browser/context';
import { describe, expect, it, vi } from 'vitest';
import { pickerInputTestId, webPictures } from './pictures.ts';

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>(`[data-testid="${pickerInputTestId}"]`);
  // Throwing, not returning null, is what makes `vi.waitFor` try again until the input is in the
  // document.
  if (!input) throw new Error('no picker input');
  return input;
}

// Bytes that a decoder would choke on: they must come back untouched all the same.
const odd = Uint8Array.from([0xff, 0xd8, 0x00, 0x01, 0x02, 0xfe, 0x80, 0x7f]);

describe('web picture picker', () => {
  it.each([
    ['gallery', null],
    ['camera', 'environment'],
  ] as const)('the %s asks for images (capture %s)', async (source, capture) => {
    const picking = webPictures.pick(source);
    const input = await vi.waitFor(pickerInput);
    expect(input.accept).toBe('image/*');
    // `getAttribute` gives null for an absent attribute, so the gallery row proves that no
    // `capture` hint is set at all.
    expect(input.getAttribute('capture')).toBe(capture);
    // Settles the pending pick, so its input is not left for the next test's query to find.
    input.dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeUndefined();
  });

  it('yields the picked file byte for byte and removes its input', async () => {
    const picking = webPictures.pick('gallery');
    const input = await vi.waitFor(pickerInput);
    await userEvent.upload(input, new File([odd], 'odd.jpg', { type: 'image/jpeg' }));
    expect(await picking).toEqual(odd);
    expect(document.querySelector(`[data-testid="${pickerInputTestId}"]`)).toBeNull();
  });

  it('yields nothing when the user cancels, and removes its input', async () => {
    const picking = webPictures.pick('gallery');
    const input = await vi.waitFor(pickerInput);
    input.dispatchEvent(new Event('cancel'));
    expect(await picking).toBeUndefined();
    expect(document.querySelector(`[data-testid="${pickerInputTestId}"]`)).toBeNull();
  });
});

describe('isPicture', () => {
  const png = async () =>
    new Uint8Array(await (await fetch('/assets/images/blanks_profile.png')).arrayBuffer());
  const text = new TextEncoder().encode('Shopping list: eggs, milk, bread.');
  const pdf = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');

  it('takes a picture, turns down a text, a PDF, odd bytes and nothing', async () => {
    const found = await Promise.all(
      [await png(), text, pdf, odd, new Uint8Array()].map((b) => webPictures.isPicture(b)),
    );
    // `odd` opens with FF D8 as a JPEG does, so looking at those two bytes alone would wrongly
    // give true.
    expect(found).toEqual([true, false, false, false, false]);
  });
});
