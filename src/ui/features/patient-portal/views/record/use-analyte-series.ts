import { startTransition, useEffect, useState } from 'react';
import {
  analyteSeriesSteps,
  knownAnalyteSeries,
  rememberAnalyteSeries,
} from '@/data/models/analyte-series';
import type { AnalyteSeries } from '@/data/models/analyte-series';
import type { DiagnosticResultItem } from '@/data/models/portal-models';
import { runInTasks } from '@/platform/loading/run-in-tasks';
import { whenIdle } from '@/platform/loading/when-idle';

/**
 * The record's results grouped by analyte, once grouped: while the browser is idle and a slice
 * of results per task, since a long record takes a slow phone a tenth of a second or more, which
 * neither a tab switch nor a drawing frame should wait for.
 */
export function useAnalyteSeries(
  results: readonly DiagnosticResultItem[],
): ReadonlyMap<string, AnalyteSeries> | undefined {
  const [, setGrouped] = useState(0);
  const known = knownAnalyteSeries(results);
  useEffect(() => {
    if (known !== undefined || results.length === 0) return undefined;
    let stop = () => undefined as void;
    const cancelIdle = whenIdle(() => {
      stop = runInTasks(analyteSeriesSteps(results), (series) => {
        rememberAnalyteSeries(results, series);
        startTransition(() => setGrouped((n) => n + 1));
      });
    });
    return () => {
      cancelIdle();
      stop();
    };
  }, [results, known]);
  return known;
}
