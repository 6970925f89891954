import { CommentModelAdapter } from '../models/comment_model_adapter.ts';
import { PostModelAdapter } from '../models/post_model_adapter.ts';
import { ReplyModelAdapter } from '../models/reply_model_adapter.ts';
import { UserModelAdapter } from '../models/user_model_adapter.ts';
import { type SiloImpl, silo } from '../store/silo.ts';
import { SiloError } from '../store/silo_error.ts';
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
  if (port === null) throw new SiloError('No file system: call setSiloFilePort() before opening a box.');
  if (!(await port.exists(homePath))) await port.createDirectory(homePath);
  root.init(homePath);
}
