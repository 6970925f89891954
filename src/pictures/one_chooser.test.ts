/*
 * Checks that `OneChooser` lets one ask run at a time and frees itself however that ask ends.
 * Promises settled by hand through `later` hold an ask open for as long as a case needs.
 */
import { describe, expect, it } from 'vitest';
import { ChooserBusyError, OneChooser } from './one_chooser.ts';

/** A promise and the functions that settle it. */
function later<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `later` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('OneChooser', () => {
  it('refuses a second ask while the first is open, and the first carries on', async () => {
    const guard = new OneChooser();
    const first = later<string>();
    let asked = 0;
    const one = guard.ask(() => {
      asked++;
      return first.promise;
    });
    await expect(guard.ask(async () => 'second')).rejects.toBeInstanceOf(ChooserBusyError);
    expect(asked).toBe(1);
    // The refusal is thrown before the guard's `try`, so its `finally` does not clear the flag
    // that belongs to the first ask.
    expect(guard.isAsking).toBe(true);
    first.resolve('gallery');
    await expect(one).resolves.toBe('gallery');
    expect(guard.isAsking).toBe(false);
  });

  it.each([
    ['answered', (p: ReturnType<typeof later<string>>) => p.resolve('camera')],
    ['dismissed', (p: ReturnType<typeof later<string>>) => p.resolve(undefined as unknown as string)],
    ['failed', (p: ReturnType<typeof later<string>>) => p.reject(new Error('no dialog'))],
  ])('asks again once the first ask is %s', async (_, settle) => {
    const guard = new OneChooser();
    const first = later<string>();
    const one = guard.ask(() => first.promise);
    settle(first);
    // Waits until the guard's `finally` has run, and swallows the rejection of the failed row,
    // which is not what this case checks.
    await one.catch(() => {});
    await expect(guard.ask(async () => 'again')).resolves.toBe('again');
  });

  it('releases the guard when the ask throws at once', async () => {
    const guard = new OneChooser();
    await expect(
      guard.ask(() => {
        // Thrown before any promise exists; the guard still releases because it calls the callback
        // inside its `try`.
        throw new Error('not attached');
      }),
    ).rejects.toThrow('not attached');
    expect(guard.isAsking).toBe(false);
  });
});
