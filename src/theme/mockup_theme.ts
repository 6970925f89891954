import { ChangeNotifier, useListenable } from '../utils/change_notifier.ts';

/** Where the choice is kept: outside the records, so the box files never change for it. */
export const darkMockupsKey = 'mimora.darkMockups';

/**
 * The app-wide "Dark mode" of the mock-ups: one preference for the post, profile and page cards,
 * remembered across starts. The app's own chrome does not follow it.
 */
export class MockupTheme extends ChangeNotifier {
  private value: boolean;

  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null) {
    super();
    this.value = read(storage);
  }

  get dark(): boolean {
    return this.value;
  }

  setDark(dark: boolean): void {
    if (dark === this.value) return;
    this.value = dark;
    try {
      this.storage?.setItem(darkMockupsKey, dark ? '1' : '0');
    } catch {
      // A full or blocked storage keeps the choice for this session only.
    }
    this.notifyListeners();
  }

  toggle(): void {
    this.setDark(!this.value);
  }
}

function read(storage: Pick<Storage, 'getItem'> | null): boolean {
  try {
    return storage?.getItem(darkMockupsKey) === '1';
  } catch {
    return false;
  }
}

function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const mockupTheme = new MockupTheme(browserStorage());

/** True while the mock-ups are drawn dark; the calling view follows changes. */
export function useDarkMockups(): boolean {
  useListenable(mockupTheme);
  return mockupTheme.dark;
}
