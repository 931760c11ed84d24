/*
 * Checks how an untrusted weekly timetable becomes a usable schedule, and which start times and
 * dates that schedule then offers. The helpers build raw day records that go through
 * `ClinicSchedule.fromJson`, as an answer of the service would; a refused answer is recognised by
 * getting the very `defaultSchedule` object back. The later groups pass both the date asked about
 * and a fixed "now", so no test reads the real clock. The dates lie around 4 May 2026, a Monday.
 */
import { ClinicDateTime } from './clinic-clock';
import { ClinicSchedule, ClinicScheduleDay, defaultSchedule } from './clinic-schedule';

/**
 * Kept loose on purpose, so that a test can write wrong types, such as `day: '1'`, and leave
 * fields out.
 */
type DayJson = Record<string, unknown>;

const open = (day: number, from = '07:00', to = '20:00'): DayJson => ({
  day,
  label: `día ${day}`,
  closed: false,
  open: from,
  close: to,
});
/**
 * Carries no `open` or `close`: reading it must give empty texts for both, as the first test
 * expects.
 */
const closed = (day: number): DayJson => ({ day, label: `día ${day}`, closed: true });
/** A week open every day 07:00–20:00, with some days replaced. */
const week = (replace: Record<number, DayJson | undefined> = {}): DayJson[] =>
  [0, 1, 2, 3, 4, 5, 6].flatMap((d) =>
    d in replace ? (replace[d] ? [replace[d]] : []) : [open(d)],
  );

describe('ClinicSchedule.fromJson', () => {
  it('accepts a full week, keeping the records in the order of the answer', () => {
    // Sunday is closed and the week is reversed, which shows that validity does not depend on the
    // order of the records.
    const schedule = ClinicSchedule.fromJson({ days: [...week({ 0: closed(0) })].reverse() });

    expect(schedule).not.toBe(defaultSchedule);
    expect(schedule.days.map((d) => d.day)).toEqual([6, 5, 4, 3, 2, 1, 0]);
    expect(schedule.days[6]).toEqual(
      new ClinicScheduleDay({ day: 0, label: 'día 0', closed: true, open: '', close: '' }),
    );
  });

  // The rows reach different checks: no list at all, a weekday without a record, a record that is
  // not valid, and a week with no open day. The bad days 7, '1' and 1.5 are added after a full
  // week, so it is the validity of the extra record that fails and not a missing weekday.
  it.each<[string, unknown]>([
    ['"days" is missing', {}],
    ['"days" is null', { days: null }],
    ['"days" is an object', { days: { 1: open(1) } }],
    ['"days" is a text', { days: 'lunes a sábado' }],
    ['"days" is empty', { days: [] }],
    ['the answer is no object', [open(1)]],
    ['one weekday is missing', { days: week({ 3: undefined }) }],
    ['a day is 7', { days: [...week(), open(7)] }],
    ['a day is the number 1 written as text', { days: [...week(), { ...open(1), day: '1' }] }],
    ['a day is fractional', { days: [...week(), { ...open(1), day: 1.5 }] }],
    ['an opening time is 7:00', { days: week({ 2: open(2, '7:00') }) }],
    ['a closing time is 24:00', { days: week({ 2: open(2, '07:00', '24:00') }) }],
    ['a minute is 60', { days: week({ 2: open(2, '07:60') }) }],
    ['a time carries a trailing blank', { days: week({ 2: open(2, '07:00 ') }) }],
    ['opening equals closing', { days: week({ 2: open(2, '09:00', '09:00') }) }],
    ['opening follows closing', { days: week({ 2: open(2, '18:00', '09:00') }) }],
    [
      '"closed" is the text true on a day without times',
      { days: week({ 2: { day: 2, closed: 'true' } }) },
    ],
    ['every day is closed', { days: [0, 1, 2, 3, 4, 5, 6].map(closed) }],
  ])('falls back to the built-in schedule when %s', (_name, json) => {
    // `toBe` compares identity: an equal copy of the built-in week would not pass.
    expect(ClinicSchedule.fromJson(json)).toBe(defaultSchedule);
  });

  it('accepts closed days whatever their times and ignores elements that are not objects', () => {
    // Three elements that are no objects are skipped, which leaves the seven records counted
    // below. The closed days carry unusable times, which are not checked once a day is closed.
    const days = [
      'lunes',
      3,
      null,
      ...week({
        0: { day: 0, closed: true, open: '25:99', close: 'x' },
        6: { ...closed(6), open: 7 },
      }),
    ];

    const schedule = ClinicSchedule.fromJson({ days, extra: true });

    expect(schedule).not.toBe(defaultSchedule);
    expect(schedule.days).toHaveLength(7);
  });

  it('uses the first record of a weekday: a closed Monday stays closed', () => {
    const schedule = ClinicSchedule.fromJson({ days: [...week({ 1: closed(1) }), open(1)] });
    const monday = ClinicDateTime.of(2026, 5, 4);

    expect(schedule.dayOf(monday).closed).toBe(true);
    // "Now" is a week earlier, so the list is empty because Monday is closed and not because its
    // times have passed.
    expect(schedule.timesFor(monday, monday.addDays(-7))).toEqual([]);
  });
});

