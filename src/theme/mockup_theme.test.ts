import { describe, expect, it } from 'vitest';
import { darkMockupsKey, MockupTheme } from './mockup_theme.ts';

/**
 * `items` is exposed beside the two storage methods so a test can look at the raw stored string.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    items,
  };
}

describe('MockupTheme', () => {
  it.each([
    [{}, false],
    [{ [darkMockupsKey]: '1' }, true],
    [{ [darkMockupsKey]: '0' }, false],
    [{ [darkMockupsKey]: 'garbage' }, false],
  ])('starts from what was stored: %o gives dark %s', (stored, dark) => {
    expect(new MockupTheme(memoryStorage(stored)).dark).toBe(dark);
  });

  it('remembers a change for the next start and tells its listeners once per change', () => {
    const storage = memoryStorage();
    const theme = new MockupTheme(storage);
    let told = 0;
    theme.addListener(() => told++);
    theme.toggle();
    theme.setDark(true);
    // `told` is 1, not 2: `toggle` turned false into true, so the following `setDark(true)` finds
    // the same value and returns before it notifies.
    expect([theme.dark, told, storage.items.get(darkMockupsKey)]).toEqual([true, 1, '1']);
    expect(new MockupTheme(storage).dark).toBe(true);
    theme.toggle();
    expect(new MockupTheme(storage).dark).toBe(false);
  });

  it('keeps working for the session when the storage refuses', () => {
    const broken = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    const theme = new MockupTheme(broken);
    expect(theme.dark).toBe(false);
    theme.setDark(true);
    expect(theme.dark).toBe(true);
  });
});
