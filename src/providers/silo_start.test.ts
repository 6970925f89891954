import { beforeEach, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/platform.fake.ts';

vi.mock('../dialogs/toast.ts', () => ({ showToast: vi.fn(), showSnackBar: vi.fn(), showError: vi.fn() }));

// Each case is a fresh start of the app: modules (and their "told once" state) anew.
beforeEach(() => {
  vi.resetModules();
  vi.clearAllMocks();
});

/** Start-up as the app runs it (twice, as a retry would), on a platform that kept its files in `kind`. */
async function startOn(kind: string, notes: string[] = []) {
  const { setPlatform } = await import('../platform/platform.ts');
  const { captureLog } = await import('../platform/log.ts');
  const logged = captureLog();
  const platform = createFakePlatform();
  setPlatform({ ...platform, documents: { ...platform.documents, storage: async () => ({ kind, notes }) } });
  const { initSiloInDocuments } = await import('./silo_start.ts');
  const { showSnackBar } = await import('../dialogs/toast.ts');
  await initSiloInDocuments();
  await initSiloInDocuments();
  logged.stop();
  const lines = logged.lines.filter((line) => line.startsWith('file port:'));
  return { lines, snackBars: vi.mocked(showSnackBar).mock.calls.map((call) => call[0]) };
}

it('where only memory keeps files, the user is told once, and the log says so once', async () => {
  const { lines, snackBars } = await startOn('memory', ['indexeddb: UnknownError: blocked']);
  expect(snackBars).toEqual(['Your posts are kept only while this tab is open']);
  expect(lines).toEqual(['file port: memory; passed over: indexeddb: UnknownError: blocked']);
});

it.each(['opfs-sync', 'opfs-async', 'indexeddb'])(
  'on %s nothing is shown, one line is logged',
  async (kind) => {
    const { lines, snackBars } = await startOn(kind);
    expect(snackBars).toEqual([]);
    expect(lines).toEqual([`file port: ${kind}`]);
  },
);
