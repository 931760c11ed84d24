import { REQUESTED_APPOINTMENT } from '@kernel/clinic-catalogue';
import { ClinicDateTime } from '@kernel/clinic-clock';
import type { AppointmentRow } from '../db/clinic-statements';

/** Admisión needs this much notice to give the time to someone else. */
export const changeNoticeMs = 2 * 60 * 60 * 1000;
export const CANCELLED_APPOINTMENT = 'Cancelada';

/** A request or a confirmed visit may be called off by the patient; nothing that is over. */
const cancellableStatuses: ReadonlySet<string> = new Set([REQUESTED_APPOINTMENT, 'Confirmada']);

/**
 * Only a request the clinic has not confirmed may be moved by the patient: a confirmed visit has
 * a room and a doctor that Admisión would have to find again.
 */
const movableStatuses: ReadonlySet<string> = new Set([REQUESTED_APPOINTMENT]);

/** The visit took place, or the patient did not come: it is over whatever its date says. */
const overStatuses: ReadonlySet<string> = new Set(['Atendida', 'No asistió']);

/** The instant an appointment starts, or `undefined` when its date or time is no real one. */
function startMs(row: Pick<AppointmentRow, 'date' | 'time'>): number | undefined {
  const day = ClinicDateTime.fromIsoDate(row.date);
  const time = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(row.time);
  if (!day || !time) return undefined;
  return ClinicDateTime.of(
    day.year,
    day.month,
    day.day,
    Number(time[1]),
    Number(time[2]),
  ).toInstantMs();
}

function refusal(
  row: Pick<AppointmentRow, 'date' | 'time' | 'status'>,
  nowMs: number,
  allowed: ReadonlySet<string>,
  verb: string,
): string | undefined {
  if (row.status === CANCELLED_APPOINTMENT) return 'Esta cita ya está cancelada.';
  if (row.status === 'Anulada') return 'Esta cita fue anulada por la clínica.';
  const start = startMs(row);
  if (start === undefined || start <= nowMs || overStatuses.has(row.status)) {
    return 'Esta cita ya pasó.';
  }
  if (!allowed.has(row.status)) {
    return `Esta cita está ${row.status.toLowerCase()}: para ${verb}la llama a Admisión.`;
  }
  if (start - nowMs < changeNoticeMs) {
    return `Faltan menos de 2 horas para esta cita: para ${verb}la llama a Admisión.`;
  }
  return undefined;
}

/** Why the patient may not cancel this appointment now, or `undefined` when they may. */
export function cancelRefusal(
  row: Pick<AppointmentRow, 'date' | 'time' | 'status'>,
  nowMs: number,
): string | undefined {
  return refusal(row, nowMs, cancellableStatuses, 'cancelar');
}

/** Why the patient may not move this appointment now, or `undefined` when they may. */
export function moveRefusal(
  row: Pick<AppointmentRow, 'date' | 'time' | 'status'>,
  nowMs: number,
): string | undefined {
  return refusal(row, nowMs, movableStatuses, 'cambiar');
}
