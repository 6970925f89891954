import { useCallback, useEffect, useRef, useState } from 'react';
import { useOnReturn } from '../../utils/navigator_view.tsx';

/** Where a list of saved records stands: still loading, loaded, or failed before it ever loaded. */
export type RecordsLoad = { phase: 'loading' } | { phase: 'ready' } | { phase: 'failed'; error: unknown };

/**
 * Loads a store's list when first shown and whenever its page is on top again, and says whether
 * anything has loaded yet. A reload that fails after a good one keeps the list shown; a failure
 * before any good load is reported, so a row never says "empty" about a box it could not read.
 */
export function useRecordsLoad(load: () => Promise<void>): RecordsLoad {
  const [state, setState] = useState<RecordsLoad>({ phase: 'loading' });
  const latest = useRef(load);
  latest.current = load;
  const everLoaded = useRef(false);
  const run = useCallback(() => {
    let live = true;
    latest.current().then(
      () => {
        everLoaded.current = true;
        if (live) setState({ phase: 'ready' });
      },
      (error: unknown) => {
        if (live && !everLoaded.current) setState({ phase: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => run(), [run]);
  useOnReturn(() => void run());
  return state;
}
