import { startTransition, useEffect, useState } from 'react';
import type { AppointmentItem } from '@/data/models/portal-models';
import {
  APPOINTMENTS_PER_STEP,
  appointmentTimesKnown,
  appointmentTimesSteps,
} from '@/data/models/upcoming-appointments';
import { runInTasks } from '@/platform/loading/run-in-tasks';

const noAppointments: readonly AppointmentItem[] = [];

/**
 * The appointments once the time of each is worked out, for the card that looks for the next
 * one among all of them: at once for a short list; for thousands, a slice per task first (a slow
 * phone takes a tenth of a second over them), and no appointments until then.
 */
export function useTimedAppointments(
  appointments: readonly AppointmentItem[],
): readonly AppointmentItem[] {
  const [timed, setTimed] = useState<readonly AppointmentItem[]>(noAppointments);
  const atOnce =
    appointments.length <= APPOINTMENTS_PER_STEP || appointmentTimesKnown(appointments);
  useEffect(() => {
    if (atOnce) return undefined;
    return runInTasks(appointmentTimesSteps(appointments), () => {
      startTransition(() => setTimed(appointments));
    });
  }, [appointments, atOnce]);
  return atOnce || timed === appointments ? appointments : noAppointments;
}
