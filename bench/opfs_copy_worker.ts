// The OPFS floor of compaction in `npm run bench:store`: a dedicated worker of its own copies a
// file with sync access handles (reading into one reused buffer), flushes it and moves it, with
// nothing else in between. Each request is one copy; the reply carries no bytes.
interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
};

export interface CopyRequest {
  /** Paths like "/bench/a.silo", all in one directory. */
  from: string;
  to: string;
  renamed: string;
  chunk: number;
}

async function directoryOf(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = path.split('/').filter((part) => part !== '');
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  return { dir, name: parts[parts.length - 1]! };
}

async function copy({ from, to, renamed, chunk }: CopyRequest): Promise<void> {
  const source = await directoryOf(from);
  const target = await directoryOf(to);
  const sourceFile = (await source.dir.getFileHandle(source.name)) as SyncFileHandle;
  const targetFile = (await target.dir.getFileHandle(target.name, { create: true })) as SyncFileHandle;
  const input = await sourceFile.createSyncAccessHandle();
  const output = await targetFile.createSyncAccessHandle();
  output.truncate(0);
  const buffer = new Uint8Array(Math.min(chunk, input.getSize()));
  for (let at = 0; ; ) {
    const n = input.read(buffer, { at });
    if (n === 0) break;
    output.write(n === buffer.length ? buffer : buffer.subarray(0, n), { at });
    at += n;
  }
  output.flush();
  input.close();
  output.close();
  const destination = await directoryOf(renamed);
  await targetFile.move(destination.dir, destination.name);
}

self.onmessage = async (event: MessageEvent<CopyRequest>) => {
  try {
    await copy(event.data);
    self.postMessage({ ok: true });
  } catch (error) {
    self.postMessage({ ok: false, message: String(error) });
  }
};
