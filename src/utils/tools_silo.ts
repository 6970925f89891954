import { NO_FILE_SYSTEM, type RecoveryReport, SiloError, silo } from '../store/index.ts';

/**
 * Makes `homePath` the home directory of the box files, creating it, so that a file system
 * that cannot be reached fails here, at start-up. Opens no box. The file system must have
 * been given with `setSiloFilePort` first.
 */
export async function initSilo(homePath: string): Promise<void> {
  const root = silo();
  const port = root.filePort;
  if (port === null) throw new SiloError(NO_FILE_SYSTEM);
  if (!(await port.exists(homePath))) await port.createDirectory(homePath);
  root.init(homePath);
}

const ENTRY_NAMES: Readonly<Record<string, { one: string; many: string }>> = {
  postbox: { one: 'post', many: 'posts' },
  userbox: { one: 'profile', many: 'profiles' },
};
const ENTRIES = { one: 'entry', many: 'entries' };

/**
 * What the user is told, once, after a box opened from a damaged file. A damaged end of the file
 * is not said to be a write cut short: the report does not tell that from zeros or a changed bit
 * in the last entry, so the words fit all three.
 */
export function describeRecovery(boxName: string, report: RecoveryReport): string {
  const names = ENTRY_NAMES[boxName.toLowerCase()] ?? ENTRIES;
  const what = names.many;
  const n = report.entries;
  const kept = `${n} saved ${n === 1 ? `${names.one} is` : `${names.many} are`} kept`;
  const bytes = `${report.damagedBytes} damaged ${report.damagedBytes === 1 ? 'byte was' : 'bytes were'}`;
  const side = report.sideFile?.slice(report.sideFile.lastIndexOf('/') + 1);
  if (side === undefined) {
    return `Part of the file of your saved ${what} is damaged. ${kept}; the file is left as it is until there is room to keep a copy of the damaged part.`;
  }
  if (report.tornTailOnly) {
    return `The end of the file of your saved ${what} was cut off or damaged; what it held was dropped. ${kept}; ${bytes} set aside in ${side}.`;
  }
  return `Part of the file of your saved ${what} was damaged. ${kept}; ${bytes} set aside in ${side}. A damaged ${names.one} may show an earlier version.`;
}
