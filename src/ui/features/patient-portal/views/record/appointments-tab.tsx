/*
 * Draws a patient's appointments as cards, or one card with a booking button when there are none.
 * AppointmentsTab chooses between the two and lets IncrementalCardList say how many cards to draw;
 * each card then shows one appointment and its buttons. No appointment is changed here: a tap
 * hands the whole item to a callback, and the owner of that callback does the work. The wording of
 * a visit's day and time is exported, so that the cancel dialog names it just as the buttons do.
 */
import { useId } from 'react';
import type { AppointmentItem, PatientProfile } from '@/data/models/portal-models';
import { formatFecha } from '@/ui/core/fecha';
import { AddToCalendarButton } from './add-to-calendar-button';
import { amountText } from './amount-text';
import { CardButton } from './card-button';
import { IncrementalCardList } from './incremental-card-list';
import { recordColors } from './record-colors';
import recordCard from './record-card.module.css';
import { RecordPill } from './record-pill';
import { PlainIcon } from '@/ui/core/plain-icon';
import { vireoColors } from '@/ui/core/vireo-palette';
import { RecordIcon, recordIconPath } from './record-icons';

/** What the patient may do with an appointment the service offers to change. */
export interface AppointmentChanges {
  /**
   * Runs directly on the tap, with no question asked first, so any confirmation is up to whoever
   * supplies it.
   */
  onCancel: (appointment: AppointmentItem) => void;
  onReschedule: (appointment: AppointmentItem) => void;
}

export interface AppointmentsTabProps {
  patient: PatientProfile;
  appointments: readonly AppointmentItem[];
  /**
   * Used only by the button of the empty state, which passes back the same `patient` the tab was
   * given.
   */
  onOpenBookingSheet: (patient: PatientProfile) => void;
  /** Without it no card offers to cancel or move. */
  changes?: AppointmentChanges;
}

/** "del 23/12/2026 a las 09:30": which visit, where many cards show the same buttons. */
export function appointmentWhen(appointment: AppointmentItem): string {
  // Starts with "del" because it continues a phrase: "Cancelar cita" becomes "Cancelar cita del
  // 23/12/2026 a las 09:30". The time goes in exactly as the item holds it; only the date is
  // reformatted. A change here also changes the text of the cancel dialog.
  return `del ${formatFecha(appointment.date)} a las ${appointment.time}`;
}

/** The patient's appointments in the order the service sent them, or an invitation to book. */
export function AppointmentsTab({
  patient,
  appointments,
  onOpenBookingSheet,
  changes,
}: AppointmentsTabProps) {
  // The early return is allowed because this component calls no hooks; a hook added later has to
  // go above it.
  if (appointments.length === 0) {
    return (
      <div
        className={recordCard.card}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          paddingTop: 32,
          paddingBottom: 32,
        }}
      >
        <PlainIcon path={recordIconPath('calendar')} className={recordCard.emptyIcon} />
        <p
          style={{
            fontWeight: 700,
            color: recordColors.grey,
            textAlign: 'center',
            lineHeight: 1.5,
          }}
        >
          No registra citas médicas programadas.
        </p>
        <CardButton
          look="contained"
          size="medium"
          icon={<RecordIcon name="add" />}
          onClick={() => onOpenBookingSheet(patient)}
        >
          Agendar Primera Cita
        </CardButton>
      </div>
    );
  }
  // `count` is the full length while `renderCards` draws only the first `shown`: with 25
  // appointments and `shown` at 10, positions 0 to 9 appear. The key is the position, so after a
  // reordering React reuses the card at a place, with any state inside it, for a different
  // appointment.
  return (
    <IncrementalCardList
      count={appointments.length}
      sources={[appointments]}
      renderCards={(shown) =>
        appointments
          .slice(0, shown)
          .map((appointment, index) => (
            <AppointmentCard key={index} appointment={appointment} changes={changes} />
          ))
      }
    />
  );
}

/**
 * A change button needs both the `changes` callbacks and the appointment's own flag, so one card
 * may offer to move a visit but not to cancel it. The calendar button depends on neither.
 */
function AppointmentCard({
  appointment,
  changes,
}: {
  appointment: AppointmentItem;
  /**
   * Written as a required prop that may be undefined, so a caller that forgets to forward it fails
   * to compile instead of silently losing the buttons.
   */
  changes: AppointmentChanges | undefined;
}) {
  // Each card gets its own id for the service name, which its buttons cite as their description. A
  // fixed id would repeat across cards and tie every button to the first service.
  const serviceId = useId();
  // Only `undefined` counts as an unknown amount; a 0 still goes through `amountText`. The line
  // break in the fallback shows because the paragraph below uses `pre-line`; without that style it
  // would collapse into a space.
  const amount =
    appointment.amount === undefined ? 'Monto por\nconfirmar' : amountText(appointment.amount);
  return (
    <li className={`${recordCard.card} ${recordCard.split}`}>
      <div className={recordCard.details}>
        <div className={recordCard.row}>
          <RecordPill color={vireoColors.white} background={recordColors.tealFill} square strong>
            {appointment.id}
          </RecordPill>
          <span
            style={{ fontSize: 'min(0.875rem, 8cqi)', fontWeight: 700, color: recordColors.slate }}
          >
            {`📅 ${formatFecha(appointment.date)} · ⏰ ${appointment.time} (${appointment.durationMin} min)`}
          </span>
          <RecordPill color={recordColors.greenText} background={recordColors.paleGreen}>
            {appointment.status}
          </RecordPill>
        </div>
        <p
          id={serviceId}
          className={recordCard.title}
          style={{ marginTop: 8, fontSize: 'min(1.0625rem, 9cqi)' }}
        >
          {appointment.service}
        </p>
        <p className={recordCard.small} style={{ marginTop: 4, color: recordColors.grey }}>
          {`${appointment.consultingRoom} · ${appointment.doctor}`}
        </p>
        <div className={recordCard.actions}>
          <AddToCalendarButton appointment={appointment} describedBy={serviceId} />
          {changes !== undefined && appointment.canReschedule && (
            <CardButton
              look="outlined"
              icon={<RecordIcon name="reschedule" />}
              aria-label={`Cambiar fecha de la cita ${appointmentWhen(appointment)}`}
              aria-describedby={serviceId}
              onClick={() => changes.onReschedule(appointment)}
            >
              Cambiar fecha
            </CardButton>
          )}
          {changes !== undefined && appointment.canCancel && (
            <CardButton
              look="outlined"
              icon={<RecordIcon name="cancel" />}
              aria-label={`Cancelar cita ${appointmentWhen(appointment)}`}
              aria-describedby={serviceId}
              onClick={() => changes.onCancel(appointment)}
            >
              Cancelar cita
            </CardButton>
          )}
        </div>
      </div>
      <div className={recordCard.aside}>
        <p
          style={{
            fontSize: 'min(1.0625rem, 9cqi)',
            fontWeight: 800,
            color: recordColors.navy,
            whiteSpace: 'pre-line',
          }}
        >
          {amount}
        </p>
        <p
          className={recordCard.line}
          style={{
            marginTop: 4,
            fontSize: 'min(0.75rem, 8cqi)',
            fontWeight: 600,
            color: recordColors.tealText,
          }}
        >
          {appointment.modality}
        </p>
      </div>
    </li>
  );
}
