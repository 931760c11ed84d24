import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { isApiException } from '../../../../data/models/api-exception';
import type { PatientProfile } from '../../../../data/models/portal-models';
import { componentLoader } from '../../../core/component-loader';
import { useMessageBar } from '../../../core/message-bar';
import { useMountedRef } from '../../../core/use-mounted-ref';
import { whenIdle } from '../../../core/when-idle';
import { messageOf } from '../view-models/patient-portal-view-model';
import type {
  AppointmentRequest,
  PatientPortalViewModel,
} from '../view-models/patient-portal-view-model';
import type { BookingSheetDrawerProps } from './widgets/booking-sheet-drawer';

// The sheet brings the date picker and its calendar library; neither belongs in the sign-in screen.
const bookingSheetDrawer = componentLoader<BookingSheetDrawerProps>(
  () => import('./widgets/booking-sheet-drawer').then((module) => module.BookingSheetDrawer),
  'No pudimos abrir el formulario de la cita. Revisa tu conexión a internet e inténtalo nuevamente.',
);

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
  const [, setDrawerArrived] = useState(false);
  const [current, setCurrent] = useState<OpenSheet>();
  // Mirrors `current` synchronously, so a completion can tell whether its own sheet is still shown.
  const currentRef = useRef<OpenSheet | undefined>(undefined);
  const nextKey = useRef(0);
  const mounted = useMountedRef();

  const update = useCallback((next: OpenSheet | undefined) => {
    currentRef.current = next;
    setCurrent(next);
  }, []);

  const signedIn = viewModel.portal !== undefined;
  useEffect(() => {
    if (!signedIn) return undefined;
    return whenIdle(() => void bookingSheetDrawer.load().catch(() => undefined));
  }, [signedIn]);

  const openBookingSheet = useCallback(
    (patient: PatientProfile) => {
      nextKey.current += 1;
      const key = nextKey.current;
      update({ key, patient, open: true });
      if (bookingSheetDrawer.loaded !== undefined) return;
      const show = showMessage;
      bookingSheetDrawer.load().then(
        () => {
          if (mounted.current) setDrawerArrived(true);
        },
        (error: unknown) => {
          show({ text: messageOf(error), tone: 'error', durationMs: 6000 });
          if (mounted.current && currentRef.current?.key === key) update(undefined);
        },
      );
    },
    [update, showMessage, mounted],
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
    [viewModel, closeSheet, showMessage, mounted],
  );

  const loadServices = useCallback(() => viewModel.loadServices(), [viewModel]);
  const loadSchedule = useCallback(() => viewModel.loadSchedule(), [viewModel]);

  const Drawer = bookingSheetDrawer.loaded;
  let sheet: ReactNode = null;
  if (Drawer !== undefined) {
    // Stays on the page once loaded, so that every opening slides in.
    sheet = (
      <Drawer
        content={current}
        open={current?.open ?? false}
        loadServices={loadServices}
        loadSchedule={loadSchedule}
        onBook={book}
        onClose={closeSheet}
        onExited={discardClosedSheet}
      />
    );
  } else if (current?.open) {
    sheet = (
      <Box
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: 'modal',
          bgcolor: 'rgba(0, 0, 0, 0.5)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress
          aria-label="Cargando el formulario de la cita"
          sx={{ color: '#FFFFFF' }}
        />
      </Box>
    );
  }

  return { openBookingSheet, sheet };
}
