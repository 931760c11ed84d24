import { REQUESTED_APPOINTMENT } from '@kernel/clinic-catalogue';
import { ClinicDateTime } from '@kernel/clinic-clock';
import type { Appointment, AppointmentRequest } from '@kernel/contract/clinic-contract';
import type { ClinicDatabase } from '../db/clinic-database';
import { appointmentJson } from '../portal/portal-document-builder';
import { clinicSchedule } from './clinic-calendar';

/** How far ahead a request may go: the app offers 90 days after the first open date. */
export const bookingHorizonDays = 120;
/** Requests the clinic has not answered yet, per patient: enough for real needs, not for a flood. */
export const maxPendingRequests = 5;
const requestedStatus = REQUESTED_APPOINTMENT;
const requestedDurationMin = 30;

export type AppointmentRequestOutcome =
  | { outcome: 'requested'; appointment: Appointment }
  /** The request names what the clinic does not offer, or no real date. */
  | { outcome: 'invalid'; message: string }
  /** That time cannot be booked, or not by this patient now. */
  | { outcome: 'unavailable'; message: string };

export const invalid = (message: string) => ({ outcome: 'invalid', message }) as const;
export const unavailable = (message: string) => ({ outcome: 'unavailable', message }) as const;

function dmy(isoDate: string): string {
  const [y, m, d] = isoDate.split('-');
  return `${d}/${m}/${y}`;
}

/**
 * Why a start time cannot be asked for now, on the clinic's clock and week, or `undefined` when it
 * can: a new request and a move are held to the same rules.
 */
export function slotRefusal(
  db: ClinicDatabase,
  nowMs: number,
  date: string,
  time: string,
): Exclude<AppointmentRequestOutcome, { outcome: 'requested' }> | undefined {
  const day = ClinicDateTime.fromIsoDate(date);
  if (!day) return invalid('La fecha de la cita no es válida.');
  const now = ClinicDateTime.nowPeru(nowMs);
  const today = now.startOfDay();
  if (day.compareTo(today) < 0) return unavailable('La fecha elegida ya pasó. Elige otra fecha.');
  if (day.compareTo(today.addDays(bookingHorizonDays)) > 0) {
    return unavailable(`Solo puedes solicitar citas hasta ${bookingHorizonDays} días desde hoy.`);
  }
  const schedule = clinicSchedule(db);
  if (schedule.dayOf(day).closed) {
    return unavailable('La clínica no atiende ese día. Elige otra fecha.');
  }
  if (!schedule.timesFor(day, now).includes(time)) {
    return unavailable('La hora elegida ya no está disponible. Elige otra hora.');
  }
  return undefined;
}

/** The patient already holds a request at that start time (the database said so). */
export function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    error.code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

export function duplicateRefusal(date: string, time: string) {
  return unavailable(`Ya tienes una solicitud de cita para el ${dmy(date)} a las ${time}.`);
}

/**
 * Checks an appointment request against the services, the modalities and the schedule on the
 * clinic's clock, and stores it: the created appointment in the portal's JSON form, or why not.
 */
export function requestAppointment(
  db: ClinicDatabase,
  nowMs: number,
  patientId: number,
  body: AppointmentRequest,
): AppointmentRequestOutcome {
  // The shape was checked against the contract; what is left needs the clinic's own data.
  const { date, time, service, modality } = body;
  const notes = (body.motivoConsulta ?? '').trim();

  const known = db.sql.catalogue.serviceNamed.get(service);
  if (!known) return invalid('El servicio elegido no está disponible. Elige otro servicio.');
  const refused = slotRefusal(db, nowMs, date, time);
  if (refused) return refused;
  const today = ClinicDateTime.nowPeru(nowMs).startOfDay();

  try {
    return db.durably((): AppointmentRequestOutcome => {
      const pending = db.sql.appointments.pendingCount.get(
        patientId,
        requestedStatus,
        today.toIsoDate(),
      );
      if ((pending?.n ?? 0) >= maxPendingRequests) {
        return unavailable(
          `Ya tienes ${maxPendingRequests} solicitudes de cita pendientes. Espera a que la ` +
            'clínica las confirme antes de solicitar otra.',
        );
      }
      const { lastInsertRowid } = db.sql.appointments.request.run(
        patientId,
        date,
        time,
        requestedDurationMin,
        service,
        modality,
        requestedStatus,
        notes,
        nowMs,
      );
      const row = db.sql.appointments.byId.get(lastInsertRowid);
      if (!row) throw new Error('the appointment just stored is missing');
      return { outcome: 'requested', appointment: appointmentJson(row, nowMs) };
    });
  } catch (error) {
    if (isUniqueViolation(error)) return duplicateRefusal(date, time);
    throw error;
  }
}
