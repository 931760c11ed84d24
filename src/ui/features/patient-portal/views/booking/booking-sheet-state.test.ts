/*
 * Runs the booking sheet's pure state functions on fixed instants, with no rendering. `at` turns a
 * UTC instant into a clock function: `openingState` takes the function itself, while the other
 * functions take one reading, hence the second pair of parentheses in `at(...)()`. Most tests open
 * a state, apply one change such as an arriving list, a picked day or a later clock, and compare
 * the date text and time that result. Clinic time is five hours behind the instants written here.
 */
import { ClinicDateTime, ClinicSchedule } from '@/data/models/portal-models';
import { builtInServices } from '@kernel/clinic-catalogue';
import {
  datePickerRange,
  dayNote,
  decideConfirm,
  isSelectableDay,
  modalityFor,
  openingState,
  shownTime,
  withPickedDate,
  withSchedule,
  withServices,
  type BookingSheetState,
} from './booking-sheet-state';

// The week of 2026-03-08: Sunday 8, Monday 9, Tuesday 10, Wednesday 11, Saturday 14.
const at = (iso: string) => () => ClinicDateTime.nowPeru(Date.parse(iso));
/**
 * The month counts from 1, so `clinic(2026, 3, 9)` is 9 March; hour and minute default to
 * midnight.
 */
const clinic = (y: number, m: number, d: number, h = 0, mi = 0) =>
  ClinicDateTime.of(y, m, d, h, mi);

/** A schedule with the given open days (weekday → [open, close]); the others closed. */
function scheduleOf(open: Record<number, [string, string]>): ClinicSchedule {
  // Weekdays run from 0 for Sunday to 6 for Saturday, and all seven are always listed; one missing
  // from `open` becomes a closed day without hours.
  return ClinicSchedule.fromJson({
    days: [0, 1, 2, 3, 4, 5, 6].map((day) => {
      const hours = open[day];
      return hours
        ? { day, label: `d${day}`, closed: false, open: hours[0], close: hours[1] }
        : { day, label: `d${day}`, closed: true };
    }),
  });
}

function opened(iso: string, insurance = 'Particular'): BookingSheetState {
  return openingState(insurance, at(iso));
}

describe('opening on the clinic clock', () => {
  it.each([
    ['Sunday 10:00 in the clinic', '2026-03-08T15:00:00Z', '09/03/2026', '07:00'],
    ['Monday 19:29', '2026-03-10T00:29:59Z', '09/03/2026', '19:30'],
    ['Monday 19:30', '2026-03-10T00:30:00Z', '10/03/2026', '07:00'],
    ['Saturday 20:00', '2026-03-08T01:00:00Z', '09/03/2026', '07:00'],
    // 02:00 on Tuesday for a device at UTC+1 is still Monday 20:00 at the clinic.
    ['Tuesday 02:00 at UTC+1', '2026-03-10T01:00:00Z', '10/03/2026', '07:00'],
    ['31 December after closing', '2027-01-01T01:00:00Z', '01/01/2027', '07:00'],
  ])('%s → %s at %s', (_case, instant, date, time) => {
    // The two Monday rows sit on either side of the last time: at 19:29:59 the 19:30 slot is still
    // ahead, and one second later it no longer counts, so the sheet opens on Tuesday at 07:00.
    const state = opened(instant);
    expect(state.dateText).toBe(date);
    expect(state.selectedTime).toBe(time);
    expect(state.dateChosen).toBe(false);
    expect(state.services).toEqual(builtInServices);
    expect(state.selectedService).toBe('Examen Médico Ocupacional (EMO Completo)');
  });

  it('selects no time when the last one passes between the two clock readings', () => {
    // `openingState` reads the clock exactly twice: 19:29 still makes Monday the first open date,
    // then 19:31 leaves it without times. A third reading would find the array empty and throw.
    const readings = [at('2026-03-10T00:29:00Z'), at('2026-03-10T00:31:00Z')];
    const state = openingState('', () => readings.shift()!());
    expect(state.dateText).toBe('09/03/2026');
    expect(state.selectedTime).toBe('');
  });
});

