import { ClinicDateTime } from '@kernel/clinic-clock';
import { AppointmentItem } from './portal-models';
import { appointmentTimeOf, isUpcoming, nextAppointment } from './upcoming-appointments';

function appointment(fields: Record<string, unknown>): AppointmentItem {
  return AppointmentItem.fromJson({ status: 'Confirmada', ...fields });
}

// Instants are given in UTC; the clinic's clock reads five hours earlier on any device.
const clinicNow = (utcMs: number) => ClinicDateTime.nowPeru(utcMs);

describe('nextAppointment', () => {
  it('takes the soonest one ahead, not the first in the list', () => {
    const list = [
      appointment({ id: 'late', date: '2026-12-28', time: '08:00' }),
      appointment({ id: 'soon', date: '2026-12-21', time: '16:30' }),
      appointment({ id: 'past', date: '2026-12-01', time: '09:00' }),
    ];

    expect(nextAppointment(list, clinicNow(Date.UTC(2026, 11, 20, 15)))?.id).toBe('soon');
  });

  it.each([
    // 31 Dec 23:30 at the clinic is already 1 January in UTC (and in Tokyo): the visit on
    // 31 Dec at 23:00 that lasts 60 minutes is still under way.
    [
      'under way at the end of the year',
      Date.UTC(2027, 0, 1, 4, 30),
      '2026-12-31',
      '23:00',
      60,
      true,
    ],
    ['over at the end of the year', Date.UTC(2027, 0, 1, 5, 0), '2026-12-31', '23:00', 60, false],
    // At 20:00 on 21 Dec at the clinic it is 22 Dec in UTC: the 21 Dec visit at 20:15 is ahead.
    ['later the same clinic day', Date.UTC(2026, 11, 22, 1, 0), '2026-12-21', '20:15', 30, true],
    [
      'earlier the same clinic day',
      Date.UTC(2026, 11, 21, 19, 0),
      '2026-12-21',
      '13:00',
      30,
      false,
    ],
    // 00:30 on 1 Jan at the clinic is 05:30 UTC; a visit the evening before is past.
    [
      'the evening before a new clinic day',
      Date.UTC(2027, 0, 1, 5, 30),
      '2026-12-31',
      '19:00',
      30,
      false,
    ],
    [
      'the first minute of the clinic day',
      Date.UTC(2027, 0, 1, 5, 0),
      '2027-01-01',
      '00:00',
      30,
      true,
    ],
    // A day without a usable time counts as the whole clinic day.
    [
      'a day without a time, that day',
      Date.UTC(2027, 0, 1, 4, 59),
      '2026-12-31',
      'por confirmar',
      30,
      true,
    ],
    ['a day without a time, the next day', Date.UTC(2027, 0, 1, 5, 0), '2026-12-31', '', 30, false],
  ])('%s', (_name, utcMs, date, time, durationMin, expected) => {
    const item = appointment({ id: 'x', date, time, durationMin });

    expect(isUpcoming(item, clinicNow(utcMs))).toBe(expected);
    expect(nextAppointment([item], clinicNow(utcMs))?.id).toBe(expected ? 'x' : undefined);
  });

  it('skips cancelled appointments, however the status is written', () => {
    const now = clinicNow(Date.UTC(2026, 11, 20, 15));
    const list = ['Cancelada', 'CANCELADO', 'Anulada por el paciente', 'cancelada'].map(
      (status, i) => appointment({ id: `c${i}`, date: '2026-12-21', time: '09:00', status }),
    );

    expect(nextAppointment(list, now)).toBeUndefined();
    expect(
      nextAppointment([...list, appointment({ id: 'ok', date: '2026-12-22', time: '09:00' })], now)
        ?.id,
    ).toBe('ok');
  });

  it('ignores appointments without a readable date and keeps the first of two at the same time', () => {
    const now = clinicNow(Date.UTC(2026, 11, 20, 15));
    const list = [
      appointment({ id: 'none', date: '', time: '09:00' }),
      appointment({ id: 'bad', date: '2026-02-30', time: '09:00' }),
      appointment({ id: 'first', date: '2026-12-22', time: '09:00' }),
      appointment({ id: 'second', date: '2026-12-22', time: '9:00' }),
    ];

    expect(nextAppointment(list, now)?.id).toBe('first');
    expect(nextAppointment([], now)).toBeUndefined();
  });
});

describe('appointmentTimeOf', () => {
  it.each([
    ['09:30', 45, '2026-12-21T09:30', true, 45],
    ['9:05', 30, '2026-12-21T09:05', true, 30],
    ['16:30:00', 0, '2026-12-21T16:30', true, 30],
    ['24:00', 30, '2026-12-21T00:00', false, 30],
    ['', -5, '2026-12-21T00:00', false, 30],
  ])('reads %j lasting %d', (time, durationMin, start, hasTime, minutes) => {
    const read = appointmentTimeOf(appointment({ date: '2026-12-21', time, durationMin }));

    expect(read?.start.toString()).toBe(start);
    expect(read?.hasTime).toBe(hasTime);
    expect(read?.minutes).toBe(minutes);
  });
});
