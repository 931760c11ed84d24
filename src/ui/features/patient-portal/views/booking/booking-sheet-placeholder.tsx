import { useEffect, useRef } from 'react';
import { useCloseOnBack } from '@/platform/history/use-close-on-back';
import { BusyIndicator } from '@/ui/core/busy-indicator';
import styles from './booking-sheet-placeholder.module.css';

/** How long the placeholder waits for the sheet's code before it gives up. */
export const SHEET_CODE_WAIT_MS = 10_000;

export interface BookingSheetPlaceholderProps {
  /** The patient left it: a tap outside, Escape or Back. */
  onLeave: () => void;
  /** The code did not come in time. */
  onGiveUp: () => void;
}

/**
 * What the screen shows while the booking sheet's code is on its way. It never traps the patient:
 * a tap on it, Escape and Back leave it, and it gives up by itself after a while.
 */
export function BookingSheetPlaceholder({ onLeave, onGiveUp }: BookingSheetPlaceholderProps) {
  const handlers = useRef({ onLeave, onGiveUp });
  useEffect(() => {
    handlers.current = { onLeave, onGiveUp };
  });

  useCloseOnBack(true, onLeave);

  // Modal while shown: it takes the focus and gives it back to where it was (the button that
  // opened it) when it goes.
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement;
    boxRef.current?.focus();
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') handlers.current.onLeave();
    };
    window.addEventListener('keydown', onKey);
    const timer = window.setTimeout(() => handlers.current.onGiveUp(), SHEET_CODE_WAIT_MS);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.clearTimeout(timer);
    };
  }, []);

  return (
    <div
      ref={boxRef}
      role="dialog"
      aria-modal="true"
      aria-label="Formulario de la cita"
      aria-busy="true"
      tabIndex={-1}
      onClick={onLeave}
      className={styles.waiting}
    >
      <BusyIndicator label="Cargando el formulario de la cita" tone="white" />
    </div>
  );
}
