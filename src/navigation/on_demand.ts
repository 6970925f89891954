import { type ComponentType, useEffect, useRef, useState } from 'react';
import { log } from '../platform/log.ts';

/** The code of a part of the app did not arrive (offline before the service worker kept it). */
export class LoadError extends Error {
  override name = 'LoadError';
}

/** What the user is told when a part of the app other than a screen cannot load. */
export const LOAD_FAILURE_TEXT =
  'This part of Mimora could not be loaded. Check the connection, then try again.';

/** A view whose code loads the first time it is wanted. */
export class OnDemandView<P extends object> {
  view: ComponentType<P> | undefined;
  private loading: Promise<ComponentType<P>> | undefined;

  constructor(private readonly loader: () => Promise<{ default: ComponentType<P> }>) {}

  load(): Promise<ComponentType<P>> {
    this.loading ??= this.loader().then(
      (module) => (this.view = module.default),
      (error: unknown) => {
        this.loading = undefined; // The next want tries again.
        log(`===> Could not load a view: ${error instanceof Error ? error.message : String(error)}`);
        throw new LoadError('The code of this view could not be loaded.', { cause: error });
      },
    );
    return this.loading;
  }
}

/**
 * The view once loaded; while `wanted`, starts loading it and redraws when it has come; when it
 * cannot come, `onFailure` is told (and the next want tries again). Unlike `React.lazy` nothing
 * suspends: React reveals suspended content on a timer, which a paused page clock would hold
 * forever; and a rejected `lazy` stays rejected, so no later tap could load it.
 */
export function useOnDemand<P extends object>(
  source: OnDemandView<P>,
  wanted: boolean,
  onFailure?: (error: LoadError) => void,
): ComponentType<P> | undefined {
  const [, setLoaded] = useState<ComponentType<P>>();
  // Read when the load ends: a new function on each render starts no new load.
  const failed = useRef(onFailure);
  failed.current = onFailure;
  useEffect(() => {
    if (!wanted || source.view) return;
    let live = true;
    source.load().then(
      (loaded) => live && setLoaded(() => loaded),
      (error: LoadError) => live && failed.current?.(error),
    );
    return () => {
      live = false;
    };
  }, [source, wanted]);
  return source.view;
}
