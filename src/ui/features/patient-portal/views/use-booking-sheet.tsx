import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { isApiException } from '../../../../data/models/api-exception';
import type { PatientProfile } from '../../../../data/models/portal-models';
import { useMessageBar } from '../../../core/message-bar';
import type {
  AppointmentRequest,
  PatientPortalViewModel,
} from '../view-models/patient-portal-view-model';

// The sheet brings the date picker and its calendar library; neither belongs in the sign-in screen.
const AppointmentBookingSheet = lazy(async () => {
  const module = await import('./widgets/appointment-booking-sheet');
  return { default: module.AppointmentBookingSheet };
});

const SHEET_TITLE_ID = 'booking-sheet-title';

interface OpenSheet {
  /** A new key per opening, so every opening starts from a fresh sheet state. */
  key: number;
  patient: PatientProfile;
  open: boolean;
}

export interface BookingSheetHandle {
  openBookingSheet: (patient: PatientProfile) => void;
  /** Rendered once by the screen. */
  sheet: ReactNode;
}

/** The booking sheet of the portal screen and the booking operation it is given. */
export function useBookingSheet(viewModel: PatientPortalViewModel): BookingSheetHandle {
  const showMessage = useMessageBar();
  const [current, setCurrent] = useState<OpenSheet>();
  // Mirrors `current` synchronously, so a completion can tell whether its own sheet is still shown.
  const currentRef = useRef<OpenSheet | undefined>(undefined);
  const nextKey = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const update = useCallback((next: OpenSheet | undefined) => {
    currentRef.current = next;
    setCurrent(next);
  }, []);

  const openBookingSheet = useCallback(
    (patient: PatientProfile) => {
      nextKey.current += 1;
      update({ key: nextKey.current, patient, open: true });
    },
    [update],
  );

  const closeSheet = useCallback(
    (key: number) => {
      const shown = currentRef.current;
      if (shown?.key === key && shown.open) update({ ...shown, open: false });
    },
    [update],
  );

  // The content stays during the slide-out and is discarded once the sheet is off screen.
  const discardClosedSheet = useCallback(() => {
    const shown = currentRef.current;
    if (shown !== undefined && !shown.open) update(undefined);
  }, [update]);

  const book = useCallback(
    async (key: number, request: AppointmentRequest): Promise<void> => {
      let created;
      try {
        created = await viewModel.bookNewAppointment(request);
      } catch (error) {
        // The view model has already signed out or asked for a new password: the sheet must go.
        if (isApiException(error) && (error.statusCode === 401 || error.mustChangePassword)) {
          closeSheet(key);
        }
        throw error;
      }
      if (!mounted.current || created === undefined) return;
      showMessage({
        text: `Solicitud de cita ${created.id} registrada (${created.status}). Admisión te confirmará el horario.`,
        tone: 'success',
      });
    },
    [viewModel, closeSheet, showMessage],
  );

  const loadServices = useCallback(() => viewModel.loadServices(), [viewModel]);
  const loadSchedule = useCallback(() => viewModel.loadSchedule(), [viewModel]);

  const sheet = (
    <SwipeableDrawer
      anchor="bottom"
      open={current?.open ?? false}
      onOpen={() => undefined}
      onClose={() => {
        if (current !== undefined) closeSheet(current.key);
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
        transition: { onExited: discardClosedSheet },
      }}
    >
      {current !== undefined && (
        <Suspense
          fallback={
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
              <CircularProgress aria-label="Cargando el formulario de la cita" />
            </Box>
          }
        >
          <AppointmentBookingSheet
            key={current.key}
            titleId={SHEET_TITLE_ID}
            patient={current.patient}
            loadServices={loadServices}
            loadSchedule={loadSchedule}
            onBook={(request) => book(current.key, request)}
            onClose={() => closeSheet(current.key)}
          />
        </Suspense>
      )}
    </SwipeableDrawer>
  );

  return { openBookingSheet, sheet };
}
