import { describe, expect, it } from 'vitest';
import { nextStep } from './revealed_count.ts';

describe('the reveal pace', () => {
  it.each([
    // step, took ms, budget ms, next step
    [8, 30, 30, 8], // on budget: the same again
    [8, 10, 30, 16], // cheap: at most twice as many
    [8, 0, 30, 16], // too quick to time: still only twice
    [24, 86, 30, 8], // entries with their own pictures: fewer
    [8, 500, 30, 1], // one entry is already over budget: one at a time
    [36, 27, 30, 40],
  ])('after %i entries in %i ms (budget %i ms) takes %i', (step, took, budget, next) => {
    expect(nextStep(step, took, budget)).toBe(next);
  });
});
