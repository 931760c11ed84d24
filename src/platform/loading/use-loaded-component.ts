import { startTransition, useCallback, useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import type { LazyComponent } from './lazy-component';

export interface LoadedComponent<P> {
  /** The component once its code has arrived. */
  Component: ComponentType<P> | undefined;
  /** The failure's message when the last fetch failed; `retry` starts another. */
  failure: string | undefined;
  retry: () => void;
}

/**
 * A component drawn in place (not an overlay) whose code is fetched as soon as `wanted` holds.
 * Until it arrives the caller shows something else, or nothing for an addition the screen does
 * well without.
 */
export function useLoadedComponent<P>(lazy: LazyComponent<P>, wanted = true): LoadedComponent<P> {
  const [, setArrived] = useState(0);
  const [failure, setFailure] = useState<string>();
  const [attempt, setAttempt] = useState(0);
  const drawnWithout = lazy.loaded === undefined;
  useEffect(() => {
    if (!wanted) return undefined;
    if (lazy.loaded !== undefined) {
      // Drawn ahead while hidden (no effect runs then), the code arrived unheard: draw it now,
      // after the frame that shows the part.
      if (drawnWithout) startTransition(() => setArrived((n) => n + 1));
      return undefined;
    }
    let live = true;
    const unsubscribe = lazy.subscribe(() => setArrived((n) => n + 1));
    lazy.load().catch((error: unknown) => {
      if (live) setFailure(error instanceof Error ? error.message : String(error));
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [lazy, wanted, attempt, drawnWithout]);
  const retry = useCallback(() => {
    setFailure(undefined);
    setAttempt((n) => n + 1);
  }, []);
  return { Component: lazy.loaded, failure: lazy.loaded ? undefined : failure, retry };
}
