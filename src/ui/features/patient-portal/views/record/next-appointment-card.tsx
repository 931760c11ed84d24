/*
 * Picks the patient's next appointment and shows it as a highlighted card with a button to add it
 * to the calendar. Choosing and timing are left to the model helpers; this component words the
 * result and links its parts for screen readers. It keeps no state and sets no timer, so the
 * choice is made afresh on each render and a passed appointment stays until the next one.
 */
import { useId } from 'react';
import { ClinicDateTime } from '@kernel/clinic-clock';
import type { AppointmentItem } from '@/data/models/portal-models';
import { appointmentTimeOf, nextAppointment } from '@/data/models/upcoming-appointments';
import { weekdayFecha } from '@/ui/core/weekday-fecha';
import { AddToCalendarButton } from './add-to-calendar-button';
import recordCard from './record-card.module.css';
import { recordColors } from './record-colors';
import { RecordPill } from './record-pill';

export interface NextAppointmentCardProps {
  appointments: readonly AppointmentItem[];
}

/**
 * The soonest appointment still ahead on the clinic's clock and not cancelled, first thing under
 * the identity card; nothing when there is none.
 */
export function NextAppointmentCard({ appointments }: NextAppointmentCardProps) {
  const titleId = useId();
  const summaryId = useId();
  const next = nextAppointment(appointments, ClinicDateTime.nowPeru());
  const time = next && appointmentTimeOf(next);
  // Covers both no appointment ahead and one whose time cannot be worked out. It must stay below
  // the `useId` calls, as hooks have to run on every render.
  if (next === undefined || time === undefined) return null;
  // With a time it reads "lunes 21/12/2026 · 16:30 (45 min)"; without one, the hour and the length
  // are left out and only the day shows.
  const when = time.hasTime
    ? `${weekdayFecha(time.start)} · ${next.time.trim()} (${time.minutes} min)`
    : weekdayFecha(time.start);
  // The heading names the section, which makes it a region called "Próxima cita"; the summary
  // block describes the calendar button.
  return (
    <section
      aria-labelledby={titleId}
      className={recordCard.card}
      style={{ borderColor: recordColors.teal, borderWidth: 2, paddingBottom: 16 }}
    >
      <div className={recordCard.row} style={{ justifyContent: 'space-between' }}>
        <h2
          id={titleId}
          style={{
            margin: 0,
            fontSize: 'min(0.8125rem, 8cqi)',
            fontWeight: 800,
            letterSpacing: 0.4,
            color: recordColors.tealText,
          }}
        >
          Próxima cita
        </h2>
        <RecordPill color={recordColors.greenText} background={recordColors.paleGreen}>
          {next.status}
        </RecordPill>
      </div>
      <div id={summaryId}>
        <p className={recordCard.title} style={{ marginTop: 8, fontSize: 'min(1.125rem, 9cqi)' }}>
          {`📅 ${when}`}
        </p>
        <p
          className={recordCard.line}
          style={{
            marginTop: 4,
            fontSize: 'min(1rem, 9cqi)',
            fontWeight: 700,
            color: recordColors.navy,
          }}
        >
          {next.service}
        </p>
        <p className={recordCard.small} style={{ marginTop: 4, color: recordColors.grey }}>
          {`${next.modality} · ${next.consultingRoom} · ${next.doctor}`}
        </p>
      </div>
      <div className={recordCard.actions}>
        <AddToCalendarButton appointment={next} describedBy={summaryId} look="contained" />
      </div>
    </section>
  );
}
