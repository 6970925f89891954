import { type ComponentType, useEffect, useState } from 'react';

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
        throw error;
      },
    );
    return this.loading;
  }
}

/**
 * The view once loaded; while `wanted`, starts loading it and redraws when it has come. Unlike
 * `React.lazy` nothing suspends: React reveals suspended content on a timer, which a paused page
 * clock would hold forever.
 */
export function useOnDemand<P extends object>(
  source: OnDemandView<P>,
  wanted: boolean,
): ComponentType<P> | undefined {
  const [, setLoaded] = useState<ComponentType<P>>();
  useEffect(() => {
    if (!wanted || source.view) return;
    let live = true;
    source.load().then(
      (loaded) => live && setLoaded(() => loaded),
      (error: unknown) => console.error(error),
    );
    return () => {
      live = false;
    };
  }, [source, wanted]);
  return source.view;
}
