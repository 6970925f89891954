/** Listeners told after a record reached its box (any store, any page). */
const listeners = new Set<() => void>();

export function notifySaved(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after every successful save; returns the unsubscribe. */
export function onSaved(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
