import type { DiagnosticResultItem, DiagnosticValue } from './portal-models';
import { numericValueOf, parseReferenceRange, type ReferenceRange } from './reference-range';

/** One result's reading of an analyte. */
export interface AnalytePoint {
  /** The result's date as the service wrote it (yyyy-mm-dd, maybe with a time). */
  readonly date: string;
  readonly lineId: string;
  /** What the result says, as shown on its card ("96 mg/dL", "—", "Pendiente"). */
  readonly display: string;
  /** The value as a number; absent for texts such as "Pendiente", which only the table lists. */
  readonly numeric?: number;
  readonly reference: string;
  readonly range?: ReferenceRange;
  readonly outOfRange: boolean;
}

/** One analyte across the record's results, oldest first. */
export interface AnalyteSeries {
  readonly key: string;
  /** The name as the newest result writes it. */
  readonly name: string;
  readonly unit: string;
  readonly points: readonly AnalytePoint[];
  /** The points that can be drawn: numeric and with a readable date. */
  readonly plotted: readonly AnalytePoint[];
}

const combiningMarks = /\p{M}+/gu;

// A record of thousands of results repeats a handful of names and units: each is normalised once.
const normalisedTexts = new Map<string, string>();
const NORMALISED_KEPT = 5000;

function normalised(text: string): string {
  let done = normalisedTexts.get(text);
  if (done === undefined) {
    done = text
      .normalize('NFD')
      .replace(combiningMarks, '')
      .trim()
      .replace(/\s+/g, ' ')
      .toLowerCase();
    if (normalisedTexts.size >= NORMALISED_KEPT) normalisedTexts.clear();
    normalisedTexts.set(text, done);
  }
  return done;
}

/**
 * The grouping key of a value: its name compared without case or accents ("Glucosa", "GLUCOSA",
 * "glucosa " are one analyte) and its unit, so that a value in mmol/L never joins one in mg/dL.
 */
export function analyteKey(value: Pick<DiagnosticValue, 'name' | 'unit'>): string {
  return `${normalised(value.name)}\u0000${normalised(value.unit)}`;
}

const isoDay = /^\d{4}-\d{2}-\d{2}/;

/** One reading while grouping: its point, the name as written, whether its date is readable. */
interface Reading {
  readonly name: string;
  readonly dated: boolean;
  readonly point: AnalytePoint;
}

/** Oldest first; a result without a readable date goes last, where the table still lists it. */
function byDate(a: Reading, b: Reading): number {
  if (a.dated !== b.dated) return a.dated ? -1 : 1;
  // Plain reads: a destructured pair here would build an array at every one of the sort's
  // thousands of comparisons.
  const x = a.point.date;
  const y = b.point.date;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Every analyte that has a number in two or more dated results, keyed by `analyteKey`. Values
 * without a name are left out; so is a result's second reading of the same analyte.
 */
export function analyteSeriesOf(
  results: readonly DiagnosticResultItem[],
): ReadonlyMap<string, AnalyteSeries> {
  const steps = analyteSeriesSteps(results);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/** Results grouped between two pauses of `analyteSeriesSteps`. */
export const RESULTS_PER_STEP = 250;

/**
 * `analyteSeriesOf` in steps: it pauses (yields) after every `perStep` results, so that a caller
 * can spread a long record's grouping over several tasks, and returns the series at the end.
 */
export function* analyteSeriesSteps(
  results: readonly DiagnosticResultItem[],
  perStep = RESULTS_PER_STEP,
): Generator<void, ReadonlyMap<string, AnalyteSeries>, void> {
  type Group = { nameKey: string; unit: string; lineIds: Set<string>; readings: Reading[] };
  const groups = new Map<string, Group>();
  // A reading not yet measured ("Pendiente") comes without its unit; it joins its analyte below.
  const unitless: { name: string; reading: Reading }[] = [];
  let sinceStep = 0;
  for (const result of results) {
    if (sinceStep === perStep) {
      sinceStep = 0;
      yield;
    }
    sinceStep += 1;
    const seen = new Set<string>();
    for (const value of result.results) {
      if (value.name.trim() === '') continue;
      const key = analyteKey(value);
      if (seen.has(key)) continue;
      seen.add(key);
      const point: AnalytePoint = {
        date: result.date,
        lineId: result.lineId,
        display: value.display,
        numeric: numericValueOf(value.value),
        reference: value.reference,
        range: parseReferenceRange(value.reference),
        outOfRange: value.outOfRange,
      };
      const reading = { name: value.name.trim(), dated: isoDay.test(result.date), point };
      if (point.numeric === undefined && value.unit.trim() === '') {
        unitless.push({ name: normalised(value.name), reading });
        continue;
      }
      let group = groups.get(key);
      if (group === undefined) {
        group = {
          nameKey: normalised(value.name),
          unit: value.unit.trim(),
          lineIds: new Set(),
          readings: [],
        };
        groups.set(key, group);
      }
      group.lineIds.add(result.lineId);
      group.readings.push(reading);
    }
  }
  // The groups of each analyte name, one per unit it was measured in.
  const groupsByName = new Map<string, Group[]>();
  for (const group of groups.values()) {
    const named = groupsByName.get(group.nameKey);
    if (named === undefined) groupsByName.set(group.nameKey, [group]);
    else named.push(group);
  }
  for (const { name, reading } of unitless) {
    // Only where the name says which analyte it is: one unit, and no reading of that result yet.
    const matches = groupsByName.get(name);
    const group = matches?.length === 1 ? matches[0] : undefined;
    if (group === undefined || group.lineIds.has(reading.point.lineId)) continue;
    group.lineIds.add(reading.point.lineId);
    group.readings.push(reading);
  }

  const series = new Map<string, AnalyteSeries>();
  // Sorting is the longest part for a long record: a pause once a step's worth of readings
  // (three per result, about) has been put in order.
  let sortedSinceStep = 0;
  for (const [key, group] of groups) {
    if (sortedSinceStep >= perStep * 3) {
      sortedSinceStep = 0;
      yield;
    }
    sortedSinceStep += group.readings.length;
    const sorted = [...group.readings].sort(byDate);
    const dated = sorted.filter((r) => r.dated);
    const name = (dated.at(-1) ?? sorted.at(-1))?.name ?? '';
    const points = sorted.map((r) => r.point);
    const plotted = sorted
      .filter((r) => r.dated && r.point.numeric !== undefined)
      .map((r) => r.point);
    // Two numbers that cannot be placed in time would make a chart of one point.
    if (plotted.length < 2) continue;
    series.set(key, { key, name, unit: group.unit, points, plotted });
  }
  return series;
}

const cache = new WeakMap<readonly DiagnosticResultItem[], ReadonlyMap<string, AnalyteSeries>>();

/** The series already grouped for this list, kept by `rememberAnalyteSeries`. */
export function knownAnalyteSeries(
  results: readonly DiagnosticResultItem[],
): ReadonlyMap<string, AnalyteSeries> | undefined {
  return cache.get(results);
}

/** Keeps series grouped (in steps) for this list: the record's lists never change. */
export function rememberAnalyteSeries(
  results: readonly DiagnosticResultItem[],
  series: ReadonlyMap<string, AnalyteSeries>,
): void {
  cache.set(results, series);
}
