import { useEffect, useState } from 'react';
import { ChangeNotifier, useListenable } from './change_notifier.ts';

/**
 * A screen's state object: plain fields and operations, testable without a DOM.
 * `setState(fn)` runs `fn` and tells the view to render again.
 */
export abstract class ScreenState extends ChangeNotifier {
  mounted = false;

  /** Runs once, when the screen is first shown. */
  initState(): void {}

  setState(fn?: () => void): void {
    fn?.();
    this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}

/** Creates the screen's state once, runs `initState` on mount and `dispose` on unmount. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.mounted = true;
    state.initState();
    return () => state.dispose();
  }, [state]);
  useListenable(state);
  return state;
}
