import { useEffect } from 'react';

/** Focus is nowhere, or still inside an overlay that is going: it should go back to the opener. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || active.closest('[role="dialog"]') !== null;
}

/**
 * Gives the focus back to what had it when an overlay opened, once the overlay closes, without
 * moving the page. MUI's own return focuses the opener plainly, and a browser scrolls to what it
 * focuses: for the top bar's buttons, which stay on screen while the page scrolls under them,
 * that is the top of the page. Use with the overlay's `disableRestoreFocus`.
 */
export function useFocusReturn(open: boolean): void {
  useEffect(() => {
    if (!open) return undefined;
    const opener = document.activeElement;
    // Run after the overlay's own focus trap has let go (its effects are cleaned up first).
    return () => {
      if (!(opener instanceof HTMLElement) || opener === document.body) return;
      if (!opener.isConnected || !focusIsLost()) return;
      opener.focus({ preventScroll: true });
    };
  }, [open]);
}
