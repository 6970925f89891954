/*
 * Pins the boundary values of two small rules, the camera button's size by radius and whether a
 * rating result runs `onRate`.
 */
import { describe, expect, it } from 'vitest';
import { cameraButtonSize } from './buttons.tsx';
import { shouldRunOnRate } from './custom_app_bar.tsx';

describe('CameraButton', () => {
  // Radius 6 still gives the small button; 6.5 already gives the large one.
  it.each([
    [6, { width: 35, height: 30, padding: 8 }],
    [6.0, { width: 35, height: 30, padding: 8 }],
    [6.5, { width: 40, height: 40, padding: 12 }],
    [100, { width: 40, height: 40, padding: 12 }],
  ])('radius %d gives %o', (radius, size) => {
    expect(cameraButtonSize(radius)).toEqual(size);
  });
});

describe('CustomAppBar rating rule', () => {
  // Undefined stands for a dialog closed without a rating.
  it.each([
    [undefined, true],
    [0, true],
    [3, true],
    [4, false],
    [5, false],
  ])('dialog result %s runs onRate: %s', (result, runs) => {
    expect(shouldRunOnRate(result)).toBe(runs);
  });
});
