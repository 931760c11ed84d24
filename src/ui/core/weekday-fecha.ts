import type { ClinicDateTime } from '@kernel/clinic-clock';

const weekdays = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

const two = (n: number) => String(n).padStart(2, '0');

/** A clinic day as "lunes 21/12/2026": weekday in Spanish, then day/month/year. */
export function weekdayFecha(day: ClinicDateTime): string {
  return `${weekdays[day.weekday] ?? ''} ${two(day.day)}/${two(day.month)}/${String(day.year).padStart(4, '0')}`;
}
