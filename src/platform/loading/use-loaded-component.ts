import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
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
 * The one way a component reads code fetched on first use: it redraws when the code arrives,
 * and asks for it as soon as `wanted` holds. Until it arrives the caller shows something else (a
 * frame, a busy ring), or nothing for an addition the screen does well without. A part drawn
 * while hidden (`<Activity mode="hidden">`) asks for nothing, but finds the code once shown.
 */
export function useLoadedComponent<P>(lazy: LazyComponent<P>, wanted = true): LoadedComponent<P> {
  const read = () => lazy.loaded;
  const Component = useSyncExternalStore(lazy.subscribe, read, read);
  const [failure, setFailure] = useState<string>();
  const [attempt, setAttempt] = useState(0);
  const missing = Component === undefined;
  useEffect(() => {
    if (!wanted || !missing) return undefined;
    let live = true;
    lazy.load().catch((error: unknown) => {
      if (live) setFailure(error instanceof Error ? error.message : String(error));
    });
    return () => {
      live = false;
    };
  }, [lazy, wanted, missing, attempt]);
  const retry = useCallback(() => {
    setFailure(undefined);
    setAttempt((n) => n + 1);
  }, []);
  return { Component, failure: Component ? undefined : failure, retry };
}
