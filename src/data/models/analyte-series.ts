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

function normalised(text: string): string {
  return text
    .normalize('NFD')
    .replace(combiningMarks, '')
    .trim()
    .replace(/\s+/g, ' ')
    .toLowerCase();
}

/**
 * The grouping key of a value: its name compared without case or accents ("Glucosa", "GLUCOSA",
 * "glucosa " are one analyte) and its unit, so that a value in mmol/L never joins one in mg/dL.
 */
export function analyteKey(value: Pick<DiagnosticValue, 'name' | 'unit'>): string {
  return `${normalised(value.name)}\u0000${normalised(value.unit)}`;
}

const isoDay = /^\d{4}-\d{2}-\d{2}/;

/** Oldest first; a result without a readable date goes last, where the table still lists it. */
function byDate(a: AnalytePoint, b: AnalytePoint): number {
  const aDated = isoDay.test(a.date);
  const bDated = isoDay.test(b.date);
  if (aDated !== bDated) return aDated ? -1 : 1;
  return a.date < b.date ? -1 : a.date > b.date ? 1 : 0;
}

/**
 * Every analyte that has a number in two or more dated results, keyed by `analyteKey`. Values
 * without a name are left out; so is a result's second reading of the same analyte.
 */
export function analyteSeriesOf(
  results: readonly DiagnosticResultItem[],
): ReadonlyMap<string, AnalyteSeries> {
  type Group = { unit: string; lineIds: Set<string>; points: (AnalytePoint & { name: string })[] };
  const groups = new Map<string, Group>();
  // A reading not yet measured ("Pendiente") comes without its unit; it joins its analyte below.
  const unitless: { name: string; point: AnalytePoint & { name: string } }[] = [];
  for (const result of results) {
    const seen = new Set<string>();
    for (const value of result.results) {
      if (value.name.trim() === '') continue;
      const key = analyteKey(value);
      if (seen.has(key)) continue;
      seen.add(key);
      const point = {
        name: value.name.trim(),
        date: result.date,
        lineId: result.lineId,
        display: value.display,
        numeric: numericValueOf(value.value),
        reference: value.reference,
        range: parseReferenceRange(value.reference),
        outOfRange: value.outOfRange,
      };
      if (point.numeric === undefined && value.unit.trim() === '') {
        unitless.push({ name: normalised(value.name), point });
        continue;
      }
      let group = groups.get(key);
      if (group === undefined) {
        group = { unit: value.unit.trim(), lineIds: new Set(), points: [] };
        groups.set(key, group);
      }
      group.lineIds.add(result.lineId);
      group.points.push(point);
    }
  }
  for (const { name, point } of unitless) {
    // Only where the name says which analyte it is: one unit, and no reading of that result yet.
    const matches = [...groups].filter(([key]) => key.startsWith(`${name}\u0000`));
    const group = matches.length === 1 ? matches[0]?.[1] : undefined;
    if (group === undefined || group.lineIds.has(point.lineId)) continue;
    group.lineIds.add(point.lineId);
    group.points.push(point);
  }

  const series = new Map<string, AnalyteSeries>();
  for (const [key, group] of groups) {
    const sorted = [...group.points].sort(byDate);
    const dated = sorted.filter((p) => isoDay.test(p.date));
    const name = (dated.at(-1) ?? sorted.at(-1))?.name ?? '';
    const points: AnalytePoint[] = sorted.map(({ name: _name, ...point }) => point);
    const plotted = points.filter((p) => p.numeric !== undefined && isoDay.test(p.date));
    // Two numbers that cannot be placed in time would make a chart of one point.
    if (plotted.length < 2) continue;
    series.set(key, { key, name, unit: group.unit, points, plotted });
  }
  return series;
}

const cache = new WeakMap<readonly DiagnosticResultItem[], ReadonlyMap<string, AnalyteSeries>>();

/** `analyteSeriesOf` computed once per portal document: the record's lists never change. */
export function cachedAnalyteSeries(
  results: readonly DiagnosticResultItem[],
): ReadonlyMap<string, AnalyteSeries> {
  let series = cache.get(results);
  if (series === undefined) {
    series = analyteSeriesOf(results);
    cache.set(results, series);
  }
  return series;
}
