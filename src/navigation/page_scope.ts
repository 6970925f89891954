import { createContext, useContext } from 'react';

/** Identifies one kind of page-owned object (a store) and how to make it. */
export interface ScopeKey<T> {
  readonly name: string;
  create(): T;
  dispose?(value: T): void;
}

export function scopeKey<T>(name: string, create: () => T, dispose?: (value: T) => void): ScopeKey<T> {
  return { name, create, dispose };
}

/**
 * The objects one page owns: each made on first lookup, shared by everything on the page,
 * disposed with the page. Pages never share a scope, so the box is their only link.
 */
export class PageScope {
  private readonly values = new Map<ScopeKey<unknown>, unknown>();
  private disposed = false;

  lookup<T>(key: ScopeKey<T>): T {
    if (this.disposed) throw new Error(`The page that owned ${key.name} is gone.`);
    if (!this.values.has(key as ScopeKey<unknown>)) this.values.set(key as ScopeKey<unknown>, key.create());
    return this.values.get(key as ScopeKey<unknown>) as T;
  }

  has(key: ScopeKey<unknown>): boolean {
    return this.values.has(key);
  }

  dispose(): void {
    this.disposed = true;
    for (const [key, value] of this.values) key.dispose?.(value);
    this.values.clear();
  }
}

export const PageScopeContext = createContext<PageScope | null>(null);

/** The page's instance of `key`, made on first use. */
export function useScoped<T>(key: ScopeKey<T>): T {
  const scope = useContext(PageScopeContext);
  if (!scope) throw new Error(`${key.name} looked up outside a page.`);
  return scope.lookup(key);
}
