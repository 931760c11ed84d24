import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { memo, useEffect, useState } from 'react';
import type { ClinicSchedule, PatientProfile } from '@/data/models/portal-models';
import { useCloseOnBack } from '@/platform/history/use-close-on-back';
import type { AppointmentRequest } from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import { AppointmentBookingSheet } from './appointment-booking-sheet';

const SHEET_TITLE_ID = 'booking-sheet-title';

export interface BookingSheetDrawerProps {
  /** The sheet's content; a new key starts a fresh sheet. Absent once a closed sheet is gone. */
  content?: { key: number; patient: PatientProfile };
  open: boolean;
  loadServices: () => Promise<readonly string[]>;
  loadSchedule: () => Promise<ClinicSchedule>;
  onBook: (key: number, request: AppointmentRequest) => Promise<void>;
  /** Closes the sheet of that key: its close button, a swipe down, a tap outside or Escape. */
  onClose: (key: number) => void;
  /** The sheet is off screen. */
  onExited: () => void;
}

/**
 * The bottom sheet that holds the booking form; loaded with the form on the first opening. It
 * redraws only when its own props change, not at every tab switch of the screen around it.
 */
export const BookingSheetDrawer = memo(function BookingSheetDrawer({
  content,
  open,
  loadServices,
  loadSchedule,
  onBook,
  onClose,
  onExited,
}: BookingSheetDrawerProps) {
  // The drawer slides in only when it has been on the page closed first; its first opening comes
  // with its arrival, so it arrives closed and opens right after.
  const [arrived, setArrived] = useState(false);
  useEffect(() => setArrived(true), []);
  // Back closes the sheet (and, above it, the date picker first), never the portal.
  useCloseOnBack(open && content !== undefined, () => {
    if (content !== undefined) onClose(content.key);
  });

  return (
    <SwipeableDrawer
      anchor="bottom"
      open={arrived && open}
      onOpen={() => undefined}
      onClose={() => {
        if (content !== undefined) onClose(content.key);
      }}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': SHEET_TITLE_ID,
          sx: {
            // Grows up to the whole screen; dvh follows the visible viewport when the keyboard opens.
            maxHeight: ['100vh', '100dvh'],
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            width: '100%',
            maxWidth: 720,
            mx: 'auto',
          },
        },
        transition: { onExited },
      }}
    >
      {content !== undefined && (
        <AppointmentBookingSheet
          key={content.key}
          titleId={SHEET_TITLE_ID}
          patient={content.patient}
          loadServices={loadServices}
          loadSchedule={loadSchedule}
          onBook={(request) => onBook(content.key, request)}
          onClose={() => onClose(content.key)}
        />
      )}
    </SwipeableDrawer>
  );
});
