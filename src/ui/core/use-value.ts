import { useSyncExternalStore } from 'react';

/** Anything that says when it changed; `subscribe` must be the same function on every call. */
export interface Observable {
  subscribe: (onChange: () => void) => () => void;
}

/**
 * The part of `source` that `select` picks, redrawing the caller only when that part changes
 * (compared with `Object.is`). `select` must return a stored value or a plain one (a field, a
 * boolean, a number), never a new object or array, or every notification would redraw.
 */
export function useValue<S extends Observable, T>(source: S, select: (source: S) => T): T {
  const read = () => select(source);
  // The same reading serves the build's prerender of the signed-out screen.
  return useSyncExternalStore(source.subscribe, read, read);
}
