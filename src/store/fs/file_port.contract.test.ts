// The file port contract on the ports outside a browser: the memory disk and Node's files.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { describePortContract } from '../testing/port_contract.ts';
import { MemoryDisk } from './file_port.memory.ts';
import { nodeFilePort } from './file_port.node.ts';

const made: string[] = [];
afterAll(async () => {
  // `force` keeps the cleanup from failing on a directory that is already gone.
  for (const dir of made) await rm(dir, { recursive: true, force: true });
});

describePortContract('memory', () => {
  // One disk serves `port` and `other()`, so files and locks made through one are met by the
  // other, like two processes on one machine.
  const disk = new MemoryDisk();
  const port = disk.port();
  return {
    port,
    async directory() {
      const dir = `/c${Math.random().toString(36).slice(2)}`;
      await port.createDirectory(dir);
      return dir;
    },
    async other() {
      return { port: disk.port(), dispose: () => {} };
    },
    traits: { checksArguments: false, pinsOpenFiles: true, exclusiveAcrossTabs: false },
  };
});

describePortContract('node', () => {
  const port = nodeFilePort();
  return {
    port,
    async directory() {
      // `mkdtemp` adds a random ending and creates the directory, so each call starts empty; it is
      // recorded for removal at the end.
      const dir = await mkdtemp(join(tmpdir(), 'silo-contract-'));
      made.push(dir);
      return dir;
    },
    async other() {
      // Both ports reach the same real file system, so nothing needs to be shared by hand, and
      // there is no worker to end.
      return { port: nodeFilePort(), dispose: () => {} };
    },
    traits: { checksArguments: false, pinsOpenFiles: false, exclusiveAcrossTabs: false },
  };
});
