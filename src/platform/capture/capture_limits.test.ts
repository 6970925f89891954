/*
 * Checks the plans made for regions of many sizes: the ratio chosen, the picture's size and the
 * bands, each held against the shared canvas limits.
 */
import { describe, expect, it } from 'vitest';
import {
  CaptureTooLargeError,
  canvasLimits,
  largestPicture,
  planCapture,
  portableCanvas,
} from './capture_limits.ts';

describe('planCapture', () => {
  it('keeps to the smallest limits of the browsers it names', () => {
    // The two minimums come from different browsers: the side from Firefox, the area from Safari
    // on iOS.
    expect(portableCanvas).toEqual({ side: 32_767, area: canvasLimits.safariIos.area });
  });

  // For 342 × 100,000 the picture limit gives √(96,000,000 / 34,200,000) ≈ 1.675, rounded down to
  // 1.67.
  it.each([
    // CSS size, ratio asked, ratio drawn
    ['the default card', 342, 700, 2, 2],
    ['200 comments × 2 replies', 342, 55_503, 2, 2],
    ['a card too long for 2', 342, 100_000, 2, 1.67],
    ['a card just legible at 1', 342, 280_000, 2, 1],
  ])('%s (%i × %i CSS px at %i) is drawn at %f', (_, width, height, asked, drawn) => {
    const plan = planCapture(width, height, asked);
    expect(plan.pixelRatio).toBe(drawn);
    expect([plan.width, plan.height]).toEqual([Math.floor(width * drawn), Math.floor(height * drawn)]);
    expect(plan.width * plan.height).toBeLessThanOrEqual(largestPicture);
    // Bands cover the picture from top to bottom, without gap or overlap, each inside every browser.
    let next = 0;
    for (const band of plan.bands) {
      expect(band.top).toBe(next);
      expect(band.height).toBeGreaterThan(0);
      expect(band.height).toBeLessThanOrEqual(portableCanvas.side);
      expect(plan.width * band.height).toBeLessThanOrEqual(portableCanvas.area);
      next += band.height;
    }
    expect(next).toBe(plan.height);
  });

  // The first fails on pixels (102.6 million at ratio 1), the second on width, as 40,000 exceeds
  // the 32,767 side.
  it.each([
    ['too long', 342, 300_000],
    ['too wide', 40_000, 10],
  ])('refuses a region %s to be legible at pixel ratio 1', (_, width, height) => {
    expect(() => planCapture(width, height, 2)).toThrow(CaptureTooLargeError);
  });
});
