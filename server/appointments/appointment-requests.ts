import type { Static } from 'typebox';
import { REQUESTED_APPOINTMENT } from '@kernel/clinic-catalogue';
import type { Appointment, appointmentRequest } from '@kernel/contract/clinic-contract';
import type { ClinicDatabase } from '../db/clinic-database';
import type { Refusal } from '../http/request-refusals';
import { ApiError } from '../http/api-error';
import { appointmentJson } from '../portal/portal-document-builder';
import { ClinicDateTime, clinicSchedule } from './clinic-calendar';

/** How far ahead a request may go: the app offers 90 days after the first open date. */
export const bookingHorizonDays = 120;
/** Requests the clinic has not answered yet, per patient: enough for real needs, not for a flood. */
export const maxPendingRequests = 5;
const requestedStatus = REQUESTED_APPOINTMENT;
const requestedDurationMin = 30;

export type AppointmentRequestBody = Static<typeof appointmentRequest>;

/** What a request that breaks the schema is told, the first field in this order that is wrong. */
export const appointmentRefusals: readonly Refusal[] = [
  { field: 'service', message: 'Elige el servicio de la cita.' },
  { field: 'modality', message: 'Elige una modalidad de cobertura válida.' },
  { field: 'date', message: 'La fecha de la cita no es válida.' },
  { field: 'time', message: 'La hora de la cita no es válida.' },
  { field: 'motivoConsulta', message: 'El motivo de consulta admite hasta 1000 caracteres.' },
];

function dmy(isoDate: string): string {
  const [y, m, d] = isoDate.split('-');
  return `${d}/${m}/${y}`;
}

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    error.code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

/**
 * Checks an appointment request against the services, the modalities and the schedule on the
 * clinic's clock, and stores it. Returns the created appointment in the portal's JSON form.
 */
export function requestAppointment(
  db: ClinicDatabase,
  nowMs: number,
  patientId: number,
  body: AppointmentRequestBody,
): Appointment {
  // The shape was checked against the contract; what is left needs the clinic's own data.
  const { date, time, service, modality } = body;
  const notes = (body.motivoConsulta ?? '').trim();

  const known = db.sql.catalogue.serviceNamed.get(service);
  if (!known)
    throw new ApiError(400, 'El servicio elegido no está disponible. Elige otro servicio.');
  const day = ClinicDateTime.fromIsoDate(date);
  if (!day) throw new ApiError(400, 'La fecha de la cita no es válida.');

  const now = ClinicDateTime.nowPeru(nowMs);
  const today = now.startOfDay();
  if (day.compareTo(today) < 0) {
    throw new ApiError(409, 'La fecha elegida ya pasó. Elige otra fecha.');
  }
  if (day.compareTo(today.addDays(bookingHorizonDays)) > 0) {
    throw new ApiError(
      409,
      `Solo puedes solicitar citas hasta ${bookingHorizonDays} días desde hoy.`,
    );
  }
  const schedule = clinicSchedule(db);
  const times = schedule.timesFor(day, now);
  if (schedule.dayOf(day).closed) {
    throw new ApiError(409, 'La clínica no atiende ese día. Elige otra fecha.');
  }
  if (!times.includes(time)) {
    throw new ApiError(409, 'La hora elegida ya no está disponible. Elige otra hora.');
  }

  const pendingRefusal = new ApiError(
    409,
    `Ya tienes ${maxPendingRequests} solicitudes de cita pendientes. Espera a que la clínica ` +
      'las confirme antes de solicitar otra.',
  );
  try {
    return db.durably(() => {
      const pending = db.sql.appointments.pendingCount.get(
        patientId,
        requestedStatus,
        today.toIsoDate(),
      );
      if ((pending?.n ?? 0) >= maxPendingRequests) throw pendingRefusal;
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
      return appointmentJson(row);
    });
  } catch (error) {
    if (isUniqueViolation(error)) {
      throw new ApiError(
        409,
        `Ya tienes una solicitud de cita para el ${dmy(date)} a las ${time}.`,
      );
    }
    throw error;
  }
}
