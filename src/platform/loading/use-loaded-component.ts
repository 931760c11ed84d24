import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import type { LazyComponent } from './lazy-component';

/**
 * A component whose code is fetched as soon as `wanted` is true; `undefined` until it has arrived.
 * For additions a screen can show without (a failed fetch leaves them out, the next mount retries).
 */
export function useLoadedComponent<P>(
  lazy: LazyComponent<P>,
  wanted = true,
): ComponentType<P> | undefined {
  const [, setArrived] = useState(false);
  useEffect(() => {
    if (!wanted || lazy.loaded !== undefined) return undefined;
    const unsubscribe = lazy.subscribe(() => setArrived(true));
    lazy.load().catch(() => undefined);
    return unsubscribe;
  }, [lazy, wanted]);
  return lazy.loaded;
}
