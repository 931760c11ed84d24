import { useEffect, useRef } from 'react';
import { popEntry, pushEntry } from './history-entries';

let nextOverlayId = 0;

function overlayIdOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const id = (state as { vireoOverlay?: unknown }).vireoOverlay;
  return typeof id === 'number' ? id : 0;
}

/**
 * While `open`, the browser's back action (Android's back button, a swipe back) closes the
 * overlay instead of leaving the portal: opening adds one history entry, and closing by any
 * other means takes that entry away again.
 */
export function useCloseOnBack(open: boolean, onClose: () => void): void {
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    if (!open) return undefined;
    nextOverlayId += 1;
    const overlayId = nextOverlayId;
    const cancelPush = pushEntry({ vireoOverlay: overlayId });
    let popped = false;
    const handlePop = () => {
      // A back from an overlay opened above this one leaves this one's entry current.
      if (overlayIdOf(window.history.state) >= overlayId) return;
      popped = true;
      onCloseRef.current();
    };
    window.addEventListener('popstate', handlePop);
    return () => {
      window.removeEventListener('popstate', handlePop);
      cancelPush();
      if (!popped && overlayIdOf(window.history.state) === overlayId) popEntry();
    };
  }, [open]);
}
