import { showError } from '../dialogs/toast.ts';

export type StoreAction = 'save' | 'delete' | 'load';

function chain(error: unknown): unknown[] {
  const seen: unknown[] = [];
  let at: unknown = error;
  while (at !== undefined && at !== null && !seen.includes(at) && seen.length < 8) {
    seen.push(at);
    at = (at as { cause?: unknown }).cause;
  }
  return seen;
}

function hasName(error: unknown, ...names: string[]): boolean {
  return chain(error).some((e) => names.includes((e as { name?: unknown }).name as string));
}

/** The box is held by another tab or window (the store's lock error, or the file's). */
export function isLockedFailure(error: unknown): boolean {
  return hasName(error, 'BoxLockedError', 'FileLockedError');
}

/**
 * The device has no room for the write: the browser's quota error, the store's own storage-full
 * error, or a file write that stopped short (what the storage worker reports when the quota is
 * reached part-way through a frame).
 */
export function isStorageFullFailure(error: unknown): boolean {
  return (
    hasName(error, 'QuotaExceededError', 'StorageFullError') ||
    chain(error).some((e) => /short write|quota/i.test(String((e as { message?: unknown }).message ?? '')))
  );
}

const prefix: Record<StoreAction, string> = { save: 'Not saved: ', delete: 'Not deleted: ', load: '' };

/** A short text the user can act on. What was saved before stays in the box in every case. */
export function describeStoreFailure(error: unknown, action: StoreAction, what: 'post' | 'profile'): string {
  if (isLockedFailure(error)) {
    return `${prefix[action]}Mimora is open in another tab or window. Close it there, then try again.`;
  }
  if (isStorageFullFailure(error)) {
    return `${prefix[action]}the device storage is full. Free some space, then try again.`;
  }
  switch (action) {
    case 'save':
      return `Could not save this ${what}. What you saved before is kept.`;
    case 'delete':
      return `Could not delete this ${what}.`;
    case 'load':
      return `Could not load your saved ${what}s.`;
  }
}

/** Tells the user; the same text twice (both home rows on one locked box) shows one message. */
export function reportStoreFailure(error: unknown, action: StoreAction, what: 'post' | 'profile'): void {
  const text = describeStoreFailure(error, action, what);
  showError(text, error, text);
}
