import { useCallback, useEffect, useState } from 'react';
import type { LazyComponent } from '@/platform/loading/lazy-component';
import { useLoadedComponent } from '@/platform/loading/use-loaded-component';
import { useMountedRef } from '@/platform/react/use-mounted-ref';
import { useMessageBar } from '@/ui/core/message-bar';
import { PortalThemeProvider } from '@/ui/core/portal-theme';
import { useValue } from '@/ui/core/use-value';
import type { AppointmentItem } from '@/data/models/portal-models';
import { formatFecha } from '@/ui/core/fecha';
import {
  messageOf,
  type AppointmentRequest,
  type PatientPortalViewModel,
} from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import { BookingSheetPlaceholder } from '../booking/booking-sheet-placeholder';
import type { PasswordChangeTexts } from '../password/change-password-dialog';
import { overlayCode } from './overlay-code';
import type { Overlay, OverlayStore } from './overlay-store';
import { prepareOverlaysAhead } from './prepare-ahead';

export const PASSWORD_CHANGED_MESSAGE = 'Tu clave del portal se cambió correctamente.';

/** Long enough to read the confirmation and reach "Deshacer" on a phone, short enough to pass. */
export const UNDO_DURATION_MS = 10_000;

const SHEET_CODE_LATE_MESSAGE =
  'No pudimos abrir el formulario de la cita. Revisa tu conexión a internet e inténtalo nuevamente.';

export interface OverlayHostProps {
  viewModel: PatientPortalViewModel;
  overlays: OverlayStore;
  /** Fetch the overlays' code ahead once a record is open; tests that bring their own viewers say no. */
  prepareAhead?: boolean;
}

/**
 * Whether the focus is on something the patient chose while the document was on its way, rather
 * than lost or left in a viewer that is closing. MUI draws the viewers in containers of their own
 * at the end of the page, so focus inside the page that holds the button is the patient's choice.
 */
function focusMovedOn(button: HTMLElement): boolean {
  const active = button.ownerDocument.activeElement;
  if (active === null || active === button.ownerDocument.body) return false;
  return button.closest('body > *')?.contains(active) ?? false;
}

/**
 * The overlays of the signed-in portal, drawn from `overlays` bottom to top, and what they do
 * with the view model. They stay on the page while the record gives way to the busy ring, so
 * that an open overlay and its state outlast a reload of the record.
 */
