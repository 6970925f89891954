import { useEffect, useState } from 'react';
import { ChangeNotifier, useListenable } from './change_notifier.ts';

/**
 * A screen's state object: plain fields and operations, testable without a DOM.
 * `setState(fn)` runs `fn` and tells the view to render again.
 */
export abstract class ScreenState extends ChangeNotifier {
  mounted = false;
  private initialised = false;
  /** Counts mounts, so a dispose queued by an unmount knows when the view came straight back. */
  private mounts = 0;

  /** Runs once, when the screen is first shown. Side effects start here, never in a constructor. */
  initState(): void {}

  setState(fn?: () => void): void {
    fn?.();
    this.notifyListeners();
  }

  /** The view is on screen: the first time, `initState` runs. */
  mount(): void {
    this.mounts++;
    this.mounted = true;
    if (this.initialised) return;
    this.initialised = true;
    this.initState();
  }

  /**
   * The view went away. The state is disposed a moment later unless the view mounts again at
   * once, as React's StrictMode does when it tries an unmount in development.
   */
  unmount(): void {
    this.mounted = false;
    const mounts = this.mounts;
    queueMicrotask(() => {
      if (this.mounts === mounts && !this.mounted) this.dispose();
    });
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}

/** Creates the screen's state once, mounts it with the view and disposes it when the view is gone. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  useListenable(state);
  return state;
}
