import { useEffect, useId, useRef } from 'react';
import { useCloseOnBack } from '@/platform/history/use-close-on-back';
import { BusyIndicator } from '@/ui/core/busy-indicator';
import { PlainIcon } from '@/ui/core/plain-icon';
import styles from './booking-sheet-placeholder.module.css';

/** The sheet's title, which names it: the frame shows it while the form's code arrives. */
export const BOOKING_SHEET_TITLE = 'Agendar Nueva Cita Médica u Ocupacional';

// Material's "close" drawing.
const closePath =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

/** How long the placeholder waits for the sheet's code before it gives up. */
export const SHEET_CODE_WAIT_MS = 10_000;

export interface BookingSheetPlaceholderProps {
  /** The patient left it: a tap outside, Escape or Back. */
  onLeave: () => void;
  /** The code did not come in time. */
  onGiveUp: () => void;
}

/**
 * What the screen shows while the booking sheet's code is on its way: the sheet's frame with its
 * title and a progress ring, at once on the tap. It never traps the patient: a tap above it, its
 * close button, Escape and Back leave it, and it gives up by itself after a while.
 */
export function BookingSheetPlaceholder({ onLeave, onGiveUp }: BookingSheetPlaceholderProps) {
  const titleId = useId();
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
    // A tap on the dimmed page above the sheet leaves it, as with the sheet itself.
    <div className={styles.scrim} onClick={onLeave}>
      <div
        ref={boxRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-busy="true"
        tabIndex={-1}
        className={styles.sheet}
        onClick={(event) => event.stopPropagation()}
      >
        <div aria-hidden="true" className={styles.handle} />
        <div className={styles.top}>
          <h2 id={titleId} className={styles.title}>
            {BOOKING_SHEET_TITLE}
          </h2>
          <button type="button" aria-label="Cerrar" className={styles.close} onClick={onLeave}>
            <PlainIcon path={closePath} />
          </button>
        </div>
        <div className={styles.progress}>
          <BusyIndicator label="Cargando el formulario de la cita" />
        </div>
      </div>
    </div>
  );
}