export function OverlayHost({ viewModel, overlays, prepareAhead = true }: OverlayHostProps) {
  const stack = useValue(overlays, (store) => store.overlays);
  const focusReturn = useValue(overlays, (store) => store.focusReturn);
  const signedIn = useValue(viewModel, (vm) => vm.portal !== undefined);
  const showMessage = useMessageBar();
  const mounted = useMountedRef();

  // A disabled button loses the focus while its document is shown, and the viewer's attempt to
  // give it back while closing lands on a button still disabled. The buttons read the same store
  // and are enabled in the render this effect follows.
  useEffect(() => {
    const element = focusReturn?.element;
    // Without scrolling: the page stays where the patient was reading.
    if (element?.isConnected && !focusMovedOn(element)) element.focus({ preventScroll: true });
  }, [focusReturn]);

  // Once a record is open: the code of what the patient may open next, fetched while the page
  // is idle, the booking sheet first.
  useEffect(() => {
    if (!signedIn || !prepareAhead) return undefined;
    return prepareOverlaysAhead();
  }, [signedIn, prepareAhead]);

  const undo = (created: AppointmentItem) => {
    viewModel.cancelAppointment(created.id).then(
      (cancelled) => {
        if (mounted.current && cancelled !== undefined) {
          showMessage({ text: `Se deshizo la solicitud de cita ${created.id}.`, tone: 'success' });
        }
      },
      (error: unknown) => {
        if (mounted.current)
          showMessage({ text: messageOf(error), tone: 'error', durationMs: 6000 });
      },
    );
  };
  const book = async (request: AppointmentRequest): Promise<void> => {
    const created = await viewModel.bookNewAppointment(request);
    if (!mounted.current || created === undefined) return;
    const text = `Solicitud de cita ${created.id} registrada (${created.status}). Admisión te confirmará el horario.`;
    // A mis-tap on the sheet is undone from here, while the service still allows it.
    showMessage(
      created.canCancel
        ? {
            text,
            tone: 'success',
            durationMs: UNDO_DURATION_MS,
            action: { label: 'Deshacer', onAction: () => undo(created) },
          }
        : { text, tone: 'success' },
    );
  };
  const reschedule = async (moving: AppointmentItem, request: AppointmentRequest) => {
    const moved = await viewModel.rescheduleAppointment({
      id: moving.id,
      date: request.date,
      time: request.time,
    });
    if (!mounted.current || moved === undefined) return;
    showMessage({
      text: `Tu cita ${moved.id} ahora es el ${formatFecha(moved.date)} a las ${moved.time}.`,
      tone: 'success',
    });
  };
  const cancelAppointment = async (appointment: AppointmentItem) => {
    try {
      await viewModel.cancelAppointment(appointment.id);
      return undefined;
    } catch (error) {
      return messageOf(error);
    }
  };
  const changePassword = (texts: PasswordChangeTexts) => viewModel.changeMyPassword(texts);
  // The booking form asks for both lists when these change: they must stay the same functions.
  const loadServices = useCallback(() => viewModel.loadServices(), [viewModel]);
  const loadSchedule = useCallback(() => viewModel.loadSchedule(), [viewModel]);

  const views = {
    overlays,
    book,
    reschedule,
    cancelAppointment,
    onAppointmentCancelled: (appointment: AppointmentItem) => {
      if (mounted.current) {
        showMessage({ text: `Cita ${appointment.id} cancelada.`, tone: 'success' });
      }
    },
    changePassword,
    loadServices,
    loadSchedule,
    onPasswordChanged: () => {
      if (mounted.current) showMessage({ text: PASSWORD_CHANGED_MESSAGE, tone: 'success' });
    },
    onSheetCodeLate: () =>
      showMessage({ text: SHEET_CODE_LATE_MESSAGE, tone: 'error', durationMs: 6000 }),
  };
  return (
    <PortalThemeProvider>
      {stack.map((overlay) => (
        <OverlayView key={overlay.key} overlay={overlay} {...views} />
      ))}
    </PortalThemeProvider>
  );
}

interface OverlayViewProps {
  overlay: Overlay;
  overlays: OverlayStore;
  book: (request: AppointmentRequest) => Promise<void>;
  reschedule: (moving: AppointmentItem, request: AppointmentRequest) => Promise<void>;
  cancelAppointment: (appointment: AppointmentItem) => Promise<string | undefined>;
  onAppointmentCancelled: (appointment: AppointmentItem) => void;
  changePassword: (texts: PasswordChangeTexts) => Promise<string | undefined>;
  loadServices: () => Promise<readonly string[]>;
  loadSchedule: () => ReturnType<PatientPortalViewModel['loadSchedule']>;
  onPasswordChanged: () => void;
  onSheetCodeLate: () => void;
}

/** An overlay's code once it is here; one closed before its code came just goes, with nothing to slide out. */
function useOverlayCode<P>(lazy: LazyComponent<P>, { overlay, overlays }: OverlayViewProps) {
  const { Component } = useLoadedComponent(lazy, false);
  const { key, closing } = overlay;
  const missing = Component === undefined;
  useEffect(() => {
    if (closing && missing) overlays.remove(key);
  }, [closing, missing, overlays, key]);
  return {
    Component,
    open: !closing,
    close: () => overlays.close(key),
    exited: () => overlays.remove(key),
  };
}

function OverlayView(props: OverlayViewProps) {
  switch (props.overlay.kind) {
    case 'pdf':
      return <PdfOverlay {...props} overlay={props.overlay} />;
    case 'image':
      return <ImageOverlay {...props} overlay={props.overlay} />;
    case 'preview':
      return <PreviewOverlay {...props} overlay={props.overlay} />;
    case 'booking':
      return <BookingOverlay {...props} overlay={props.overlay} />;
    case 'changePassword':
      return <ChangePasswordOverlay {...props} />;
    case 'cancelAppointment':
      return <CancelAppointmentOverlay {...props} overlay={props.overlay} />;
    case 'evolution':
      return <EvolutionOverlay {...props} overlay={props.overlay} />;
  }
}

