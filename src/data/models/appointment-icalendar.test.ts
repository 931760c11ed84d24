/*
 * Checks that an appointment becomes an iCalendar text with the right instants, escaping and
 * folding. `calendarOf` builds the appointment from JSON fields and writes its file at a fixed
 * clock; `propertiesOf` and `instantOf` read that text back, so most expectations compare unfolded
 * values and milliseconds instead of raw lines. The last two suites call `escapeText` and
 * `foldLine` directly.
 */
import { appointmentICalendar, escapeText, foldLine } from './appointment-icalendar';
import { AppointmentItem } from './portal-models';

/**
 * Months count from 0, so this is 20 December 2026, 15:04:05 UTC. It has no milliseconds because
 * DTSTAMP drops them and could not be compared otherwise.
 */
const nowMs = Date.UTC(2026, 11, 20, 15, 4, 5);
/**
 * The folding limit counts UTF-8 octets, not string length: "é" has length 1 but takes two octets.
 */
const octets = (text: string) => new TextEncoder().encode(text).length;

/**
 * `fields` is spread last, so a test can override the default date and time or add to them.
 */
function calendarOf(fields: Record<string, unknown>) {
  const file = appointmentICalendar(
    AppointmentItem.fromJson({ id: '121', date: '2026-12-21', time: '09:30', ...fields }),
    nowMs,
  );
  if (file === undefined) throw new Error('no file');
  return file;
}

/** The content lines after unfolding (RFC 5545 3.1), as name → value of their first use. */
function propertiesOf(text: string): Map<string, string> {
  // Unfolding has to come before the split; otherwise each continuation would count as a line of
  // its own.
  const lines = text.replace(/\r\n /g, '').split('\r\n');
  const map = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    // The first use wins because the alarm repeats DESCRIPTION after the event's own. `colon > 0`
    // also skips the empty text after the final CRLF.
    if (colon > 0 && !map.has(line.slice(0, colon)))
      map.set(line.slice(0, colon), line.slice(colon + 1));
  }
  return map;
}

function instantOf(value: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(value);
  if (!m) throw new Error(`not a UTC time: ${value}`);
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // The stamp's month runs from 1 to 12, while `Date.UTC` expects 0 to 11.
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

describe('appointmentICalendar', () => {
  it.each([
    // The clinic keeps UTC−5: its wall clock plus five hours, whatever the device's own zone.
    ['a morning visit', '2026-12-21', '09:30', 45, Date.UTC(2026, 11, 21, 14, 30), 45],
    [
      'an evening visit that is already the next day in UTC',
      '2026-12-31',
      '21:00',
      30,
      Date.UTC(2027, 0, 1, 2, 0),
      30,
    ],
    [
      'a visit without a duration',
      '2027-02-28',
      '19:45',
      undefined,
      Date.UTC(2027, 2, 1, 0, 45),
      30,
    ],
  ])('puts %s at its UTC instant', (_name, date, time, durationMin, startMs, minutes) => {
    const properties = propertiesOf(calendarOf({ date, time, durationMin }).text);

    expect(instantOf(properties.get('DTSTART') ?? '')).toBe(startMs);
    // The row without a duration must last 30 minutes. Its 19:45 on 28 February plus five hours is
    // 00:45 on 1 March.
    expect(instantOf(properties.get('DTEND') ?? '')).toBe(startMs + minutes * 60_000);
    expect(instantOf(properties.get('DTSTAMP') ?? '')).toBe(nowMs);
  });

  it('writes one event with a stable UID, the service, the clinic and a reminder the day before', () => {
    const file = calendarOf({ service: 'Laboratorio Clínico Completo', durationMin: 45 });
    // Same id with another service and hour: the UID must not change, or calendars would add a
    // second entry.
    const again = calendarOf({ service: 'Otro servicio', time: '10:00' });
    const properties = propertiesOf(file.text);

    expect(file.name).toBe('cita-vireo-2026-12-21-0930.ics');
    expect(file.text.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n')).toBe(true);
    expect(file.text.endsWith('END:VEVENT\r\nEND:VCALENDAR\r\n')).toBe(true);
    expect(properties.get('UID')).toBe('cita-121@portal.clinicavireo.pe');
    expect(propertiesOf(again.text).get('UID')).toBe(properties.get('UID'));
    expect(properties.get('SUMMARY')).toBe('Laboratorio Clínico Completo');
    expect(properties.get('LOCATION')).toBe(
      'Clínica Vireo\\, Jirón Los Pinos # 120\\, Monte Alto - Valle Claro',
    );
    expect(file.text).toContain('BEGIN:VALARM\r\nACTION:DISPLAY\r\nTRIGGER:-P1D\r\n');
    expect(file.text.match(/BEGIN:VEVENT/g)).toHaveLength(1);
  });

  it('keeps every line within 75 octets, ends lines with CRLF only, and folds between characters', () => {
    // Four repeats force several folds, with two-octet letters and a four-octet emoji that a fold
    // could cut.
    const service = 'Electrocardiograma (EKG) + Consulta Cardiológica; ñandú, café y 🫀 '.repeat(4);
    const { text } = calendarOf({ service, doctor: 'Dra. Patricia Loayza Mendoza' });

    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    for (const line of text.split('\r\n')) expect(octets(line)).toBeLessThanOrEqual(75);
    // Unfolding gives the escaped text back whole: no UTF-8 sequence was cut.
    expect(propertiesOf(text).get('SUMMARY')).toBe(escapeText(service.trim()));
    expect(text).not.toContain('\uFFFD');
  });

  it('writes a day without a usable time as an all-day entry', () => {
    const file = calendarOf({ time: 'por confirmar' });

    // DTEND is exclusive, so an entry for the 21st alone ends on the 22nd.
    expect(file.text).toContain('DTSTART;VALUE=DATE:20261221\r\nDTEND;VALUE=DATE:20261222\r\n');
    expect(file.name).toBe('cita-vireo-2026-12-21.ics');
  });

  it('makes no file for an appointment without a date', () => {
    expect(appointmentICalendar(AppointmentItem.fromJson({ id: '1' }), nowMs)).toBeUndefined();
  });
});

describe('escapeText', () => {
  // The third row shows LF, CRLF and CR each becoming one escaped break; the fourth drops the bell
  // character but keeps the tab.
  it.each([
    ['a, b; c', 'a\\, b\\; c'],
    ['C:\\ruta', 'C:\\\\ruta'],
    ['línea 1\nlínea 2\r\nlínea 3\rfin', 'línea 1\\nlínea 2\\nlínea 3\\nfin'],
    ['sin\u0007control\ttab', 'sincontrol\ttab'],
    ['Nota: "hola"', 'Nota: "hola"'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });
});

describe('foldLine', () => {
  it('leaves a line of exactly 75 octets alone and folds the 76th onto a new line', () => {
    expect(foldLine('x'.repeat(75))).toBe('x'.repeat(75));
    // The space that opens a continuation is the fold's own mark and counts towards the 75 octets
    // of that new line.
    expect(foldLine('x'.repeat(76))).toBe(`${'x'.repeat(75)}\r\n x`);
    // 74 octets of "x" and a two-octet "é": the "é" does not fit whole, so it moves down.
    expect(foldLine(`${'x'.repeat(74)}éz`)).toBe(`${'x'.repeat(74)}\r\n éz`);
  });
});
