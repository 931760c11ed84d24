import { SwipeableDrawer } from '@/ui/core/overlay-toolkit';
import { useEffect, useState } from 'react';
import type { AppointmentItem, ClinicSchedule, PatientProfile } from '@/data/models/portal-models';
import { useCloseOnBack } from '@/platform/history/use-close-on-back';
import { useFocusReturn } from '@/ui/core/use-focus-return';
import type { AppointmentRequest } from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import { AppointmentBookingSheet } from './appointment-booking-sheet';

const SHEET_TITLE_ID = 'booking-sheet-title';

export interface BookingSheetDrawerProps {
  patient: PatientProfile;
  /** The appointment to move to another time; absent for a new request. */
  moving?: AppointmentItem;
  open: boolean;
  /**
   * The sheet's frame is on screen already (its code came after the tap): the sheet takes its
   * place at once instead of sliding in again.
   */
  inPlace?: boolean;
  loadServices: () => Promise<readonly string[]>;
  loadSchedule: () => Promise<ClinicSchedule>;
  onBook: (request: AppointmentRequest) => Promise<void>;
  /** Its close button, a swipe down, a tap outside or Escape. */
  onClose: () => void;
  /** The sheet is off screen. */
  onExited: () => void;
}

/** The bottom sheet that holds the booking form, for one opening; loaded with the form. */
export function BookingSheetDrawer({
  patient,
  moving,
  open,
  inPlace = false,
  loadServices,
  loadSchedule,
  onBook,
  onClose,
  onExited,
}: BookingSheetDrawerProps) {
  // The drawer slides in only when it has been on the page closed first: it arrives closed and
  // opens right after. In place of the frame it arrives open, which also spares a second render.
  const [arrived, setArrived] = useState(inPlace);
  useEffect(() => setArrived(true), []);
  // Back closes the sheet (and, above it, the date picker first), never the portal.
  useCloseOnBack(open, onClose);
  useFocusReturn(open);

  return (
    <SwipeableDrawer
      disableRestoreFocus
      anchor="bottom"
      open={arrived && open}
      onOpen={() => undefined}
      onClose={onClose}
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
      <AppointmentBookingSheet
        titleId={SHEET_TITLE_ID}
        patient={patient}
        moving={moving}
        loadServices={loadServices}
        loadSchedule={loadSchedule}
        onBook={onBook}
        onClose={onClose}
      />
    </SwipeableDrawer>
  );
}
