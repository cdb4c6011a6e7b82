import { lazy, type ComponentType } from 'react';

/** A component loaded when first shown; `load` gives the component itself, to preload or await it. */
export type LazyComponent<P> = ComponentType<P> & {
  readonly load: () => Promise<ComponentType<P>>;
};

/**
 * Wraps a dynamic import: shown through `React.lazy` (inside a `Suspense`), or awaited with `load`
 * by whoever wants it ready before showing it. A failed load is retried on the next call.
 */
export function lazyComponent<P extends object>(
  importer: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const load = () => {
    pending ??= importer().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
  return Object.assign(
    lazy(() => load().then((component) => ({ default: component }))),
    { load },
  ) as unknown as LazyComponent<P>;
}

export function isLazyComponent<P>(component: ComponentType<P>): component is LazyComponent<P> {
  return typeof (component as Partial<LazyComponent<P>>).load === 'function';
}
