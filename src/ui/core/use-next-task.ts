import { useEffect, useState } from 'react';

/**
 * `value`, each new one from the next task on: the render that draws it runs in a task of its
 * own, apart from the one that brought it, so that no task holds both. `undefined` (nothing to
 * draw) is taken at once, and what was drawn before it is forgotten.
 */
export function useValueInNextTask<T>(value: T | undefined): T | undefined {
  const [drawn, setDrawn] = useState(value);
  if (value === undefined && drawn !== undefined) setDrawn(undefined);
  useEffect(() => {
    if (value === undefined) return undefined;
    const timer = setTimeout(() => setDrawn(value), 0);
    return () => clearTimeout(timer);
  }, [value]);
  return value === undefined ? undefined : drawn;
}

/** False in the first render, true from the next task on. */
export function useNextTaskReached(): boolean {
  const [reached, setReached] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setReached(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return reached;
}
