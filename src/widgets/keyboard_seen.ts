import { useSyncExternalStore } from 'react';
import { useMediaQuery } from './use_media_query.ts';

let seen = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0 && !seen) window.addEventListener('keydown', onKey, true);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) window.removeEventListener('keydown', onKey, true);
  };
}

function onKey(): void {
  seen = true;
  window.removeEventListener('keydown', onKey, true);
  for (const listener of listeners) listener();
}

/**
 * Whether keys are at hand: a fine pointer that hovers (a desktop), or a key already pressed in
 * this run (a keyboard on a tablet). Touch-only phones show no key hints.
 */
export function useHasKeyboard(): boolean {
  const desktop = useMediaQuery('(hover: hover) and (pointer: fine)');
  const pressed = useSyncExternalStore(
    subscribe,
    () => seen,
    () => false,
  );
  return desktop || pressed;
}
