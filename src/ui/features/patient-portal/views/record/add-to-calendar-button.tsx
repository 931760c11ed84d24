import { appointmentICalendar } from '@/data/models/appointment-icalendar';
import { ClinicDateTime } from '@kernel/clinic-clock';
import type { AppointmentItem } from '@/data/models/portal-models';
import { appointmentTimeOf, isUpcoming } from '@/data/models/upcoming-appointments';
import { saveFile } from '@/platform/files/save-file';
import { formatFecha } from '@/ui/core/fecha';
import { CardButton } from './card-button';
import { RecordIcon } from './record-icons';

export interface AddToCalendarButtonProps {
  appointment: AppointmentItem;
  /** The element that names the appointment, since every card has a button of this name. */
  describedBy?: string;
  look?: 'outlined' | 'contained';
}

/** "Agregar al calendario la cita del 23/12/2026 a las 09:30": which visit, where many show the button. */
export function addToCalendarName(appointment: AppointmentItem): string {
  const time = appointmentTimeOf(appointment);
  if (time === undefined) return 'Agregar al calendario';
  const day = `Agregar al calendario la cita del ${formatFecha(time.start.toIsoDate())}`;
  return time.hasTime ? `${day} a las ${time.start.toClockTime()}` : day;
}

/** Saves an appointment that is still ahead as an iCalendar file; nothing for one in the past. */
export function AddToCalendarButton({
  appointment,
  describedBy,
  look = 'outlined',
}: AddToCalendarButtonProps) {
  if (!isUpcoming(appointment, ClinicDateTime.nowPeru())) return null;
  const save = () => {
    // Made only now, in memory, and handed straight to the download: nothing is kept.
    const file = appointmentICalendar(appointment, Date.now());
    if (file === undefined) return;
    saveFile(file.name, new Blob([file.text], { type: 'text/calendar;charset=utf-8' }));
  };
  return (
    <CardButton
      look={look}
      icon={<RecordIcon name="event" />}
      aria-label={addToCalendarName(appointment)}
      aria-describedby={describedBy}
      onClick={save}
    >
      Agregar al calendario
    </CardButton>
  );
}
