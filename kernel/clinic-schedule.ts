import { HHMM_PATTERN } from './clinic-catalogue';
import type { ClinicDateTime } from './clinic-clock';
import { asObject, isJsonObject, readFlag, readText } from './json-reading';

const SLOT_MINUTES = 30;
const SEARCH_DAYS = 14;

let hhmmPattern: RegExp | undefined;

/** A valid HH:MM time, 00:00 to 23:59; built on first use. */
function hhmm(): RegExp {
  hhmmPattern ??= new RegExp(HHMM_PATTERN);
  return hhmmPattern;
}

/** Minutes since midnight of a text that already matched `hhmm`. */
function toMinutes(text: string): number {
  const [hours = '0', minutes = '0'] = text.split(':');
  return Number(hours) * 60 + Number(minutes);
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

export type ClinicScheduleDayFields = Omit<ClinicScheduleDay, 'isValid'>;

/** The opening hours of one weekday. */
export class ClinicScheduleDay {
  /** 0 = Sunday … 6 = Saturday; −1 when the answer gave no integer. */
  readonly day: number;
  readonly label: string;
  readonly closed: boolean;
  /** HH:MM, also the first bookable start time. */
  readonly open: string;
  /** HH:MM; no start time may be at or after it. */
  readonly close: string;

  constructor(fields: ClinicScheduleDayFields) {
    this.day = fields.day;
    this.label = fields.label;
    this.closed = fields.closed;
    this.open = fields.open;
    this.close = fields.close;
  }

  /** A closed day needs no times; an open one needs two HH:MM times, opening before closing. */
  get isValid(): boolean {
    if (this.day < 0 || this.day > 6) return false;
    if (this.closed) return true;
    const pattern = hhmm();
    return pattern.test(this.open) && pattern.test(this.close) && this.open < this.close;
  }

  static fromJson(json: unknown): ClinicScheduleDay {
    const o = asObject(json);
    const day = o.day;
    return new ClinicScheduleDay({
      day: typeof day === 'number' && Number.isInteger(day) ? day : -1,
      label: readText(o.label),
      closed: readFlag(o.closed),
      open: readText(o.open),
      close: readText(o.close),
    });
  }
}

/**
 * The clinic's weekly hours and the start times they offer. Every instance comes from `fromJson`
 * or is `defaultSchedule`, so each weekday has a valid record and at least one day is open.
 */
export class ClinicSchedule {
  readonly days: readonly ClinicScheduleDay[];

  private constructor(days: readonly ClinicScheduleDay[]) {
    this.days = days;
  }

  /** Never fails: an answer that is not acceptable as a whole gives `defaultSchedule`. */
  static fromJson(json: unknown): ClinicSchedule {
    const rawDays = asObject(json).days;
    if (!Array.isArray(rawDays)) return defaultSchedule;
    const days: ClinicScheduleDay[] = [];
    for (const element of rawDays as unknown[]) {
      if (isJsonObject(element)) days.push(ClinicScheduleDay.fromJson(element));
    }
    for (let weekday = 0; weekday <= 6; weekday++) {
      if (!days.some((d) => d.day === weekday)) return defaultSchedule;
    }
    if (!days.every((d) => d.isValid)) return defaultSchedule;
    if (days.every((d) => d.closed)) return defaultSchedule;
    return new ClinicSchedule(days);
  }

  /** @internal Builds the built-in schedule; everything else goes through `fromJson`. */
  static builtIn(days: readonly ClinicScheduleDay[]): ClinicSchedule {
    return new ClinicSchedule(days);
  }

  /** The first record for the date's weekday; lookups ignore later duplicates. */
  dayOf(date: ClinicDateTime): ClinicScheduleDay {
    const found = this.days.find((d) => d.day === date.weekday);
    // Unreachable by construction (every weekday has a record); closed keeps callers safe anyway.
    return (
      found ??
      new ClinicScheduleDay({ day: date.weekday, label: '', closed: true, open: '', close: '' })
    );
  }

  /**
   * The half-hour start times `date` still offers, ascending. On `now`'s own day, every time up
   * to and including the current minute is gone.
   */
  timesFor(date: ClinicDateTime, now: ClinicDateTime): string[] {
    const record = this.dayOf(date);
    if (record.closed) return [];
    const isToday = date.isSameDay(now);
    const currentMinute = now.hour * 60 + now.minute;
    const end = toMinutes(record.close);
    const times: string[] = [];
    for (let value = toMinutes(record.open); value < end; value += SLOT_MINUTES) {
      if (isToday && value <= currentMinute) continue;
      times.push(`${twoDigits(Math.floor(value / 60))}:${twoDigits(value % 60)}`);
    }
    return times;
  }

  /** The first date within two weeks from today that offers a time; today when none does. */
  firstOpenDate(now: ClinicDateTime): ClinicDateTime {
    const today = now.startOfDay();
    for (let i = 0; i < SEARCH_DAYS; i++) {
      const candidate = today.addDays(i);
      if (this.timesFor(candidate, now).length > 0) return candidate;
    }
    return today;
  }
}

const WEEKDAY_HOURS = { closed: false, open: '07:00', close: '20:00' } as const;

/** Stands in whenever the published schedule is missing or not fully acceptable. */
export const defaultSchedule: ClinicSchedule = ClinicSchedule.builtIn(
  Object.freeze([
    new ClinicScheduleDay({ day: 1, label: 'Lunes', ...WEEKDAY_HOURS }),
    new ClinicScheduleDay({ day: 2, label: 'Martes', ...WEEKDAY_HOURS }),
    new ClinicScheduleDay({ day: 3, label: 'Miércoles', ...WEEKDAY_HOURS }),
    new ClinicScheduleDay({ day: 4, label: 'Jueves', ...WEEKDAY_HOURS }),
    new ClinicScheduleDay({ day: 5, label: 'Viernes', ...WEEKDAY_HOURS }),
    new ClinicScheduleDay({ day: 6, label: 'Sábado', ...WEEKDAY_HOURS }),
    new ClinicScheduleDay({ day: 0, label: 'Domingo', closed: true, open: '', close: '' }),
  ]),
);
