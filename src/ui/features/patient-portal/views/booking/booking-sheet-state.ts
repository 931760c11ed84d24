import { ClinicDateTime, defaultSchedule, type ClinicSchedule } from '@/data/models/portal-models';
import type { AppointmentRequest } from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import { builtInServices, modalities } from '@kernel/clinic-catalogue';

export { builtInServices, modalities };

export const TIME_UNAVAILABLE_MESSAGE =
  'La hora elegida ya no está disponible. Elige otro horario o fecha.';
export const BOOKING_TIMEOUT_MESSAGE =
  'No pudimos confirmar si tu cita se registró. Revisa «Mis citas» antes de volver a intentarlo para no duplicarla.';

/** The last day the picker offers, counted from the first open date. */
export const PICKER_RANGE_DAYS = 90;

/**
 * Everything the booking sheet shows and edits. The date lives only as the text of its field
 * (dd/mm/yyyy); the calendar date and the ISO date are read from that text.
 */
export interface BookingSheetState {
  readonly services: readonly string[];
  readonly schedule: ClinicSchedule;
  readonly selectedService: string;
  readonly selectedModality: string;
  readonly selectedTime: string;
  readonly dateChosen: boolean;
  readonly dateText: string;
  readonly notes: string;
  readonly isSubmitting: boolean;
}

/** The clinic's wall clock (UTC−5), whatever the device's zone; read afresh at every use. */
export function nowPeru(): ClinicDateTime {
  return ClinicDateTime.nowPeru();
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatDate(date: ClinicDateTime): string {
  return `${two(date.day)}/${two(date.month)}/${String(date.year).padStart(4, '0')}`;
}

function partsOf(dateText: string): [string, string, string] {
  const [day = '', month = '', year = ''] = dateText.split('/');
  return [day, month, year];
}

export function selectedDate(state: Pick<BookingSheetState, 'dateText'>): ClinicDateTime {
  const [day, month, year] = partsOf(state.dateText);
  return ClinicDateTime.of(
    Number.parseInt(year, 10),
    Number.parseInt(month, 10),
    Number.parseInt(day, 10),
  );
}

export function selectedIsoDate(state: Pick<BookingSheetState, 'dateText'>): string {
  const [day, month, year] = partsOf(state.dateText);
  return `${year}-${month}-${day}`;
}

export function availableTimes(
  state: Pick<BookingSheetState, 'dateText' | 'schedule'>,
  now: ClinicDateTime,
): string[] {
  return state.schedule.timesFor(selectedDate(state), now);
}

/** The time the time list shows: none when the chosen one is no longer offered. */
export function shownTime(state: BookingSheetState, now: ClinicDateTime): string {
  return availableTimes(state, now).includes(state.selectedTime) ? state.selectedTime : '';
}

/** Brings date and time back to bookable values; a day with no times left keeps the old time. */
export function syncSelection(state: BookingSheetState, now: ClinicDateTime): BookingSheetState {
  let next = state;
  if (availableTimes(next, now).length === 0) {
    next = { ...next, dateText: formatDate(next.schedule.firstOpenDate(now)) };
  }
  const times = availableTimes(next, now);
  const first = times[0];
  if (first !== undefined && !times.includes(next.selectedTime)) {
    next = { ...next, selectedTime: first };
  }
  return next;
}

/** The first modality that begins with the first word of the patient's coverage. */
export function modalityFor(insurance: string): string {
  const blank = insurance.indexOf(' ');
  const firstWord = blank < 0 ? insurance : insurance.slice(0, blank);
  return modalities.find((entry) => entry.startsWith(firstWord)) ?? 'Particular';
}

/**
 * The sheet as it opens, on the built-in lists. The clock is read once for the date and once
 * more for its times, as the form would; when the day's last time passes in between, no time is
 * selected until the next `syncSelection`.
 */
export function openingState(insurance: string, clock: () => ClinicDateTime): BookingSheetState {
  const dateText = formatDate(defaultSchedule.firstOpenDate(clock()));
  const base: BookingSheetState = {
    services: builtInServices,
    schedule: defaultSchedule,
    selectedService: builtInServices[0] ?? '',
    selectedModality: modalityFor(insurance),
    selectedTime: '',
    dateChosen: false,
    dateText,
    notes: '',
    isSubmitting: false,
  };
  return { ...base, selectedTime: availableTimes(base, clock())[0] ?? '' };
}

/** The clinic's list of services; an empty answer leaves the built-in one. */
export function withServices(
  state: BookingSheetState,
  services: readonly string[],
): BookingSheetState {
  const first = services[0];
  if (first === undefined) return state;
  return {
    ...state,
    services: [...services],
    selectedService: services.includes(state.selectedService) ? state.selectedService : first,
  };
}

/** The clinic's schedule; a date the patient has not picked follows it to its first open day. */
export function withSchedule(
  state: BookingSheetState,
  schedule: ClinicSchedule,
  now: ClinicDateTime,
): BookingSheetState {
  let next: BookingSheetState = { ...state, schedule };
  if (!next.dateChosen) next = { ...next, dateText: formatDate(schedule.firstOpenDate(now)) };
  return syncSelection(next, now);
}

export interface DatePickerRange {
  /** The one clock reading behind the whole picker. */
  readonly now: ClinicDateTime;
  readonly first: ClinicDateTime;
  readonly last: ClinicDateTime;
  readonly initial: ClinicDateTime;
}

export function datePickerRange(state: BookingSheetState, now: ClinicDateTime): DatePickerRange {
  const first = state.schedule.firstOpenDate(now);
  const current = selectedDate(state);
  const usable = current.compareTo(first) >= 0 && state.schedule.timesFor(current, now).length > 0;
  return { now, first, last: first.addDays(PICKER_RANGE_DAYS), initial: usable ? current : first };
}

/** Whether the picker lets the patient choose this day. */
export function isSelectableDay(
  schedule: ClinicSchedule,
  day: ClinicDateTime,
  now: ClinicDateTime,
): boolean {
  return schedule.timesFor(day, now).length > 0;
}

export function withPickedDate(
  state: BookingSheetState,
  picked: ClinicDateTime,
  now: ClinicDateTime,
): BookingSheetState {
  return syncSelection({ ...state, dateChosen: true, dateText: formatDate(picked) }, now);
}

/** "Atención ese día: …" or the closed-day note, from the opening hours alone. */
export function dayNote(state: BookingSheetState): string {
  const day = state.schedule.dayOf(selectedDate(state));
  return day.closed
    ? 'La clínica no atiende ese día.'
    : `Atención ese día: ${day.open} a ${day.close}`;
}

export type ConfirmDecision =
  | { readonly kind: 'unavailable'; readonly state: BookingSheetState }
  | { readonly kind: 'book'; readonly request: AppointmentRequest };

/** Sends nothing for a time that has passed since it was chosen; moves the selection instead. */
export function decideConfirm(state: BookingSheetState, now: ClinicDateTime): ConfirmDecision {
  if (!availableTimes(state, now).includes(state.selectedTime)) {
    return { kind: 'unavailable', state: syncSelection(state, now) };
  }
  return {
    kind: 'book',
    request: {
      date: selectedIsoDate(state),
      time: state.selectedTime,
      service: state.selectedService,
      modality: state.selectedModality,
      notes: state.notes.trim(),
    },
  };
}
