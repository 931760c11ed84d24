import { ClinicDateTime } from '@kernel/clinic-clock';
import type { AppointmentItem } from './portal-models';

/** What an appointment lasts when the service does not say (or says something unusable). */
export const DEFAULT_APPOINTMENT_MINUTES = 30;

/** When an appointment takes place on the clinic's clock. */
export interface AppointmentTime {
  readonly start: ClinicDateTime;
  /** False when the service gave no usable time: the appointment is known by its day alone. */
  readonly hasTime: boolean;
  readonly minutes: number;
}

const clockTime = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

// An appointment never changes, and a long record asks for the times of all of them at every
// draw of the next-appointment card: each is worked out once.
const knownTimes = new WeakMap<AppointmentItem, AppointmentTime | null>();

/** The appointment's day and time on the clinic's wall clock; `undefined` without a usable date. */
export function appointmentTimeOf(appointment: AppointmentItem): AppointmentTime | undefined {
  let time = knownTimes.get(appointment);
  if (time === undefined) {
    time = readAppointmentTime(appointment) ?? null;
    knownTimes.set(appointment, time);
  }
  return time ?? undefined;
}

function readAppointmentTime(appointment: AppointmentItem): AppointmentTime | undefined {
  const day = ClinicDateTime.fromIsoDate(appointment.date.trim().slice(0, 10));
  if (day === undefined) return undefined;
  const minutes =
    appointment.durationMin > 0 && appointment.durationMin <= 24 * 60
      ? appointment.durationMin
      : DEFAULT_APPOINTMENT_MINUTES;
  const match = clockTime.exec(appointment.time.trim());
  const hour = Number(match?.[1]);
  const minute = Number(match?.[2]);
  if (match === null || hour > 23 || minute > 59) return { start: day, hasTime: false, minutes };
  return {
    start: ClinicDateTime.of(day.year, day.month, day.day, hour, minute),
    hasTime: true,
    minutes,
  };
}

const knownEnds = new WeakMap<AppointmentTime, ClinicDateTime>();

function endOf(time: AppointmentTime): ClinicDateTime {
  let end = knownEnds.get(time);
  if (end === undefined) {
    const { start, hasTime, minutes } = time;
    // A day without a time lasts the whole day: it is upcoming until the clinic's midnight.
    end = hasTime
      ? ClinicDateTime.of(start.year, start.month, start.day, start.hour, start.minute + minutes)
      : start.addDays(1);
    knownEnds.set(time, end);
  }
  return end;
}

/** Appointments worked out between two pauses of `appointmentTimesSteps`. */
export const APPOINTMENTS_PER_STEP = 500;

/**
 * Works out, pausing (yielding) after every `perStep` appointments, what `isUpcoming` and
 * `nextAppointment` need of each, so that on a long record they then only compare what is known.
 */
export function* appointmentTimesSteps(
  appointments: readonly AppointmentItem[],
  perStep = APPOINTMENTS_PER_STEP,
): Generator<void, void, void> {
  let sinceStep = 0;
  for (const appointment of appointments) {
    if (sinceStep === perStep) {
      sinceStep = 0;
      yield;
    }
    sinceStep += 1;
    isCancelled(appointment);
    const time = appointmentTimeOf(appointment);
    if (time !== undefined) endOf(time);
  }
}

/** Whether `appointmentTimesSteps` has nothing left to work out for these appointments. */
export function appointmentTimesKnown(appointments: readonly AppointmentItem[]): boolean {
  return appointments.every((appointment) => knownTimes.has(appointment));
}

const cancelled = /cancelad|anulad/;

// A record repeats a handful of statuses: each text is looked at once.
const statusesSeen = new Map<string, boolean>();
const STATUSES_KEPT = 500;

export function isCancelled(appointment: AppointmentItem): boolean {
  let answer = statusesSeen.get(appointment.status);
  if (answer === undefined) {
    const status = appointment.status
      .normalize('NFD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase();
    answer = cancelled.test(status);
    if (statusesSeen.size >= STATUSES_KEPT) statusesSeen.clear();
    statusesSeen.set(appointment.status, answer);
  }
  return answer;
}

/**
 * Whether the appointment is still ahead (or under way) at `now` on the clinic's clock, and not
 * cancelled: the ones worth a card and a place in the patient's calendar. The device's own time
 * zone never enters, since `now` is the clinic's wall clock.
 */
export function isUpcoming(appointment: AppointmentItem, now: ClinicDateTime): boolean {
  if (isCancelled(appointment)) return false;
  const time = appointmentTimeOf(appointment);
  return time !== undefined && endOf(time).compareTo(now) > 0;
}

/** The soonest appointment that is upcoming at `now`; the earlier in the list wins a tie. */
export function nextAppointment(
  appointments: readonly AppointmentItem[],
  now: ClinicDateTime,
): AppointmentItem | undefined {
  let best: { item: AppointmentItem; start: ClinicDateTime } | undefined;
  for (const item of appointments) {
    if (!isUpcoming(item, now)) continue;
    const start = appointmentTimeOf(item)?.start;
    if (start !== undefined && (best === undefined || start.compareTo(best.start) < 0)) {
      best = { item, start };
    }
  }
  return best?.item;
}
