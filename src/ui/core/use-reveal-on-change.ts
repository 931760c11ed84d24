import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { revealElement } from './reveal-element';

/**
 * A ref for an element that is scrolled into view when it appears and whenever `value` changes:
 * a message shown below the fold of a small phone would go unseen.
 */
export function useRevealOnChange<T extends Element>(value: unknown): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (value !== undefined) revealElement(ref.current);
  }, [value]);
  return ref;
}
