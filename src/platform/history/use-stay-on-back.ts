import { useEffect, useRef } from 'react';
import {
  afterFrameBeforeNextEntry,
  popEntry,
  prepareHistoryEntries,
  pushEntry,
} from './history-entries';

const STAY_KEY = 'vireoStay';

function isStayEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && STAY_KEY in state;
}

// Entries of open overlays (see use-close-on-back) sit above ours and are theirs to handle.
function isOverlayEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'vireoOverlay' in state;
}

/**
 * While `active`, a Back with no overlay open stays on the page and calls `onBack`, which tells the
 * patient what a second Back will do. One history entry lies under the overlays' entries for that;
 * it is laid again at the patient's next tap or key, since browsers skip entries that a page lays
 * down without one, and it is taken away when `active` ends so history keeps no dead entry.
 * A second Back in a row leaves the page, as patients expect after being told.
 */
export function useStayOnBack(active: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });

  useEffect(() => {
    if (!active) return undefined;
    const arm = () => {
      const state: unknown = window.history.state;
      if (isStayEntry(state) || isOverlayEntry(state)) return;
      pushEntry({ [STAY_KEY]: true });
    };
    const handlePop = () => {
      const state: unknown = window.history.state;
      if (isStayEntry(state) || isOverlayEntry(state)) return;
      onBackRef.current();
    };
    prepareHistoryEntries();
    // Laid after the frame that shows what made it active (the record, drawn in this task).
    const cancelArm = afterFrameBeforeNextEntry(arm);
    window.addEventListener('popstate', handlePop);
    window.addEventListener('pointerdown', arm, true);
    window.addEventListener('keydown', arm, true);
    return () => {
      cancelArm();
      window.removeEventListener('popstate', handlePop);
      window.removeEventListener('pointerdown', arm, true);
      window.removeEventListener('keydown', arm, true);
      if (isStayEntry(window.history.state)) popEntry();
    };
  }, [active]);
}
