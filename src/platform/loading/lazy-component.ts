import type { ComponentType } from 'react';
import { whenIdle } from './when-idle';

/**
 * A component whose code is fetched on first use, or ahead when the page is idle: the one way the
 * app keeps overlays, viewers and hints out of the sign-in screen's download.
 */
export interface LazyComponent<P> {
  /** The component once its code has arrived. */
  readonly loaded: ComponentType<P> | undefined;
  /** Fetches the code once; a failure is reported as the failure message and the next call retries. */
  load: () => Promise<ComponentType<P>>;
  /** Fetches the code once the page is idle, unless it is here already; returns a cancel. */
  prefetchWhenIdle: () => () => void;
  /** Calls `onArrival` when the code arrives; returns the unsubscribe. */
  subscribe: (onArrival: () => void) => () => void;
}

/**
 * `importer` is a dynamic `import()` (so the bundler puts the code in a chunk of its own) that
 * picks the component out of its module.
 */
export function lazyComponent<P>(
  importer: () => Promise<ComponentType<P>>,
  failureMessage: string,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const listeners = new Set<() => void>();
  const load = () => {
    loading ??= importer().then(
      (component) => {
        loaded = component;
        for (const listener of [...listeners]) listener();
        return component;
      },
      (error: unknown) => {
        loading = undefined;
        throw new Error(failureMessage, { cause: error });
      },
    );
    return loading;
  };
  return {
    get loaded() {
      return loaded;
    },
    load,
    prefetchWhenIdle: () => {
      if (loaded !== undefined) return () => undefined;
      // A failure ahead of time costs nothing: the first use tries again and reports it.
      return whenIdle(() => void load().catch(() => undefined));
    },
    subscribe: (onArrival) => {
      listeners.add(onArrival);
      return () => listeners.delete(onArrival);
    },
  };
}
