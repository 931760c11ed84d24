/*
 * Shows a patient's appointments as cards, or a single card inviting a first booking when there
 * are none. The parent supplies the appointments and the booking callback; nothing here loads,
 * sorts or keeps state. When there are appointments, the list component receives the total and a
 * render function, and calls that function with the number of cards to draw. Each card then turns
 * its own record into text, including a placeholder for a price that is not yet known.
 */
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import type { AppointmentItem, PatientProfile } from '../../../../data/models/portal-models';
import { formatFecha } from '../../../core/fecha';
import { amountText } from './amount-text';
import { IncrementalCardList } from './incremental-card-list';
import { recordColors } from './record-colors';
import { RecordPill } from './record-pill';

export interface AppointmentsTabProps {
  patient: PatientProfile;
  appointments: readonly AppointmentItem[];
  /**
   * Called with the same patient the tab received, and only from the empty state's button.
   */
  onOpenBookingSheet: (patient: PatientProfile) => void;
}

/** The patient's appointments in the order the service sent them, or an invitation to book. */
export function AppointmentsTab({
  patient,
  appointments,
  onOpenBookingSheet,
}: AppointmentsTabProps) {
  // Returning here means the list below is never mounted with a count of 0.
  if (appointments.length === 0) {
    return (
      <Card>
        <CardContent
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 4 }}
        >
          <CalendarMonthIcon sx={{ fontSize: 56, color: '#94A3B8' }} aria-hidden />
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
  // The value shown is a prefix length: with 30 appointments and shown at 10, slice(0, 10) builds
  // the first ten cards and no others. A value past the end is harmless, as slice stops at the
  // last item. The position serves as the key, which suits cards that hold no state of their own.
  return (
    <IncrementalCardList
      count={appointments.length}
      sources={[appointments]}
      renderCards={(shown) =>
        appointments
          .slice(0, shown)
          .map((appointment, index) => <AppointmentCard key={index} appointment={appointment} />)
      }
    />
  );
}

/**
 * The card is an li, so it has to sit inside a list element. The left column may shrink (minWidth
 * 0) and the right one is capped at 45%, so long names wrap instead of pushing the other column
 * out.
 */
function AppointmentCard({ appointment }: { appointment: AppointmentItem }) {
  // Only undefined means that no price is known; an amount of 0 goes through amountText like any
  // other. The line break in the placeholder shows because the amount's text is styled with
  // pre-line.
  const amount =
    appointment.amount === undefined ? 'Monto por\nconfirmar' : amountText(appointment.amount);
  return (
    <Card component="li">
      <CardContent sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
            <RecordPill color="#FFFFFF" background={recordColors.tealFill} square strong>
              {appointment.id}
            </RecordPill>
            <Typography
              component="span"
              sx={{ fontSize: 14, fontWeight: 700, color: recordColors.slate }}
            >
              {`📅 ${formatFecha(appointment.date)} · ⏰ ${appointment.time} (${appointment.durationMin} min)`}
            </Typography>
            <RecordPill color={recordColors.greenText} background={recordColors.paleGreen}>
              {appointment.status}
            </RecordPill>
          </Box>
          <Typography
            sx={{
              mt: 1,
              fontSize: 17,
              fontWeight: 700,
              color: recordColors.navy,
              overflowWrap: 'anywhere',
            }}
          >
            {appointment.service}
          </Typography>
          <Typography
            sx={{ mt: 0.5, fontSize: 13, color: recordColors.grey, overflowWrap: 'anywhere' }}
          >
            {`${appointment.consultingRoom} · ${appointment.doctor}`}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0, maxWidth: '45%' }}>
          <Typography
            sx={{ fontSize: 17, fontWeight: 800, color: recordColors.navy, whiteSpace: 'pre-line' }}
          >
            {amount}
          </Typography>
          <Typography
            sx={{
              mt: 0.5,
              fontSize: 12,
              fontWeight: 600,
              color: recordColors.tealText,
              overflowWrap: 'anywhere',
            }}
          >
            {appointment.modality}
          </Typography>
        </Box>
      </CardContent>
    </Card>
  );
}
