import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { ComponentType } from 'react';
import type { AppointmentItem, PatientProfile } from '../../../../../data/models/portal-models';
import { formatFecha } from '../../../../core/fecha';
import { useLoadedComponent } from '../../../../../platform/loading/use-loaded-component';
import type { AddToCalendarButtonProps } from './add-to-calendar-button';
import { amountText } from './amount-text';
import { IncrementalCardList } from './incremental-card-list';
import { recordColors } from './record-colors';
import recordCard from './record-card.module.css';
import { addToCalendarButton } from './record-extras-loaders';
import { RecordPill } from './record-pill';
import { vireoColors } from '../../../../core/vireo-palette';

export interface AppointmentsTabProps {
  patient: PatientProfile;
  appointments: readonly AppointmentItem[];
  onOpenBookingSheet: (patient: PatientProfile) => void;
}

/** The patient's appointments in the order the service sent them, or an invitation to book. */
export function AppointmentsTab({
  patient,
  appointments,
  onOpenBookingSheet,
}: AppointmentsTabProps) {
  const { Component: CalendarButton } = useLoadedComponent(
    addToCalendarButton,
    appointments.length > 0,
  );
  if (appointments.length === 0) {
    return (
      <Card>
        <CardContent
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 4 }}
        >
          <CalendarMonthIcon sx={{ fontSize: 56, color: vireoColors.muted }} aria-hidden />
          <Typography sx={{ fontWeight: 700, color: recordColors.grey, textAlign: 'center' }}>
            No registra citas médicas programadas.
          </Typography>
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            onClick={() => onOpenBookingSheet(patient)}
          >
            Agendar Primera Cita
          </Button>
        </CardContent>
      </Card>
    );
  }
  return (
    <IncrementalCardList
      count={appointments.length}
      sources={[appointments]}
      renderCards={(shown) =>
        appointments
          .slice(0, shown)
          .map((appointment, index) => (
            <AppointmentCard
              key={index}
              appointment={appointment}
              CalendarButton={CalendarButton}
            />
          ))
      }
    />
  );
}

function AppointmentCard({
  appointment,
  CalendarButton,
}: {
  appointment: AppointmentItem;
  CalendarButton: ComponentType<AddToCalendarButtonProps> | undefined;
}) {
  const serviceId = useId();
  const amount =
    appointment.amount === undefined ? 'Monto por\nconfirmar' : amountText(appointment.amount);
  return (
    <li className={`${recordCard.card} ${recordCard.split}`}>
      <div className={recordCard.details}>
        <div className={recordCard.row}>
          <RecordPill color={vireoColors.white} background={recordColors.tealFill} square strong>
            {appointment.id}
          </RecordPill>
          <span style={{ fontSize: '0.875rem', fontWeight: 700, color: recordColors.slate }}>
            {`📅 ${formatFecha(appointment.date)} · ⏰ ${appointment.time} (${appointment.durationMin} min)`}
          </span>
          <RecordPill color={recordColors.greenText} background={recordColors.paleGreen}>
            {appointment.status}
          </RecordPill>
        </div>
        <p
          id={serviceId}
          className={recordCard.title}
          style={{ marginTop: 8, fontSize: '1.0625rem' }}
        >
          {appointment.service}
        </p>
        <p className={recordCard.small} style={{ marginTop: 4, color: recordColors.grey }}>
          {`${appointment.consultingRoom} · ${appointment.doctor}`}
        </p>
        {CalendarButton && (
          <div className={recordCard.actions}>
            <CalendarButton appointment={appointment} describedBy={serviceId} />
          </div>
        )}
      </div>
      <div className={recordCard.aside}>
        <p
          style={{
            fontSize: '1.0625rem',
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
            fontSize: '0.75rem',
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
