import { useEffect } from 'react';
import type { RefObject } from 'react';

/** What a finger's tap sends that React's page-wide listeners read, one after the other. */
const FINGER_EVENTS = [
  'pointerover',
  'pointerout',
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'gotpointercapture',
  'lostpointercapture',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'mouseover',
  'mouseout',
  'mousemove',
  'mousedown',
  'mouseup',
] as const;

interface WithSource {
  sourceCapabilities?: { firesTouchEvents?: boolean } | null;
}

function isFromFinger(event: Event): boolean {
  if (typeof PointerEvent !== 'undefined' && event instanceof PointerEvent) {
    return event.pointerType === 'touch';
  }
  if (typeof TouchEvent !== 'undefined' && event instanceof TouchEvent) return true;
  // The mouse events a browser makes of a tap say so, where the browser tells.
  return (event as Event & WithSource).sourceCapabilities?.firesTouchEvents === true;
}

/**
 * Keeps a finger's pointer, touch and mouse events inside `ref` from travelling through the page,
 * where React reads each of a tap's dozen to look for handlers: some 4 ms on a slow phone before
 * the click comes. Only for an element whose parts and ancestors handle none of them: only the
 * window's capturing listeners still hear them. Its clicks, focus and keys, and every mouse and
 * pen, travel as always.
 */
export function useFingerKeptLocal(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    // Every mouse move of the page passes here: whether it is a finger's is asked first, as it is
    // the cheaper question.
    const keep = (event: Event) => {
      if (!isFromFinger(event)) return;
      const element = ref.current;
      if (element !== null && event.target instanceof Node && element.contains(event.target)) {
        event.stopPropagation();
      }
    };
    const options = { capture: true, passive: true } as const;
    for (const type of FINGER_EVENTS) window.addEventListener(type, keep, options);
    return () => {
      for (const type of FINGER_EVENTS) window.removeEventListener(type, keep, options);
    };
  }, [ref]);
}
