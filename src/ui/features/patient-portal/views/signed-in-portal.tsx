import { memo, useEffect } from 'react';
// The readers of the record come with this part, fetched while the patient types, so that the
// client finds them in memory when the record's answer arrives.
import '@/data/models/portal-models';
import type { PatientProfile } from '@/data/models/portal-models';
import { PlainIcon } from '@/ui/core/plain-icon';
import { prefetchMessageBarWhenIdle } from '@/ui/core/message-bar';
import { recordIconPath } from './record/record-icons';
import { UnlockedPortalContent } from './record/unlocked-portal-content';
import type { UnlockedPortalContentProps } from './record/unlocked-portal-content';
import styles from './booking-fab.module.css';

export { SignedInLayers } from './signed-in-layers';

const BookingFab = memo(function BookingFab({
  patient,
  onOpenBookingSheet,
}: {
  patient: PatientProfile;
  onOpenBookingSheet: (patient: PatientProfile) => void;
}) {
  return (
    <button type="button" className={styles.fab} onClick={() => onOpenBookingSheet(patient)}>
      <PlainIcon path={recordIconPath('calendar')} />
      Agendar Cita
    </button>
  );
});

export type SignedInPortalProps = UnlockedPortalContentProps;

/**
 * What the screen shows once a record is open: the record and the booking button, in plain
 * elements under static style sheets, so that a tab switch builds no style and redraws no theme.
 * The toolkit and its theme come in the same chunk, for the dialogs and the booking sheet.
 */
export const SignedInPortal = memo(function SignedInPortal(props: SignedInPortalProps) {
  useEffect(() => prefetchMessageBarWhenIdle(), []);
  return (
    <>
      <UnlockedPortalContent {...props} />
      <BookingFab patient={props.detail.patient} onOpenBookingSheet={props.onOpenBookingSheet} />
    </>
  );
});
