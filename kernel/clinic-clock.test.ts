/*
 * Pins how the clinic's date and time is built from instants, calendar parts and ISO texts, and
 * how it moves and compares by days. The expected values are fixed strings and weekday numbers, so
 * the results do not hang on the machine's time zone. The edges covered are midnight, month and
 * year ends, leap days, years below 100 and instants before 1970.
 */
import { ClinicDateTime } from './clinic-clock';

describe('ClinicDateTime', () => {
  it.each([
    // Instants in UTC; the clinic's clock reads five hours earlier, whatever the device zone.
    [Date.UTC(2026, 0, 15, 14, 30, 59, 999), '2026-01-15T09:30', 4],
    [Date.UTC(2026, 0, 1, 4, 59), '2025-12-31T23:59', 3],
    [Date.UTC(2026, 0, 1, 5, 0), '2026-01-01T00:00', 4],
    [Date.UTC(2024, 2, 1, 3, 0), '2024-02-29T22:00', 4],
    [Date.UTC(2026, 2, 1, 0, 0), '2026-02-28T19:00', 6],
    [Date.UTC(1969, 11, 31, 12, 0, 30), '1969-12-31T07:00', 3],
  ])('reads the instant %d as %s on the clinic clock (weekday %d)', (ms, expected, weekday) => {
    // The 1969 row has a negative wall value, −61,170,000 ms: dropping the seconds must go down to
    // 07:00, where a plain remainder would give 07:01.
    const now = ClinicDateTime.nowPeru(ms);

    expect(now.toString()).toBe(expected);
    expect(now.weekday).toBe(weekday);
  });

  it('carries days over month and year ends and keeps the time of day', () => {
    const newYearsEve = ClinicDateTime.of(2025, 12, 31, 19, 31);

    expect(newYearsEve.addDays(1).toString()).toBe('2026-01-01T19:31');
    expect(ClinicDateTime.of(2026, 1, 31).addDays(1).toIsoDate()).toBe('2026-02-01');
    expect(ClinicDateTime.of(2024, 2, 28).addDays(1).toIsoDate()).toBe('2024-02-29');
    expect(ClinicDateTime.of(2026, 3, 1).addDays(-1).toIsoDate()).toBe('2026-02-28');
    expect(ClinicDateTime.of(2026, 1, 32).toIsoDate()).toBe('2026-02-01');
    expect(ClinicDateTime.of(26, 5, 4).toIsoDate()).toBe('0026-05-04');
  });

  it('compares calendar days regardless of the time of day', () => {
    const morning = ClinicDateTime.of(2026, 5, 4, 7, 0);

    expect(morning.isSameDay(ClinicDateTime.of(2026, 5, 4, 23, 59))).toBe(true);
    expect(morning.isSameDay(ClinicDateTime.of(2026, 6, 4, 7, 0))).toBe(false);
    expect(morning.startOfDay().toString()).toBe('2026-05-04T00:00');
    expect(morning.compareTo(morning.addDays(1))).toBeLessThan(0);
  });

  it.each([
    ['2026-02-28', '2026-02-28'],
    ['2024-02-29', '2024-02-29'],
    ['2026-02-29', undefined],
    ['2026-13-01', undefined],
    ['2026-1-01', undefined],
    ['2026-01-01T10:00', undefined],
    ['', undefined],
  ])('reads the ISO date %j as %j', (text, expected) => {
    // 2026-02-29 has the right form but carries over to 1 March, so the parts no longer match and
    // the result is undefined.
    expect(ClinicDateTime.fromIsoDate(text)?.toIsoDate()).toBe(expected);
  });
});
