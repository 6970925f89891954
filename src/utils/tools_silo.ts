import { CommentModelAdapter } from '../models/comment_model_adapter.ts';
import { PostModelAdapter } from '../models/post_model_adapter.ts';
import { ReplyModelAdapter } from '../models/reply_model_adapter.ts';
import { UserModelAdapter } from '../models/user_model_adapter.ts';
import type { RecoveryReport } from '../store/backend/storage_backend_vm.ts';
import { type SiloImpl, silo } from '../store/silo.ts';
import { NO_FILE_SYSTEM, SiloError } from '../store/silo_error.ts';
import type { TypeAdapter } from '../store/type_adapter.ts';

/**
 * Registers the record codecs with the process-wide box store root: the profile codec (type
 * id 0), then the post codec (3), then the comment (1) and reply (2) codecs that posts nest.
 * Codecs already registered are left as they are, so a second call changes nothing.
 */
export function registerAdapters(): void {
  registerAdaptersOn(silo());
}

/** `registerAdapters` on another root, for tests and tools that make their own. */
export function registerAdaptersOn(root: SiloImpl): void {
  const codecs: TypeAdapter<unknown>[] = [
    new UserModelAdapter(),
    new PostModelAdapter(),
    new CommentModelAdapter(),
    new ReplyModelAdapter(),
  ] as TypeAdapter<unknown>[];
  for (const codec of codecs) if (!root.isAdapterRegistered(codec.typeId)) root.registerAdapter(codec);
}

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

const ENTRY_NAMES: Readonly<Record<string, string>> = { postbox: 'posts', userbox: 'profiles' };

/** What the user is told, once, after a box opened from a damaged file. */
export function describeRecovery(boxName: string, report: RecoveryReport): string {
  const what = ENTRY_NAMES[boxName.toLowerCase()] ?? 'entries';
  const kept = `${report.entries} saved ${what} ${report.entries === 1 ? 'is' : 'are'} kept`;
  const side = report.sideFile?.slice(report.sideFile.lastIndexOf('/') + 1);
  if (side === undefined) {
    return `Part of the file of your saved ${what} is damaged. ${kept}; the file is left as it is until there is room to keep a copy of the damaged part.`;
  }
  if (report.tornTailOnly) {
    return `The last change to your saved ${what} was cut short when Mimora stopped, and was dropped. ${kept}. The cut bytes are kept in ${side}.`;
  }
  return `Part of the file of your saved ${what} was damaged. ${kept}; ${report.damagedBytes} damaged bytes were set aside in ${side}. A damaged ${what === 'entries' ? 'entry' : what.slice(0, -1)} may show an earlier version.`;
}
