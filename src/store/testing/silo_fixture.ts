import { MemoryDisk } from '../fs/file_port.memory.ts';
import { SiloImpl, type SiloOptions } from '../silo.ts';

export const HOME = '/home';

/** A root on a memory disk with its home directory set: one "process". */
export function memorySilo(disk = new MemoryDisk(), options?: SiloOptions): SiloImpl {
  const root = new SiloImpl(disk.port(), options);
  root.init(HOME);
  return root;
}

/** Lets every queued promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
