import { useCallback, useEffect } from 'react';
import type { LazyComponent } from '@/platform/loading/lazy-component';
import { useLoadedComponent } from '@/platform/loading/use-loaded-component';
import { useMountedRef } from '@/platform/react/use-mounted-ref';
import { useMessageBar } from '@/ui/core/message-bar';
import { PortalThemeProvider } from '@/ui/core/portal-theme';
import { useValue } from '@/ui/core/use-value';
import type {
  AppointmentRequest,
  PatientPortalViewModel,
} from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import { BookingSheetPlaceholder } from '../booking/booking-sheet-placeholder';
import type { PasswordChangeTexts } from '../password/change-password-dialog';
import { overlayCode } from './overlay-code';
import type { Overlay, OverlayStore } from './overlay-store';
import { prepareOverlaysAhead } from './prepare-ahead';

export const PASSWORD_CHANGED_MESSAGE = 'Tu clave del portal se cambió correctamente.';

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

  const book = async (request: AppointmentRequest): Promise<void> => {
    const created = await viewModel.bookNewAppointment(request);
    if (!mounted.current || created === undefined) return;
    showMessage({
      text: `Solicitud de cita ${created.id} registrada (${created.status}). Admisión te confirmará el horario.`,
      tone: 'success',
    });
  };
  const changePassword = (texts: PasswordChangeTexts) => viewModel.changeMyPassword(texts);
  // The booking form asks for both lists when these change: they must stay the same functions.
  const loadServices = useCallback(() => viewModel.loadServices(), [viewModel]);
  const loadSchedule = useCallback(() => viewModel.loadSchedule(), [viewModel]);

  const views = {
    overlays,
    book,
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
  return (
    <Drawer
      patient={overlay.patient}
      open={open}
      loadServices={props.loadServices}
      loadSchedule={props.loadSchedule}
      onBook={props.book}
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

function EvolutionOverlay(props: ViewOf<'evolution'>) {
  const { Component: Dialog, open, close, exited } = useOverlayCode(overlayCode.evolution, props);
  if (Dialog === undefined) return null;
  return <Dialog open={open} series={props.overlay.series} onClose={close} onExited={exited} />;
}
