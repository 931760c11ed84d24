import { useState } from 'react';
import type { Ref } from 'react';
// The readers of the record come with this part, fetched while the patient types, so that the
// client finds them in memory when the record's answer arrives.
import '@/data/models/portal-models';
import type {
  AppointmentItem,
  PatientPortalDetail,
  PatientProfile,
} from '@/data/models/portal-models';
import type { AnalyteSeries } from '@/data/models/analyte-series';
import { useMessageBar } from '@/ui/core/message-bar';
import { PlainIcon } from '@/ui/core/plain-icon';
import { messageOf } from '../view-models/patient-portal-view-model';
import type { PatientPortalViewModel } from '../view-models/patient-portal-view-model';
import { createDocumentActions } from './documents/document-actions';
import { overlayCode } from './overlays/overlay-code';
import type { OverlayStore } from './overlays/overlay-store';
import { recordIconPath } from './record/record-icons';
import { UnlockedPortalContent } from './record/unlocked-portal-content';
import styles from './booking-fab.module.css';

export { OverlayHost } from './overlays/overlay-host';
export { PortalTopBarActions } from './portal-top-bar-actions';

export interface SignedInPortalProps {
  viewModel: PatientPortalViewModel;
  overlays: OverlayStore;
  detail: PatientPortalDetail;
  /** The identity card's heading, which takes the focus when the record first comes into view. */
  identityHeadingRef?: Ref<HTMLHeadingElement>;
  /** The chip bar, brought back into view when the record is replaced. */
  tabsRef?: Ref<HTMLDivElement>;
}

/**
 * What the screen shows once a record is open: the record and the booking button, in plain
 * elements under static style sheets, so that a tab switch builds no style and redraws no theme.
 * MUI and its theme come in the same chunk, for the overlays.
 */
export function SignedInPortal({
  viewModel,
  overlays,
  detail,
  identityHeadingRef,
  tabsRef,
}: SignedInPortalProps) {
  const showMessage = useMessageBar();
  const [documents] = useState(() =>
    createDocumentActions({ downloads: viewModel, overlays, showMessage }),
  );

  const openBookingSheet = (patient: PatientProfile) => {
    overlays
      .open({ kind: 'booking', patient }, overlayCode.booking)
      .catch((error: unknown) =>
        showMessage({ text: messageOf(error), tone: 'error', durationMs: 6000 }),
      );
  };
  const failedToOpen = (error: unknown) =>
    showMessage({ text: messageOf(error), tone: 'error', durationMs: 6000 });
  // Offered only on the cards whose appointment the service says may change.
  const [appointmentChanges] = useState(() => ({
    onCancel: (appointment: AppointmentItem) => {
      overlays
        .open({ kind: 'cancelAppointment', appointment }, overlayCode.cancelAppointment)
        .catch(failedToOpen);
    },
    onReschedule: (appointment: AppointmentItem) => {
      const patient = viewModel.portal?.patient;
      if (patient === undefined) return;
      overlays
        .open({ kind: 'booking', patient, moving: appointment }, overlayCode.booking)
        .catch(failedToOpen);
    },
  }));
  const openEvolution = (series: AnalyteSeries) => {
    overlays
      .open({ kind: 'evolution', series }, overlayCode.evolution)
      .catch((error: unknown) => showMessage({ text: messageOf(error), tone: 'error' }));
  };

  return (
    <>
      <UnlockedPortalContent
        viewModel={viewModel}
        detail={detail}
        documents={documents}
        onOpenBookingSheet={openBookingSheet}
        appointmentChanges={appointmentChanges}
        onOpenEvolution={openEvolution}
        identityHeadingRef={identityHeadingRef}
        tabsRef={tabsRef}
      />
      <button type="button" className={styles.fab} onClick={() => openBookingSheet(detail.patient)}>
        <PlainIcon path={recordIconPath('calendar')} />
        Agendar Cita
      </button>
    </>
  );
}
