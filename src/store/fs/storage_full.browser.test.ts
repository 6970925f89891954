// A real full device: the origin's quota is lowered through the browser, then each backend of
// the storage worker must report the failed write as storage full, and the box must count
// nothing as saved.
import { afterEach, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { SiloImpl } from '../silo.ts';
import { createOpfsFilePort } from './file_port.opfs.ts';
import { StorageFullError } from './file_port.ts';

declare module 'vitest/browser' {
  interface BrowserCommands {
    setStorageQuota(origin: string, bytes: number | null): Promise<void>;
  }
}

afterEach(async () => {
  await commands.setStorageQuota(location.origin, null);
});

async function usage(): Promise<number> {
  return (await navigator.storage.estimate()).usage ?? 0;
}

// Not IndexedDB: Chromium's IndexedDB does not heed the lowered quota (it kept taking megabytes),
// so its QuotaExceededError → StorageFullError path is not exercised here.
it.each(['opfs-sync', 'opfs-async'] as const)(
  '%s: a write past the quota is a StorageFullError, the change is undone and nothing of it stays',
  async (kind) => {
    const port = createOpfsFilePort({ backends: [kind] });
    const dir = `/full${Math.random().toString(36).slice(2)}`;
    await port.createDirectory(dir);
    const root = new SiloImpl(port);
    root.init(dir);
    const box = await root.openBox<unknown>('postbox');
    await box.add('kept');
    const path = `${dir}/postbox.silo`;
    const before = await (await port.open(path, 'read')).length();

    await commands.setStorageQuota(location.origin, (await usage()) + 64 * 1024);
    // Random bytes: a database may compress what it stores, and a plain fill would fit.
    const photo = new Uint8Array(1 << 20);
    for (let at = 0; at < photo.length; at += 65536) crypto.getRandomValues(photo.subarray(at, at + 65536));
    const error = await box.add(photo).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageFullError);
    expect((error as Error).name).toBe('StorageFullError');
    expect(box.values).toEqual(['kept']);

    await commands.setStorageQuota(location.origin, null);
    const file = await port.open(path, 'read');
    expect(await file.length()).toBe(before);
    await file.close();
    await box.add('after');
    await box.close();
    const again = new SiloImpl(port);
    again.init(dir);
    expect((await again.openBox('postbox')).values).toEqual(['kept', 'after']);
    await again.close();
    port.dispose();
  },
);
