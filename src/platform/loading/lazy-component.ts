import type { ComponentType } from 'react';
import { preloadModules } from './module-preload';
import { whenIdle } from './when-idle';

/**
 * A component whose code is fetched on first use, or ahead: the one way the app keeps overlays,
 * viewers and hints out of the sign-in screen's download. React reads it with `useLoadedComponent`.
 */
export interface LazyComponent<P> {
  /** The component once its code has arrived. */
  readonly loaded: ComponentType<P> | undefined;
  /** Fetches and runs the code once; a failure is reported as the failure message and the next call retries. */
  load: () => Promise<ComponentType<P>>;
  /** Fetches and runs the code once the page is idle, unless it is here already; returns a cancel. */
  prefetchWhenIdle: () => () => void;
  /**
   * Fetches the code without running it, so that nothing of it takes the main thread until the
   * component is needed; resolves once its files have arrived (or failed, or at once when there
   * is nothing to fetch).
   */
  preload: () => Promise<void>;
  /** `preload` once the page is idle; returns a cancel. */
  preloadWhenIdle: () => () => void;
  /** Calls `onArrival` when the code arrives; returns the unsubscribe. */
  subscribe: (onArrival: () => void) => () => void;
}

/**
 * `importer` is a dynamic `import()` (so the bundler puts the code in a chunk of its own) that
 * picks the component out of its module; `files` are that chunk's files (`chunkFilesOf`), for
 * `preloadWhenIdle`.
 */
export function lazyComponent<P>(
  importer: () => Promise<ComponentType<P>>,
  failureMessage: string,
  files: readonly string[] = [],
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
    preload: () => {
      if (loaded !== undefined || files.length === 0) return Promise.resolve();
      return preloadModules(files);
    },
    preloadWhenIdle: () => {
      if (loaded !== undefined || files.length === 0) return () => undefined;
      return whenIdle(() => void preloadModules(files));
    },
    subscribe: (onArrival) => {
      listeners.add(onArrival);
      return () => listeners.delete(onArrival);
    },
  };
}
