import { appointmentICalendar } from '@/data/models/appointment-icalendar';
import { ClinicDateTime } from '@kernel/clinic-clock';
import type { AppointmentItem } from '@/data/models/portal-models';
import { isUpcoming } from '@/data/models/upcoming-appointments';
import { saveFile } from '@/platform/files/save-file';
import { CardButton } from './card-button';
import { RecordIcon } from './record-icons';

export interface AddToCalendarButtonProps {
  appointment: AppointmentItem;
  /** The element that names the appointment, since every card has a button of this name. */
  describedBy?: string;
  look?: 'outlined' | 'contained';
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
      aria-describedby={describedBy}
      onClick={save}
    >
      Agregar al calendario
    </CardButton>
  );
}
