import type { Appointment } from '@kernel/contract/clinic-contract';
import type { ClinicDatabase } from '../db/clinic-database';
import { appointmentJson } from '../portal/portal-document-builder';
import {
  duplicateRefusal,
  isUniqueViolation,
  slotRefusal,
  unavailable,
} from './appointment-requests';
import { CANCELLED_APPOINTMENT, cancelRefusal, moveRefusal } from './appointment-rules';

export type AppointmentChangeOutcome =
  | { outcome: 'changed'; appointment: Appointment }
  /** No such appointment of this patient: another patient's id reads like a made-up one. */
  | { outcome: 'notFound' }
  /** The new date or time is no real one. */
  | { outcome: 'invalid'; message: string }
  /** Not now: past, too close, already cancelled, confirmed, or the new time cannot be had. */
  | { outcome: 'unavailable'; message: string };

const notFound = { outcome: 'notFound' } as const;

/** The number inside an appointment code such as "CITA-000121". */
function appointmentNumber(code: string): number | undefined {
  const match = /^CITA-(\d{1,15})$/.exec(code);
  return match ? Number(match[1]) : undefined;
}

/**
 * Calls off one of the patient's own appointments. The check and the change are one
 * transaction, so of two cancellations arriving together the second finds it cancelled.
 */
export function cancelAppointment(
  db: ClinicDatabase,
  nowMs: number,
  patientId: number,
  code: string,
): AppointmentChangeOutcome {
  const id = appointmentNumber(code);
  if (id === undefined) return notFound;
  return db.durably((): AppointmentChangeOutcome => {
    const row = db.sql.appointments.ofPatient.get(id, patientId);
    if (!row) return notFound;
    const refused = cancelRefusal(row, nowMs);
    if (refused) return unavailable(refused);
    db.sql.appointments.setStatus.run(CANCELLED_APPOINTMENT, id);
    return {
      outcome: 'changed',
      appointment: appointmentJson({ ...row, status: CANCELLED_APPOINTMENT }, nowMs),
    };
  });
}

/**
 * Moves one of the patient's own requests to another start time, held to the rules of a new
 * request (the clinic's week and clock, the patient's other requests). The same request moves:
 * its id stays, and in one transaction, so a refusal leaves the old time and nothing is doubled.
 * The pending-requests cap needs no new look: the request was already one of them.
 */
export function rescheduleAppointment(
  db: ClinicDatabase,
  nowMs: number,
  patientId: number,
  code: string,
  { date, time }: { date: string; time: string },
): AppointmentChangeOutcome {
  const id = appointmentNumber(code);
  if (id === undefined) return notFound;
  try {
    return db.durably((): AppointmentChangeOutcome => {
      const row = db.sql.appointments.ofPatient.get(id, patientId);
      if (!row) return notFound;
      const refused = moveRefusal(row, nowMs);
      if (refused) return unavailable(refused);
      if (row.date === date && row.time === time) {
        return unavailable('La cita ya está en esa fecha y hora. Elige otra.');
      }
      const slot = slotRefusal(db, nowMs, date, time);
      if (slot) return slot;
      db.sql.appointments.move.run(date, time, id);
      return { outcome: 'changed', appointment: appointmentJson({ ...row, date, time }, nowMs) };
    });
  } catch (error) {
    if (isUniqueViolation(error)) return duplicateRefusal(date, time);
    throw error;
  }
}
