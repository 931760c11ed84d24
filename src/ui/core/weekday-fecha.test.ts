/*
 * Checks the Spanish weekday and the zero-padded date on known days, at 23:59 so that a shift into
 * the next day would show.
 */
import { ClinicDateTime } from '@kernel/clinic-clock';
import { weekdayFecha } from './weekday-fecha';

describe('weekdayFecha', () => {
  it.each([
    [2026, 12, 21, 'lunes 21/12/2026'],
    [2026, 12, 27, 'domingo 27/12/2026'],
    [2027, 1, 1, 'viernes 01/01/2027'],
    [2026, 12, 23, 'miércoles 23/12/2026'],
    [2026, 12, 26, 'sábado 26/12/2026'],
  ])('writes %d-%d-%d as %s', (year, month, day, text) => {
    expect(weekdayFecha(ClinicDateTime.of(year, month, day, 23, 59))).toBe(text);
  });
});