describe('modality from the coverage', () => {
  it.each([
    ['EPS Rímac', 'EPS - Rímac / Pacífico / Mapfre / La Positiva'],
    ['SCTR', 'SCTR - Trabajo de Riesgo'],
    ['Convenio Minero', 'Convenio Corporativo'],
    ['Rímac', 'Particular'],
    ['eps', 'Particular'],
    ['', 'Particular'],
    [' EPS', 'Particular'],
  ])('%j → %s', (insurance, modality) => {
    // Only the start of an entry is compared, case included: "Convenio Minero" matches through
    // "Convenio", while "Rímac" appears inside the EPS entry but begins none and falls back. For "
    // EPS" the blank is at index 0, so the first word is empty, which every entry starts with, and
    // the first entry wins.
    expect(modalityFor(insurance)).toBe(modality);
  });
});

describe('the clinic lists arriving', () => {
  const base = opened('2026-03-08T15:00:00Z');

  it.each([
    ['an empty list keeps the built-in one', [], builtInServices, builtInServices[0]],
    [
      'a list holding the chosen service keeps it',
      ['Laboratorio', 'Examen Médico Ocupacional (EMO Completo)'],
      ['Laboratorio', 'Examen Médico Ocupacional (EMO Completo)'],
      'Examen Médico Ocupacional (EMO Completo)',
    ],
    [
      'a list without it selects its first name',
      ['Rayos X', 'Tópico'],
      ['Rayos X', 'Tópico'],
      'Rayos X',
    ],
  ])('services: %s', (_case, answer, services, selected) => {
    const next = withServices(base, answer);
    expect(next.services).toEqual(services);
    expect(next.selectedService).toBe(selected);
  });

  const now = at('2026-03-08T15:00:00Z')();
  // Tuesday to Saturday from 08:00 to 12:00; Monday closed.
  const noMondays = scheduleOf({
    2: ['08:00', '12:00'],
    3: ['09:00', '12:00'],
    6: ['08:00', '12:00'],
  });

  it('moves an unpicked date to the first open day of the new schedule', () => {
    // `base` has `dateChosen` false, so its Monday is replaced by the schedule's first open date,
    // Tuesday 10; 07:00 is not offered there and becomes 08:00.
    const next = withSchedule(base, noMondays, now);
    expect(next.dateText).toBe('10/03/2026');
    expect(next.selectedTime).toBe('08:00');
  });

  it('keeps a picked date that still has times, moving the time to one it offers', () => {
    const picked = withPickedDate(base, clinic(2026, 3, 11), now);
    expect(picked).toMatchObject({
      dateText: '11/03/2026',
      selectedTime: '07:00',
      dateChosen: true,
    });
    // Wednesday opens at 09:00 here, so the date survives and only 07:00 is replaced, by the day's
    // first time.
    const next = withSchedule(picked, noMondays, now);
    expect(next.dateText).toBe('11/03/2026');
    expect(next.selectedTime).toBe('09:00');
  });

  it('keeps a picked time the new schedule still offers', () => {
    const picked = { ...withPickedDate(base, clinic(2026, 3, 11), now), selectedTime: '10:30' };
    expect(withSchedule(picked, noMondays, now)).toMatchObject({
      dateText: '11/03/2026',
      selectedTime: '10:30',
    });
  });

  it('moves a picked date that the new schedule closes', () => {
    const picked = withPickedDate(base, clinic(2026, 3, 9), now);
    // A picked date is not reset by `withSchedule` itself; `syncSelection` moves it because Monday
    // now has no times. The flag stays true, so a later schedule would still treat the date as
    // picked.
    const next = withSchedule(picked, noMondays, now);
    expect(next.dateText).toBe('10/03/2026');
    expect(next.selectedTime).toBe('08:00');
    expect(next.dateChosen).toBe(true);
  });
});

