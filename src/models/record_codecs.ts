import type { TypeAdapter } from '../store/index.ts';
import { silo } from '../store/index.ts';
import { CommentModelAdapter } from './comment_model_adapter.ts';
import { PostModelAdapter } from './post_model_adapter.ts';
import { ReplyModelAdapter } from './reply_model_adapter.ts';
import { UserModelAdapter } from './user_model_adapter.ts';

/** A box store root, or another registry that codecs are registered with. */
export interface CodecRegistry {
  isAdapterRegistered(typeId: number): boolean;
  registerAdapter(adapter: TypeAdapter<unknown>): void;
}

/**
 * Registers the record codecs with the process-wide box store root: the profile codec (type
 * id 0), then the post codec (3), then the comment (1) and reply (2) codecs that posts nest.
 * Codecs already registered are left as they are, so a second call changes nothing.
 */
export function registerAdapters(): void {
  registerAdaptersOn(silo());
}

/** `registerAdapters` on another root, for tests and tools that make their own. */
export function registerAdaptersOn(root: CodecRegistry): void {
  const codecs: TypeAdapter<unknown>[] = [
    new UserModelAdapter(),
    new PostModelAdapter(),
    new CommentModelAdapter(),
    new ReplyModelAdapter(),
  ] as TypeAdapter<unknown>[];
  for (const codec of codecs) if (!root.isAdapterRegistered(codec.typeId)) root.registerAdapter(codec);
}
