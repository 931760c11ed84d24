import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import type { ComponentLoader } from './component-loader';

/**
 * A component whose code is fetched as soon as `wanted` is true; `undefined` until it has arrived.
 * For additions a screen can show without (a failed fetch leaves them out, the next mount retries).
 */
export function useLoadedComponent<P>(
  loader: ComponentLoader<P>,
  wanted = true,
): ComponentType<P> | undefined {
  const [, setArrived] = useState(false);
  useEffect(() => {
    if (!wanted || loader.loaded !== undefined) return undefined;
    let live = true;
    loader.load().then(
      () => {
        if (live) setArrived(true);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [loader, wanted]);
  return loader.loaded;
}