describe('the chosen time passing while the sheet is open', () => {
  it('refuses to send and moves to the next offered time of the day', () => {
    const state = { ...opened('2026-03-09T15:00:00Z'), selectedTime: '10:30' };
    // At 10:29 the 10:30 slot can still be booked; at 10:30 sharp it cannot, and the selection
    // moves on to 11:00.
    expect(decideConfirm(state, at('2026-03-09T15:29:00Z')()).kind).toBe('book');
    const later = at('2026-03-09T15:30:00Z')();
    // The state still holds 10:30 at this point; `shownTime` only hides it, and the replacement
    // comes from `decideConfirm`.
    expect(shownTime(state, later)).toBe('');
    const decision = decideConfirm(state, later);
    expect(decision).toMatchObject({
      kind: 'unavailable',
      state: { dateText: '09/03/2026', selectedTime: '11:00' },
    });
  });

  it('moves to the next open day once the whole day has passed, keeping a time it offers', () => {
    const state = { ...opened('2026-03-09T15:00:00Z'), selectedTime: '19:30' };
    // This is Monday 19:30, when the day's last time has gone. Tuesday offers 19:30 too, so only
    // the date changes.
    const decision = decideConfirm(state, at('2026-03-10T00:30:00Z')());
    expect(decision).toMatchObject({
      kind: 'unavailable',
      state: { dateText: '10/03/2026', selectedTime: '19:30' },
    });
  });
});

describe('confirming', () => {
  it('sends the ISO date, the choices and the trimmed reason', () => {
    const state: BookingSheetState = {
      ...opened('2026-03-08T15:00:00Z', 'SCTR'),
      selectedTime: '09:30',
      notes: '  \n ',
    };
    // The whole decision is compared, so an extra or missing request field fails too. The ISO date
    // is the field's text reordered: 09/03/2026 becomes 2026-03-09.
    expect(decideConfirm(state, at('2026-03-08T15:00:00Z')())).toEqual({
      kind: 'book',
      request: {
        date: '2026-03-09',
        time: '09:30',
        service: 'Examen Médico Ocupacional (EMO Completo)',
        modality: 'SCTR - Trabajo de Riesgo',
        notes: '',
      },
    });
  });
});

describe('the date picker', () => {
  const now = at('2026-03-08T15:00:00Z')();
  const base = opened('2026-03-08T15:00:00Z');

  it('offers the first open date to 90 days after it, never a closed or finished day', () => {
    const range = datePickerRange(base, now);
    expect(range.first.toIsoDate()).toBe('2026-03-09');
    // From 9 March, 22 days reach the end of the month, April and May bring it to 83, and 7 more
    // give 7 June. That is a Sunday: the range sets only the outer limits, and `isSelectableDay`
    // rules out closed days within them.
    expect(range.last.toIsoDate()).toBe('2026-06-07');
    expect(range.initial.toIsoDate()).toBe('2026-03-09');
    expect(isSelectableDay(base.schedule, clinic(2026, 3, 15), now)).toBe(false);
    expect(isSelectableDay(base.schedule, clinic(2026, 3, 16), now)).toBe(true);

    // Monday 19:30 at the clinic: the day is open by its hours but has no time left, so it cannot
    // be selected.
    const mondayNight = at('2026-03-10T00:30:00Z')();
    expect(isSelectableDay(base.schedule, clinic(2026, 3, 9), mondayNight)).toBe(false);
  });

  it('starts on the field date, or on the first open date when that one has no time left', () => {
    const picked = withPickedDate(base, clinic(2026, 3, 20), now);
    expect(datePickerRange(picked, now).initial.toIsoDate()).toBe('2026-03-20');
    // Sunday 8 lies before the first open date, so the picker starts on Monday 9 instead.
    const stale = { ...base, dateText: '08/03/2026' };
    expect(datePickerRange(stale, now).initial.toIsoDate()).toBe('2026-03-09');
  });
});

describe('the day note', () => {
  it.each([
    ['09/03/2026', 'Atención ese día: 07:00 a 20:00'],
    ['08/03/2026', 'La clínica no atiende ese día.'],
  ])('%s: %s', (dateText, note) => {
    expect(dayNote({ ...opened('2026-03-08T15:00:00Z'), dateText })).toBe(note);
  });

  it('states the hours even when none is left today', () => {
    const state = opened('2026-03-09T15:00:00Z');
    // At 19:45 no time of that Monday remains, yet the note below keeps the hours, since `dayNote`
    // takes no clock and reads just the weekday's opening hours.
    expect(shownTime({ ...state, selectedTime: '19:30' }, at('2026-03-10T00:45:00Z')())).toBe('');
    expect(dayNote(state)).toBe('Atención ese día: 07:00 a 20:00');
  });
});
