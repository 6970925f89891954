/**
 * Exclusive locks across the tabs and workers of an origin (Web Locks), taken without waiting.
 * Every file port takes one with `lock()`, so a box open in one tab is refused in another on
 * every backend; the browser ends a lock with the tab or worker that held it.
 */

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

const lockPrefix = 'silo-file:';

function manager(): LockManagerLike | undefined {
  return (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
}

/**
 * Takes the lock named after `path`: its release function, or null when another tab or worker
 * holds it. Where the browser has no Web Locks, the lock is granted (there is no other way to ask).
 * A lock held by a page that is being replaced (a reload) is asked for again for about half a
 * second: the browser ends the old page's worker, and with it the lock, a moment after the new
 * page starts. A tab that really holds the lock is thus refused within that time.
 */
export async function takeWebLock(path: string): Promise<(() => void) | null> {
  const locks = manager();
  if (locks === undefined) return () => {};
  for (const pause of [10, 40, 150, 300, -1]) {
    const release = await tryOnce(locks, `${lockPrefix}${path}`);
    if (release !== null || pause < 0) return release;
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
  return null;
}

function tryOnce(locks: LockManagerLike, name: string): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    let granted = false;
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock === null) return null;
        granted = true;
        // Held until released: the request's promise stays pending until then.
        return new Promise<void>((release) => resolve(() => release()));
      })
      .then(() => {
        if (!granted) resolve(null);
      }, reject);
  });
}
