import { useCallback } from 'react';
import type { ReactNode } from 'react';
import { isApiException } from '@/data/models/api-exception';
import type { PatientProfile } from '@/data/models/portal-models';
import { lazyComponent } from '@/platform/loading/lazy-component';
import { useOpenUntilClosed } from '@/platform/loading/use-open-until-closed';
import { useMountedRef } from '@/platform/react/use-mounted-ref';
import { useMessageBar } from '@/ui/core/message-bar';
import { messageOf } from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import type {
  AppointmentRequest,
  PatientPortalViewModel,
} from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import type { BookingSheetDrawerProps } from './booking-sheet-drawer';
import { BookingSheetPlaceholder } from './booking-sheet-placeholder';

const SHEET_CODE_LATE_MESSAGE =
  'No pudimos abrir el formulario de la cita. Revisa tu conexión a internet e inténtalo nuevamente.';

// The sheet brings the date picker and its calendar library; neither belongs in the sign-in screen.
const bookingSheetDrawer = lazyComponent<BookingSheetDrawerProps>(
  () => import('./booking-sheet-drawer').then((module) => module.BookingSheetDrawer),
  SHEET_CODE_LATE_MESSAGE,
);

/** Fetches the sheet's code now (tests that are about the sheet, not about its loading). */
export function loadBookingSheet(): Promise<void> {
  return bookingSheetDrawer.load().then(() => undefined);
}

export interface BookingSheetHandle {
  openBookingSheet: (patient: PatientProfile) => void;
  /** Rendered once by the screen. */
  sheet: ReactNode;
}

/** The booking sheet of the portal screen and the booking operation it is given. */
export function useBookingSheet(viewModel: PatientPortalViewModel): BookingSheetHandle {
  const showMessage = useMessageBar();
  const mounted = useMountedRef();
  const overlay = useOpenUntilClosed<{ patient: PatientProfile }, BookingSheetDrawerProps>(
    bookingSheetDrawer,
    { prefetchWhen: viewModel.portal !== undefined },
  );
  const { current, open, close: closeSheet, forget: discardClosedSheet } = overlay;

  const openBookingSheet = useCallback(
    (patient: PatientProfile) => {
      // Held before waiting: the message must still appear if the portal is replaced meanwhile.
      const show = showMessage;
      open({ patient }).catch((error: unknown) =>
        show({ text: messageOf(error), tone: 'error', durationMs: 6000 }),
      );
    },
    [open, showMessage],
  );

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

  // Nothing to slide out: the opening goes at once, and the code keeps coming for the next one.
  const leavePlaceholder = useCallback(
    (key: number) => {
      if (!closeSheet(key)) return false;
      discardClosedSheet();
      return true;
    },
    [closeSheet, discardClosedSheet],
  );

  const loadServices = useCallback(() => viewModel.loadServices(), [viewModel]);
  const loadSchedule = useCallback(() => viewModel.loadSchedule(), [viewModel]);

  const Drawer = overlay.Component;
  let sheet: ReactNode = null;
  // Put on the page at the first opening, not when its code arrives ahead: a closed drawer still
  // measures itself when it mounts, which would land in whatever tap comes next. It then stays,
  // so that every later opening slides in.
  if (Drawer !== undefined && overlay.opened) {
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
    const key = current.key;
    sheet = (
      <BookingSheetPlaceholder
        onLeave={() => leavePlaceholder(key)}
        onGiveUp={() => {
          if (!leavePlaceholder(key)) return;
          showMessage({ text: SHEET_CODE_LATE_MESSAGE, tone: 'error', durationMs: 6000 });
        }}
      />
    );
  }

  return { openBookingSheet, sheet };
}
