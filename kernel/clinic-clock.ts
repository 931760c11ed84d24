const MS_PER_MINUTE = 60_000;
const MS_PER_DAY = 86_400_000;
/**
 * The clinic's clock: Peru keeps UTC−5 all year, with no daylight saving time. This is the one
 * place the offset is written; the app, the reference service and its documents all read it here.
 */
export const CLINIC_UTC_OFFSET_MINUTES = -5 * 60;
const PERU_OFFSET_MS = CLINIC_UTC_OFFSET_MINUTES * MS_PER_MINUTE;

/**
 * A wall-clock date and time of the clinic, to the minute. It is held as the milliseconds that
 * wall-clock reading would have in UTC, so no calculation ever meets the device's time zone.
 */
export class ClinicDateTime {
  readonly year: number;
  /** 1 = January … 12 = December. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  /** 0 = Sunday … 6 = Saturday. */
  readonly weekday: number;
  readonly #wallMs: number;

  private constructor(wallMs: number) {
    const d = new Date(wallMs);
    this.#wallMs = wallMs;
    this.year = d.getUTCFullYear();
    this.month = d.getUTCMonth() + 1;
    this.day = d.getUTCDate();
    this.hour = d.getUTCHours();
    this.minute = d.getUTCMinutes();
    this.weekday = d.getUTCDay();
  }

  /** Out-of-range parts carry over by calendar rules (day 32 of January is 1 February). */
  static of(year: number, month: number, day: number, hour = 0, minute = 0): ClinicDateTime {
    const d = new Date(0);
    // setUTCFullYear, unlike Date.UTC, does not remap the years 0 to 99 onto 1900 to 1999.
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, 0, 0);
    return new ClinicDateTime(d.getTime());
  }

  /** The clinic wall clock at the instant `nowMs` (ms since the epoch), seconds dropped. */
  static nowPeru(nowMs: number = Date.now()): ClinicDateTime {
    const wall = nowMs + PERU_OFFSET_MS;
    return new ClinicDateTime(wall - modulo(wall, MS_PER_MINUTE));
  }

  /** A yyyy-mm-dd text at midnight, or `undefined` when it is no such date. */
  static fromIsoDate(text: string): ClinicDateTime | undefined {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!match) return undefined;
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const date = ClinicDateTime.of(year, month, day);
    return date.year === year && date.month === month && date.day === day ? date : undefined;
  }

  addDays(days: number): ClinicDateTime {
    return new ClinicDateTime(this.#wallMs + days * MS_PER_DAY);
  }

  /** The same calendar day at 00:00. */
  startOfDay(): ClinicDateTime {
    return new ClinicDateTime(this.#wallMs - modulo(this.#wallMs, MS_PER_DAY));
  }

  isSameDay(other: ClinicDateTime): boolean {
    return this.year === other.year && this.month === other.month && this.day === other.day;
  }

  /** Negative, zero or positive as this is earlier than, equal to or later than `other`. */
  compareTo(other: ClinicDateTime): number {
    return this.#wallMs - other.#wallMs;
  }

  toIsoDate(): string {
    const year = this.year < 0 ? `-${pad(-this.year, 6)}` : pad(this.year, 4);
    return `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  /** The instant (ms since the epoch) at which the clinic's clock shows this reading. */
  toInstantMs(): number {
    return this.#wallMs - PERU_OFFSET_MS;
  }

  /** HH:MM. */
  toClockTime(): string {
    return `${pad(this.hour, 2)}:${pad(this.minute, 2)}`;
  }

  /** yyyy-mm-ddTHH:MM, readable in test failures. */
  toString(): string {
    return `${this.toIsoDate()}T${pad(this.hour, 2)}:${pad(this.minute, 2)}`;
  }
}

function modulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