describe('defaultSchedule', () => {
  it('opens Monday to Saturday 07:00–20:00 and closes on Sunday', () => {
    expect(defaultSchedule.days.map((d) => [d.day, d.label, d.closed, d.open, d.close])).toEqual([
      [1, 'Lunes', false, '07:00', '20:00'],
      [2, 'Martes', false, '07:00', '20:00'],
      [3, 'Miércoles', false, '07:00', '20:00'],
      [4, 'Jueves', false, '07:00', '20:00'],
      [5, 'Viernes', false, '07:00', '20:00'],
      [6, 'Sábado', false, '07:00', '20:00'],
      [0, 'Domingo', true, '', ''],
    ]);
  });
});

describe('ClinicSchedule.timesFor', () => {
  const tuesday = ClinicDateTime.of(2026, 5, 5);
  // Four days before the Tuesday asked about, so the same-day cut-off plays no part.
  const earlier = ClinicDateTime.of(2026, 5, 1, 12, 0);

  it('offers the half hours from opening up to, not including, closing', () => {
    const times = defaultSchedule.timesFor(tuesday, earlier);

    // 07:00 to 20:00 is 780 minutes, and 780 / 30 = 26 starts.
    expect(times).toHaveLength(26);
    expect(times.slice(0, 3)).toEqual(['07:00', '07:30', '08:00']);
    expect(times.at(-1)).toBe('19:30');
  });

  it('steps from an opening that is not on the half hour', () => {
    const schedule = ClinicSchedule.fromJson({ days: week({ 2: open(2, '07:15', '08:00') }) });

    // The steps are minutes 435 and 465; the next, 495, is past the closing at 480.
    expect(schedule.timesFor(tuesday, earlier)).toEqual(['07:15', '07:45']);
  });

  it.each([
    [8, 59, '09:00'],
    [9, 0, '09:30'],
    [9, 29, '09:30'],
    [19, 29, '19:30'],
    [19, 30, undefined],
    [19, 31, undefined],
    [6, 0, '07:00'],
  ])('on the day itself at %d:%d starts at %s', (hour, minute, first) => {
    // A start equal to the current minute is already gone: at 9:00 the first is 09:30, and at
    // 19:30 none is left, so `[0]` is undefined.
    const now = ClinicDateTime.of(2026, 5, 5, hour, minute);

    expect(defaultSchedule.timesFor(tuesday, now)[0]).toBe(first);
  });

  it('ignores the time of day of the date asked about', () => {
    const now = ClinicDateTime.of(2026, 5, 4, 19, 0);

    expect(defaultSchedule.timesFor(tuesday, now)).toEqual(
      defaultSchedule.timesFor(ClinicDateTime.of(2026, 5, 5, 23, 0), now),
    );
  });

  it('offers only Sunday when only Sunday is open', () => {
    const schedule = ClinicSchedule.fromJson({
      days: [open(0, '08:00', '12:00'), ...[1, 2, 3, 4, 5, 6].map(closed)],
    });
    const sunday = ClinicDateTime.of(2026, 5, 3);

    expect(schedule.timesFor(sunday, earlier)).toEqual([
      '08:00',
      '08:30',
      '09:00',
      '09:30',
      '10:00',
      '10:30',
      '11:00',
      '11:30',
    ]);
    for (let i = 1; i <= 6; i++) expect(schedule.timesFor(sunday.addDays(i), earlier)).toEqual([]);
  });
});

describe('ClinicSchedule.firstOpenDate', () => {
  it.each([
    ['a weekday morning: today', ClinicDateTime.of(2026, 5, 5, 8, 0), '2026-05-05'],
    ['today at 19:31: tomorrow', ClinicDateTime.of(2026, 5, 5, 19, 31), '2026-05-06'],
    ['Saturday at 20:00: the following Monday', ClinicDateTime.of(2026, 5, 9, 20, 0), '2026-05-11'],
    ['a Sunday: Monday', ClinicDateTime.of(2026, 5, 10, 10, 0), '2026-05-11'],
    ['the last evening of April: 1 May', ClinicDateTime.of(2026, 4, 30, 21, 0), '2026-05-01'],
    ["New Year's Eve late: 1 January", ClinicDateTime.of(2025, 12, 31, 19, 45), '2026-01-01'],
    ['Saturday 30 Dec late: Monday 1 Jan', ClinicDateTime.of(2023, 12, 30, 20, 0), '2024-01-01'],
    ['29 Feb of a leap year late: 1 Mar', ClinicDateTime.of(2024, 2, 29, 20, 0), '2024-03-01'],
  ])('with the built-in schedule, from %s', (_name, now, expected) => {
    // Late on Saturday the search passes over today, whose times are gone, and the closed Sunday.
    const first = defaultSchedule.firstOpenDate(now);

    expect(first.toString()).toBe(`${expected}T00:00`);
  });

  it("finds a weekly opening a week later once today's times are gone", () => {
    const onlyWednesday = ClinicSchedule.fromJson({
      days: [0, 1, 2, 4, 5, 6].map(closed).concat(open(3, '08:00', '09:00')),
    });
    const wednesdayLate = ClinicDateTime.of(2026, 5, 6, 12, 0);

    // At 12:00 both starts, 08:00 and 08:30, are gone, so the next is seven days on, inside the 14
    // days searched. At 08:00 the 08:30 start still keeps the same day.
    expect(onlyWednesday.firstOpenDate(wednesdayLate).toIsoDate()).toBe('2026-05-13');
    expect(onlyWednesday.firstOpenDate(ClinicDateTime.of(2026, 5, 6, 8, 0)).toIsoDate()).toBe(
      '2026-05-06',
    );
  });
});
