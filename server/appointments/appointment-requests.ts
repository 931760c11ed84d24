import type { ClinicDatabase } from '../db/clinic-database';
import { ApiError } from '../http/api-error';
import { appointmentJson } from '../portal/portal-document-builder';
import { ClinicDateTime, clinicSchedule } from './clinic-calendar';

export const modalities: ReadonlyArray<string> = [
  'Particular',
  'EPS - Rímac / Pacífico / Mapfre / La Positiva',
  'SCTR - Trabajo de Riesgo',
  'Convenio Corporativo',
];

/** How far ahead a request may go: the app offers 90 days after the first open date. */
export const bookingHorizonDays = 120;
export const maxNotesLength = 1000;
const requestedStatus = 'Solicitada';
const requestedDurationMin = 30;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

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
  body: Record<string, unknown>,
): Record<string, unknown> {
  const date = text(body.date) ?? '';
  const time = text(body.time) ?? '';
  const service = text(body.service) ?? '';
  const modality = text(body.modality) ?? '';
  const notes = (text(body.motivoConsulta) ?? '').trim();

  if (!service) throw new ApiError(400, 'Elige el servicio de la cita.');
  const known = db.sql.catalogue.serviceNamed.get(service);
  if (!known)
    throw new ApiError(400, 'El servicio elegido no está disponible. Elige otro servicio.');
  if (!modalities.includes(modality)) {
    throw new ApiError(400, 'Elige una modalidad de cobertura válida.');
  }
  const day = ClinicDateTime.fromIsoDate(date);
  if (!day) throw new ApiError(400, 'La fecha de la cita no es válida.');
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) {
    throw new ApiError(400, 'La hora de la cita no es válida.');
  }
  if (notes.length > maxNotesLength) {
    throw new ApiError(400, `El motivo de consulta admite hasta ${maxNotesLength} caracteres.`);
  }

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

  try {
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
