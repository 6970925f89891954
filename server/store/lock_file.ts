/**
 * The box's lock, as the operator meets it. The box store's lock is the sidecar "<box>.pid"
 * ("pid host start token"); a dead process on this host is taken over by itself, but one that
 * names another host never is: its pid means nothing here, so only the operator can say that
 * host no longer runs a server (a container recreated after a crash). `mimora-push unlock` is
 * that step.
 */
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';

interface LockOwner {
  pid: number;
  host: string;
  start: string;
}

function thisHost(): string {
  return hostname().replace(/\s/g, '_');
}

function readOwner(lock: string): Promise<LockOwner | null | 'unreadable'> {
  return readOwnerOf(`${lock}.pid`);
}

async function readOwnerOf(path: string): Promise<LockOwner | null | 'unreadable'> {
  const text = await readFile(path, 'utf8').catch(() => null);
  if (text === null) return null;
  const [pid, host, start] = text.trim().split(' ');
  if (!pid || !/^\d+$/.test(pid) || !host || start === undefined) return 'unreadable';
  return { pid: Number(pid), host, start };
}

async function startTime(pid: number): Promise<string | undefined> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => undefined);
  return stat?.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
}

async function runsHere(owner: LockOwner): Promise<boolean> {
  try {
    process.kill(owner.pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ESRCH') return false;
  }
  const start = await startTime(owner.pid);
  return owner.start === '-' || start === undefined || start === owner.start;
}

/** The sentence for a box that another process holds, with the step that frees it. */
export async function describeLock(lock: string, dir: string): Promise<string> {
  const owner = await readOwner(lock);
  const unlock = `mimora-push unlock --data-dir ${dir}`;
  if (owner === null || owner === 'unreadable') {
    return `The subscriptions box in ${dir} is held by another process; if none runs, run "${unlock}".`;
  }
  if (owner.host === thisHost()) {
    return `The subscriptions box in ${dir} is held by process ${owner.pid} on this host; stop it first.`;
  }
  return (
    `The subscriptions box in ${dir} is held by process ${owner.pid} on host ${owner.host}. ` +
    `If ${owner.host} no longer runs mimora-push (a container recreated after a crash), run "${unlock}".`
  );
}

/**
 * Breaks the lock file `path` (of `what`: "the subscriptions box", "campaign x") unless a
 * process of this host still holds it. @returns the sentence to print
 */
export async function breakLock(path: string, what: string): Promise<{ broken: boolean; line: string }> {
  const owner = await readOwnerOf(path);
  if (owner === null) return { broken: false, line: `${what} is not locked.` };
  if (owner !== 'unreadable' && owner.host === thisHost() && (await runsHere(owner))) {
    return {
      broken: false,
      line: `${what} is held by process ${owner.pid}, which still runs on this host; stop it instead.`,
    };
  }
  // Renamed first: of two unlocks at once only one removes it.
  const aside = `${path}.broken-${process.pid}`;
  await rename(path, aside).catch(() => undefined);
  await rm(aside, { force: true });
  const who = owner === 'unreadable' ? 'an unreadable lock' : `process ${owner.pid} on host ${owner.host}`;
  return { broken: true, line: `${what}: the lock of ${who} was removed.` };
}

/**
 * Takes the lock file `path` ("pid host start"), taking over one whose process died on this
 * host. @returns true when held, else who holds it ("process 12 on host h")
 */
export async function claimLockFile(path: string): Promise<true | string> {
  const start = (await startTime(process.pid)) ?? '-';
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await writeFile(path, `${process.pid} ${thisHost()} ${start}\n`, { flag: 'wx', mode: 0o600 });
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const owner = await readOwnerOf(path);
    if (owner === null) continue;
    if (owner === 'unreadable' || owner.host !== thisHost() || (await runsHere(owner))) {
      return owner === 'unreadable' ? 'another process' : `process ${owner.pid} on host ${owner.host}`;
    }
    const aside = `${path}.stale-${process.pid}`;
    await rename(path, aside).catch(() => undefined);
    await rm(aside, { force: true });
  }
  return 'another process';
}

export async function releaseLockFile(path: string): Promise<void> {
  const owner = await readOwnerOf(path);
  if (owner !== null && owner !== 'unreadable' && owner.pid === process.pid && owner.host === thisHost()) {
    await rm(path, { force: true });
  }
}
