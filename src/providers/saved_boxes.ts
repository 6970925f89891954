import { log } from '../platform/log.ts';
import { silo } from '../store/index.ts';
import type { BoxRoot } from './box_access.ts';
import { postKind } from './post_data_provider.ts';
import type { RecordKind } from './record_store.ts';
import { userKind } from './user_data_provider.ts';

/**
 * Starts opening the boxes of the saved posts and profiles, so they are read while the splash
 * shows and home finds them open. Nothing waits for it: a page's store that asks for a box still
 * opening shares that opening, and one that failed here is tried again by the page's store, which
 * tells the user.
 */
export function openSavedBoxes(root: () => BoxRoot = silo): void {
  open(root, postKind);
  open(root, userKind);
}

function open<T>(root: () => BoxRoot, kind: RecordKind<T>): void {
  root()
    .openBox(kind.box, { type: kind.type })
    .catch((error: unknown) => log(`===> Early opening of ${kind.box} failed: ${String(error)}`));
}
