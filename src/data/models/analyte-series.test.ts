/*
 * Checks how single lab readings are gathered into one series per analyte: which readings share a
 * key, which of them can be drawn, and when a series is offered at all. The cases build results
 * with `result`, group them with `analyteSeriesOf` and look series up by `analyteKey` or by order.
 * The last case drives the stepwise generator and holds it to the same outcome as the one-pass
 * grouping, then tries the memory of earlier groupings.
 */
import {
  analyteKey,
  analyteSeriesOf,
  analyteSeriesSteps,
  knownAnalyteSeries,
  rememberAnalyteSeries,
} from './analyte-series';
import { DiagnosticResultItem } from './portal-models';

function result(
  lineId: string,
  date: string,
  values: {
    name: string;
    value?: string;
    unit?: string;
    reference?: string;
    outOfRange?: boolean;
  }[],
): DiagnosticResultItem {
  return DiagnosticResultItem.fromJson({ lineId, date, results: values });
}

describe('analyteSeriesOf', () => {
  it('joins names that differ only in case, accents or spaces, and keeps other units apart', () => {
    // The input is out of date order: c comes before a, yet the points must run a, c. The value
    // '5,4' with a decimal comma must read as 5.4, and MMOL/L must join mmol/L.
    const series = analyteSeriesOf([
      result('c', '2026-03-01', [{ name: 'GLUCOSA', value: '101', unit: 'mg/dL' }]),
      result('a', '2025-01-10', [{ name: 'Glucósa ', value: '92', unit: 'mg/dL' }]),
      result('b', '2025-07-02', [{ name: 'glucosa', value: '5,4', unit: 'mmol/L' }]),
      result('d', '2026-09-15', [{ name: ' Glucosa', value: '5.9', unit: 'MMOL/L' }]),
    ]);

    const mg = series.get(analyteKey({ name: 'glucosa', unit: 'mg/dL' }));
    const mmol = series.get(analyteKey({ name: 'Glucosa', unit: 'mmol/L' }));
    expect(series.size).toBe(2);
    expect(mg?.points.map((p) => [p.lineId, p.numeric])).toEqual([
      ['a', 92],
      ['c', 101],
    ]);
    expect(mmol?.points.map((p) => [p.lineId, p.numeric])).toEqual([
      ['b', 5.4],
      ['d', 5.9],
    ]);
    // The title follows the newest result's spelling.
    expect(mmol?.name).toBe('Glucosa');
    // GLUCOSA stands first in the input but has the later date of its pair, 2026-03-01 against
    // 2025-01-10, so date decides, not position.
    expect(mg?.name).toBe('GLUCOSA');
  });

  it('lists values that are no numbers in the table but draws only the numbers, oldest first', () => {
    const series = analyteSeriesOf([
      result('r4', '2026-12-18', [{ name: 'HbA1c', unit: '%', reference: '< 5.7' }]),
      result('r1', '2025-01-05', [{ name: 'HbA1c', value: '5.5', unit: '%', reference: '< 5.7' }]),
      result('r3', '2026-06-10', [{ name: 'HbA1c', value: 'Pendiente', unit: '%' }]),
      result('r2', '2025-11-20', [
        { name: 'HbA1c', value: '6.1', unit: '%', reference: '< 5.7', outOfRange: true },
      ]),
    ]);

    const hba1c = [...series.values()][0];
    // A missing value shows as a bare dash without its unit, while the text 'Pendiente' keeps the
    // %.
    expect(hba1c?.points.map((p) => p.display)).toEqual(['5.5 %', '6.1 %', 'Pendiente %', '—']);
    expect(hba1c?.plotted.map((p) => p.lineId)).toEqual(['r1', 'r2']);
    // Index 1 is r2; its reference '< 5.7' has an upper bound alone, read as high: 5.7.
    expect(hba1c?.plotted[1]).toMatchObject({ outOfRange: true, range: { high: 5.7 } });
  });

  it('places a reading sent without its unit (not measured yet) with the one analyte of its name', () => {
    const series = analyteSeriesOf([
      result('r1', '2025-01-05', [{ name: 'HbA1c', value: '5.5', unit: '%' }]),
      result('r2', '2025-11-20', [{ name: 'HbA1c', value: '6.1', unit: '%' }]),
      result('r3', '2026-12-18', [{ name: 'hba1c', value: 'Pendiente', unit: '' }]),
      result('g1', '2025-01-05', [{ name: 'Glucosa', value: '90', unit: 'mg/dL' }]),
      result('g2', '2025-11-20', [{ name: 'Glucosa', value: '5.1', unit: 'mmol/L' }]),
      result('g3', '2026-01-10', [{ name: 'Glucosa', value: '95', unit: 'mg/dL' }]),
      result('g4', '2026-02-10', [{ name: 'Glucosa', value: '5.3', unit: 'mmol/L' }]),
      // Two units of that name: which one it belongs to cannot be told, so it joins neither.
      result('g5', '2026-12-18', [{ name: 'Glucosa', value: 'Pendiente', unit: '' }]),
    ]);

    const hba1c = series.get(analyteKey({ name: 'HbA1c', unit: '%' }));
    expect(hba1c?.points.map((p) => p.lineId)).toEqual(['r1', 'r2', 'r3']);
    expect(hba1c?.plotted).toHaveLength(2);
    const glucose = [...series.values()].filter((s) => s.name === 'Glucosa');
    expect(glucose.map((s) => s.points.map((p) => p.lineId))).toEqual([
      ['g1', 'g3'],
      ['g2', 'g4'],
    ]);
  });

  it('offers no series for an analyte with a number in only one result', () => {
    // LDL has one number, 141, since '—' is none; HDL has 48 and 52 and is kept. Hemoglobina has
    // two values in c, counted once, and an undated one in d, so it stays below two. The nameless
    // readings of e and f form no series, although both are numbers.
    const series = analyteSeriesOf([
      result('a', '2026-01-01', [
        { name: 'Colesterol LDL', value: '141', unit: 'mg/dL' },
        { name: 'Colesterol HDL', value: '48', unit: 'mg/dL' },
      ]),
      result('b', '2026-06-01', [
        { name: 'Colesterol LDL', value: '—', unit: 'mg/dL' },
        { name: 'Colesterol HDL', value: '52', unit: 'mg/dL' },
      ]),
      // The same analyte twice in one result still counts as one reading.
      result('c', '2026-07-01', [
        { name: 'Hemoglobina', value: '13', unit: 'g/dL' },
        { name: 'hemoglobina', value: '13.4', unit: 'g/dL' },
      ]),
      // A reading without a date cannot be placed on the line.
      result('d', '', [{ name: 'Hemoglobina', value: '12.9', unit: 'g/dL' }]),
      result('e', '2026-08-01', [{ name: '', value: '1', unit: '' }]),
      result('f', '2026-09-01', [{ name: ' ', value: '2', unit: '' }]),
    ]);

    expect([...series.values()].map((s) => s.name)).toEqual(['Colesterol HDL']);
  });

  it('groups in steps of a few results to the same series, and keeps what was grouped so', () => {
    const results = Array.from({ length: 7 }, (_, i) =>
      result(`r${i}`, `2026-0${i + 1}-01`, [
        { name: 'Glucosa', value: String(90 + i), unit: 'mg/dL' },
        // The pending reading of the last result joins its analyte across the steps.
        ...(i === 6 ? [] : [{ name: 'Urea', value: String(20 + i), unit: 'mg/dL' }]),
      ]),
    );
    results.push(result('p', '2026-08-01', [{ name: 'Urea', value: 'Pendiente' }]));
    const steps = analyteSeriesSteps(results, 3);
    let pauses = 0;
    let step = steps.next();
    // The series come as the generator's return value, which is in `value` once `done` is true.
    while (step.done !== true) {
      pauses += 1;
      step = steps.next();
    }

    // Eight results in steps of 3 make groups of 3, 3 and 2, with a pause between groups and none
    // after the last: two pauses.
    expect(pauses).toBe(2);
    expect(step.value).toEqual(analyteSeriesOf(results));
    // Grouping alone, stepwise or not, stores nothing for this array; it is known after
    // rememberAnalyteSeries. toBe then asks for the very same object, and a copy of the array with
    // equal contents is not recognised, so the lookup goes by the array itself.
    expect(knownAnalyteSeries(results)).toBeUndefined();
    rememberAnalyteSeries(results, step.value);
    expect(knownAnalyteSeries(results)).toBe(step.value);
    expect(knownAnalyteSeries([...results])).toBeUndefined();
  });
});