type ViewOf<K extends Overlay['kind']> = OverlayViewProps & {
  overlay: Extract<Overlay, { kind: K }>;
};

function PdfOverlay(props: ViewOf<'pdf'>) {
  const { Component: Viewer, open, close, exited } = useOverlayCode(overlayCode.pdf, props);
  if (Viewer === undefined) return null;
  const { name, bytes } = props.overlay;
  return <Viewer open={open} name={name} bytes={bytes} onClose={close} onExited={exited} />;
}

function ImageOverlay(props: ViewOf<'image'>) {
  const { Component: Viewer, open, close, exited } = useOverlayCode(overlayCode.image, props);
  if (Viewer === undefined) return null;
  const { bytes, description, name } = props.overlay;
  return (
    <Viewer
      open={open}
      bytes={bytes}
      description={description}
      name={name}
      onClose={close}
      onExited={exited}
    />
  );
}

function PreviewOverlay(props: ViewOf<'preview'>) {
  const { Component: Dialog, open, close, exited } = useOverlayCode(overlayCode.preview, props);
  if (Dialog === undefined) return null;
  return <Dialog open={open} onClose={close} onExited={exited} {...props.overlay.content} />;
}

/** The booking sheet, or its frame while the sheet's code is on its way. */
function BookingOverlay(props: ViewOf<'booking'>) {
  const { Component: Drawer, open, close, exited } = useOverlayCode(overlayCode.booking, props);
  const { overlay, overlays } = props;
  // Whether the frame below is shown first, the code not being here at the tap.
  const [framed] = useState(() => overlayCode.booking.loaded === undefined);
  if (Drawer === undefined) {
    if (!open) return null;
    return (
      <BookingSheetPlaceholder
        onLeave={() => overlays.dismiss(overlay.key)}
        onGiveUp={() => {
          if (overlays.dismiss(overlay.key)) props.onSheetCodeLate();
        }}
      />
    );
  }
  const { moving } = overlay;
  return (
    <Drawer
      patient={overlay.patient}
      moving={moving}
      open={open}
      inPlace={framed}
      loadServices={props.loadServices}
      loadSchedule={props.loadSchedule}
      onBook={moving === undefined ? props.book : (request) => props.reschedule(moving, request)}
      onClose={close}
      onExited={exited}
    />
  );
}

function ChangePasswordOverlay(props: OverlayViewProps) {
  const {
    Component: Dialog,
    open,
    close,
    exited,
  } = useOverlayCode(overlayCode.changePassword, props);
  if (Dialog === undefined) return null;
  return (
    <Dialog
      open={open}
      onSubmit={props.changePassword}
      // A dialog closes only once, with its first result.
      onClose={(changed) => {
        if (close() && changed) props.onPasswordChanged();
      }}
      onExited={exited}
    />
  );
}

function CancelAppointmentOverlay(props: ViewOf<'cancelAppointment'>) {
  const {
    Component: Dialog,
    open,
    close,
    exited,
  } = useOverlayCode(overlayCode.cancelAppointment, props);
  if (Dialog === undefined) return null;
  const { appointment } = props.overlay;
  return (
    <Dialog
      open={open}
      appointment={appointment}
      onConfirm={() => props.cancelAppointment(appointment)}
      onClose={(cancelled) => {
        if (close() && cancelled) props.onAppointmentCancelled(appointment);
      }}
      onExited={exited}
    />
  );
}

function EvolutionOverlay(props: ViewOf<'evolution'>) {
  const { Component: Dialog, open, close, exited } = useOverlayCode(overlayCode.evolution, props);
  if (Dialog === undefined) return null;
  return <Dialog open={open} series={props.overlay.series} onClose={close} onExited={exited} />;
}
