import { CLINIC_UTC_OFFSET_MINUTES, ClinicDateTime } from '@kernel/clinic-clock';
import { clinicAddress, clinicIdentity } from '@kernel/clinic-identity';
import type { AppointmentItem } from './portal-models';
import { appointmentTimeOf } from './upcoming-appointments';

const MAX_LINE_OCTETS = 75;

const utf8 = new TextEncoder();

/**
 * A TEXT value as RFC 5545 (3.3.11) writes it: backslash, semicolon, comma and line breaks
 * escaped; other control characters, which the format does not allow, dropped.
 */
export function escapeText(text: string): string {
  return (
    text
      .replace(/\r\n|\r|\n/g, '\n')
      .replace(/[\\;,\n]/g, (c) => (c === '\n' ? '\\n' : `\\${c}`))
      // eslint-disable-next-line no-control-regex -- matching control characters is the point
      .replace(/[\u0000-\u0008\u000B-\u001F\u007F]/g, '')
  );
}

/**
 * One content line folded as RFC 5545 (3.1) asks: no physical line longer than 75 octets, each
 * continuation starting with a space, and never inside a UTF-8 sequence (a folded "í" or emoji
 * would break the import).
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8.encode(char).length;
    if (octets + size > MAX_LINE_OCTETS) {
      parts.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n');
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function basicDate(t: ClinicDateTime): string {
  return `${pad(t.year, 4)}${pad(t.month)}${pad(t.day)}`;
}

/** A clinic wall-clock time as the UTC instant it is, in the form yyyymmddThhmmssZ. */
export function clinicTimeAsUtc(t: ClinicDateTime): string {
  const utc = ClinicDateTime.of(
    t.year,
    t.month,
    t.day,
    t.hour,
    t.minute - CLINIC_UTC_OFFSET_MINUTES,
  );
  return `${basicDate(utc)}T${pad(utc.hour)}${pad(utc.minute)}00Z`;
}

function utcStamp(nowMs: number): string {
  return new Date(nowMs)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

function uidOf(appointment: AppointmentItem): string {
  const id = appointment.id.trim();
  // The id is what stays the same when the patient adds the same visit twice, so the calendar
  // updates its entry instead of doubling it; without one, the visit's day and time stand in.
  const local = id !== '' ? id : `${appointment.date}-${appointment.time}`;
  return `cita-${encodeURIComponent(local)}@portal.clinicavireo.pe`;
}

function descriptionOf(appointment: AppointmentItem): string {
  const lines = [
    `Consultorio: ${appointment.consultingRoom}`,
    `Profesional: ${appointment.doctor}`,
    `Modalidad: ${appointment.modality}`,
    `Estado: ${appointment.status}`,
  ];
  return lines.join('\n');
}

export interface CalendarFile {
  /** A file name after the appointment's day and time. */
  readonly name: string;
  readonly text: string;
}

/**
 * The appointment as an iCalendar file (RFC 5545) that calendars import at the right hour
 * wherever the phone is: the times are UTC instants worked out from the clinic's wall clock.
 * `undefined` when the appointment has no usable date. `nowMs` only stamps the file.
 */
export function appointmentICalendar(
  appointment: AppointmentItem,
  nowMs: number,
): CalendarFile | undefined {
  const time = appointmentTimeOf(appointment);
  if (time === undefined) return undefined;
  const { start, hasTime, minutes } = time;
  const summary = appointment.service.trim() !== '' ? appointment.service.trim() : 'Cita médica';
  const when = hasTime
    ? [
        `DTSTART:${clinicTimeAsUtc(start)}`,
        `DTEND:${clinicTimeAsUtc(ClinicDateTime.of(start.year, start.month, start.day, start.hour, start.minute + minutes))}`,
      ]
    : // Without a time the visit is known by its day: an all-day entry, free of time zones.
      [`DTSTART;VALUE=DATE:${basicDate(start)}`, `DTEND;VALUE=DATE:${basicDate(start.addDays(1))}`];

  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Clinica Vireo//Portal del Paciente//ES',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${uidOf(appointment)}`,
    `DTSTAMP:${utcStamp(nowMs)}`,
    ...when,
    `SUMMARY:${escapeText(summary)}`,
    `LOCATION:${escapeText(`${clinicIdentity.name}, ${clinicAddress}`)}`,
    `DESCRIPTION:${escapeText(descriptionOf(appointment))}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'TRIGGER:-P1D',
    `DESCRIPTION:${escapeText(`Mañana: ${summary} en ${clinicIdentity.name}`)}`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  const name = `cita-vireo-${start.toIsoDate()}${hasTime ? `-${pad(start.hour)}${pad(start.minute)}` : ''}.ics`;
  return { name, text: lines.map(foldLine).join('\r\n') + '\r\n' };
}
