// Where the time goes, from Chromium traces (devtools.timeline with V8's sampling profiler) of the
// built app at the cheap-phone settings (CPU 4× slower, Slow 4G), read through the build's source
// maps. Scenarios (--scenario, default all):
//   sign-in   the demo patient's sign-in: the tap until the sign-in request leaves, the record's
//             answer until the record is painted, and every long task until 6 s after it;
//   large     the same with 2,000 entries per list (--entries N);
//   booking   "Agendar Cita" tapped 1 s after the record, until the form is on screen: the
//             requests and the main thread's work meanwhile;
//   tabs      the tab switches of the large portal, each from the tap to its painted frame;
//   tabs-demo the same for the demo patient's record.
// A trace costs time of its own: these are for where the time goes, not how long it takes (that
// is npm run bench:web). Options: --runs N (traces per scenario, default 2), --dist DIR (a build
// made with --sourcemap), --keep (write the raw traces too). Prints a summary per run and writes
// bench-results/trace-<scenario>.json.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { chromium } from '@playwright/test';
import { isPainted, paintedAt, watchPaint } from './paint-probe.mjs';
import { findChromium } from './find-chromium.mjs';
import { chipPatterns, firstCardTexts, RECORD_TEXT } from '../bench/web/figures.mjs';
import {
  buildApp,
  cheapPhonePage,
  demo,
  log,
  networkQuiet,
  numberOption,
  post,
  root,
  startService,
  textOption,
  typeSignIn,
} from '../bench/web/harness.mjs';
import { largePortal } from '../bench/web/large-portal.mjs';
import {
  inViewTimes,
  installProbes,
  isInView,
  tapAfter,
  tapCount,
  watchInView,
} from '../bench/web/page-probes.mjs';
import {
  analyseWindow,
  functionNamer,
  longTasksIn,
  pageClock,
  readTrace,
  requestsIn,
} from '../bench/web/trace-analysis.mjs';

const args = process.argv.slice(2);
const runs = numberOption(args, '--runs', 2);
const entriesPerList = numberOption(args, '--entries', 2000);
const keep = args.includes('--keep');
const allScenarios = ['sign-in', 'large', 'booking', 'tabs', 'tabs-demo'];
const scenario = textOption(args, '--scenario', 'all');
/**
 * The list is traced in the order given, so "booking,tabs" runs booking first. The word "all"
 * counts only on its own: within a list it is refused as unknown by the check below.
 */
const scenarios = scenario === 'all' ? allScenarios : scenario.split(',');
// Checked before the build and the browser start, so a mistyped name fails at once instead of
// after the slow part.
for (const name of scenarios) {
  if (!allScenarios.includes(name)) throw new Error(`--scenario: unknown "${name}"`);
}

/**
 * Chromium leaves "disabled-by-default" categories out unless they are named. The profiler's
 * samples come through one of them, and blink.user_timing carries the mark that startTrace sets.
 */
const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'toplevel',
];
const MARK = 'trace-clock';

/** Starts a trace of the page; `stop()` ends it and gives its events and the page's clock. */
async function startTrace(browser, page) {
  // Tracing must be on before the mark is made, or the mark would be absent from the events. The
  // page's own time for the mark goes to pageClock together with those events, which ties trace
  // timestamps to performance.now().
  await browser.startTracing(page, { categories });
  const markAt = await page.evaluate((name) => performance.mark(name).startTime, MARK);
  return {
    stop: async () => {
      const events = readTrace(await browser.stopTracing());
      return { events, clock: pageClock(events, MARK, markAt) };
    },
  };
}

/**
 * A moment already past gives a negative wait, which becomes 0: callers can pass "deadline minus
 * now" without checking it.
 */
const wait = (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
const pageNow = (page) => page.evaluate(() => performance.now());
/**
 * Start and end are on the page's performance.now() clock, the same one as the tap and paint
 * times, so they can be subtracted directly.
 */
const apiTimes = (page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.startsWith('/api/'))
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
  );

/**
 * Stops just short of signing in: the form is filled and the button is returned untapped, so that
 * callers can arm their paint watch, and their trace, before the tap. The reset goes first, so it
 * cannot undo the override posted after it. Without a document the demo patient's record stays as
 * the reset left it.
 */
async function signedInPage(browser, base, document) {
  await post(base, '/api/test/reset');
  if (document) await post(base, '/api/test/portal-override', { dni: demo.dni, document });
  const opened = await cheapPhonePage(browser, [installProbes]);
  const button = await typeSignIn(opened.page, base);
  return { ...opened, button };
}

/**
 * Serves both sign-in and large; only the document differs. The trace runs from before the tap
 * until 6 s after the paint, and is cut into three windows: tap to first request, last answer to
 * paint, and the long tasks afterwards.
 */
async function traceSignIn(browser, base, dist, document) {
  const { page, context, button } = await signedInPage(browser, base, document);
  await page.evaluate(watchPaint, RECORD_TEXT);
  const trace = await startTrace(browser, page);
  // The count before the tap lets tapAfter pick out this tap and not an earlier one.
  const before = await page.evaluate(tapCount);
  await button.tap();
  await page.waitForFunction(isPainted, undefined, { timeout: 180_000 });
  const painted = await page.evaluate(paintedAt);
  // Waits only for what is left of the 6 s: painted at 9000 with the page now at 9400 leaves 5600
  // ms. Stopping sooner would cut off the longTasksAfter window.
  await wait(painted + 6000 - (await pageNow(page)));
  const { events, clock } = await trace.stop();
  const tap = await page.evaluate(tapAfter, before);
  const tapAt = tap.pointerdown ?? tap.click;
  // Keeps the calls that belong to this sign-in: begun at or after the tap and finished by the
  // paint. Resource entries come in start order, so the first one left closes the tapToRequest
  // window.
  const api = (await apiTimes(page)).filter((r) => r.start >= tapAt && r.end <= painted);
  // Everything read from the page has to be fetched before this; what follows works on the trace
  // events and the build alone.
  await context.close();
  const name = functionNamer(dist, events);
  // The latest answer counts, since the record may need several: ends at 1800 and 2600 start the
  // painting window at 2600.
  const answer = Math.max(...api.map((r) => r.end));
  return {
    events,
    summary: {
      tapToRecordMs: Math.round(painted - tapAt),
      requests: api.map((r) => ({
        path: r.path,
        startMs: Math.round(r.start - tapAt),
        endMs: Math.round(r.end - tapAt),
      })),
      tapToRequest: analyseWindow(events, clock, name, {
        fromMs: tapAt,
        toMs: api[0]?.start ?? tapAt,
        minTaskMs: 5,
      }),
      answerToPainted: analyseWindow(events, clock, name, {
        fromMs: answer,
        toMs: painted,
        minTaskMs: 5,
        topN: 25,
      }),
      longTasksAfter: longTasksIn(events, clock, name, {
        fromMs: painted,
        toMs: painted + 6000,
        minMs: 50,
      }),
    },
  };
}

async function traceBooking(browser, base, dist) {
  const { page, context, button } = await signedInPage(browser, base);
  await page.evaluate(watchPaint, RECORD_TEXT);
  await button.tap();
  await page.waitForFunction(isPainted, undefined, { timeout: 180_000 });
  const painted = await page.evaluate(paintedAt);
  // The form's own first line: the frame shown while the form's code arrives has the title too.
  await page.evaluate(watchInView, {
    key: 'form',
    selector: '[role="dialog"] p',
    text: 'Paciente titular:',
    settled: true,
  });
  // Started only once the record is painted, which keeps the sign-in's own work out of this trace.
  const trace = await startTrace(browser, page);
  // Measured from the paint, not from here, so the time taken to start the trace counts towards
  // the second: painted at 8000 and now 8300 waits 700 ms.
  await wait(painted + 1000 - (await pageNow(page)));
  const before = await page.evaluate(tapCount);
  await page.getByRole('button', { name: 'Agendar Cita', exact: true }).tap();
  await page.waitForFunction(isInView, 'form', { timeout: 60_000 });
  const { events, clock } = await trace.stop();
  const tap = await page.evaluate(tapAfter, before);
  const tapAt = tap.pointerdown ?? tap.click;
  const form = await page.evaluate(inViewTimes, 'form');
  await context.close();
  const name = functionNamer(dist, events);
  return {
    events,
    summary: {
      tapToFormMs: Math.round(form.inView - tapAt),
      tapToSettledMs: Math.round(form.settled - tapAt),
      requests: requestsIn(events, clock, { fromMs: painted, toMs: form.settled, zeroMs: tapAt }),
      tapToForm: analyseWindow(events, clock, name, {
        fromMs: tapAt,
        toMs: form.settled,
        minTaskMs: 10,
        topN: 25,
      }),
      // What ran in the second between the record and the tap (the sheet's code fetched ahead).
      beforeTap: analyseWindow(events, clock, name, {
        fromMs: painted,
        toMs: tapAt,
        minTaskMs: 20,
      }),
    },
  };
}

/**
 * One trace covers all four switches; each is noted as a from/to pair and analysed after the trace
 * has ended, when the events become available.
 */
async function traceTabs(browser, base, dist, document) {
  const { page, context, button } = await signedInPage(browser, base, document);
  await page.evaluate(watchPaint, RECORD_TEXT);
  await button.tap();
  await page.waitForFunction(isPainted, undefined, { timeout: 180_000 });
  await networkQuiet(page, 3000);
  const markers = await firstCardTexts(page);
  const trace = await startTrace(browser, page);
  const windows = [];
  // Each switch starts from the tab before it in this order, so tab 0 is reached from tab 3.
  for (const index of [1, 2, 3, 0]) {
    const marker = markers[index];
    // Armed anew for each tab and before its tap, so that the paint time read below belongs to
    // this tab's first card.
    await page.evaluate(watchPaint, marker);
    const before = await page.evaluate(tapCount);
    await page.getByText(chipPatterns[index]).tap();
    await page.waitForFunction(isPainted, undefined, { timeout: 60_000 });
    const tap = await page.evaluate(tapAfter, before);
    windows.push({ index, from: tap.pointerdown ?? tap.click, to: await page.evaluate(paintedAt) });
    // Gives work trailing behind this switch time to finish before the next tap opens a new
    // window.
    await wait(1000);
  }
  const { events, clock } = await trace.stop();
  await context.close();
  const name = functionNamer(dist, events);
  return {
    events,
    summary: {
      switches: windows.map((w) => ({
        tab: w.index,
        ms: Math.round(w.to - w.from),
        ...analyseWindow(events, clock, name, { fromMs: w.from, toMs: w.to, minTaskMs: 5 }),
      })),
    },
  };
}

// ---------- printing ----------

const list = (items, n = 10) =>
  items
    .filter((item) => item.what !== '(program)' && item.what !== '(idle)')
    .slice(0, n)
    .map((item) => `${item.ms} ${item.what}`)
    .join(' · ');

/**
 * Takes an analysed window or a single long task, as both carry the same fields. The limit n
 * applies to the two function lists; list() drops idle and program time before cutting, so they
 * use up no places.
 */
function printWindow(title, w, n = 10) {
  log(`  ${title}: ${w.windowMs} ms, main thread busy ${w.busyMs} ms`);
  log(`    by kind: ${w.kinds.map((k) => `${k.what} ${k.ms}`).join(' · ')}`);
  if (w.tasks.length) {
    log(
      `    tasks: ${w.tasks
        .map(
          (t) =>
            `@${t.atMs} ${t.ms} ms (${t.kinds
              .slice(0, 3)
              .map((k) => `${k.what} ${k.ms}`)
              .join(', ')})`,
        )
        .join('; ')}`,
    );
  }
  log(`    functions, own time: ${list(w.selfFunctions, n)}`);
  log(`    functions, with what they call: ${list(w.totalFunctions, n)}`);
  log(`    by package or folder: ${list(w.areas, 8)}`);
}

/**
 * The branches follow the shape of each summary; both tab scenarios fall to the last one.
 */
function printSummary(name, run, s) {
  log('');
  if (name === 'sign-in' || name === 'large') {
    log(
      `${name} trace ${run}: tap → record ${s.tapToRecordMs} ms; requests ${s.requests.map((r) => `${r.path} ${r.startMs}→${r.endMs}`).join(', ')}`,
    );
    printWindow('tap → sign-in request', s.tapToRequest, 6);
    printWindow('record answer → painted', s.answerToPainted, 14);
    for (const t of s.longTasksAfter) printWindow(`long task @${t.atMs} ms after the record`, t, 8);
  } else if (name === 'booking') {
    log(
      `booking trace ${run}: tap → form on screen ${s.tapToFormMs} ms, at rest ${s.tapToSettledMs} ms`,
    );
    // The window opens at the record but times count from the tap, so a file fetched ahead can
    // show a negative start.
    log(
      `  requests from the tap (ms, KiB): ${s.requests.map((r) => `${r.path.replace('/assets/', '')} ${r.startMs}→${r.endMs} (${r.kib})`).join(', ')}`,
    );
    printWindow('tap → form at rest', s.tapToForm, 14);
    printWindow('record → tap', s.beforeTap, 6);
  } else {
    log(`${name} trace ${run}:`);
    for (const w of s.switches) printWindow(`switch to tab ${w.tab} (${w.ms} ms)`, w, 8);
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'vireo-trace-web-'));
  // Source maps are asked for because functionNamer resolves the traced functions through this
  // build.
  const dist = buildApp(work, { given: textOption(args, '--dist', undefined), sourcemap: true });
  const service = await startService(work, dist);
  const browser = await chromium.launch({ executablePath: findChromium() });
  const out = join(root, 'bench-results');
  mkdirSync(out, { recursive: true });
  try {
    // Built once and shared by the large and tabs scenarios.
    const large = largePortal(entriesPerList);
    for (const name of scenarios) {
      const summaries = [];
      for (let run = 1; run <= runs; run += 1) {
        log(`Tracing ${name} (${run}/${runs})...`);
        const { events, summary } =
          name === 'sign-in'
            ? await traceSignIn(browser, service.base, dist)
            : name === 'large'
              ? await traceSignIn(browser, service.base, dist, large)
              : name === 'booking'
                ? await traceBooking(browser, service.base, dist)
                : await traceTabs(browser, service.base, dist, name === 'tabs' ? large : undefined);
        // Raw traces get one file per run, such as trace-booking-2.trace.json, while the summaries
        // of all runs share one file per scenario.
        if (keep)
          writeFileSync(join(out, `trace-${name}-${run}.trace.json`), JSON.stringify(events));
        summaries.push(summary);
        printSummary(name, run, summary);
      }
      const file = join(out, `trace-${name}.json`);
      // Written once the scenario's runs are all done: a failure midway leaves no new summary for
      // it, but those of earlier scenarios stay.
      writeFileSync(file, `${JSON.stringify(summaries, null, 2)}\n`);
      log(`Wrote ${relative(root, file)}`);
    }
  } catch (error) {
    // If the service has died, the browser's error is only a symptom, so the exit is logged first
    // and the original error still goes on to the caller.
    const exit = service.describeExit();
    if (exit) log(exit);
    throw error;
  } finally {
    // The browser goes before the service it is connected to, and the work folder last, once
    // neither needs it.
    await browser.close();
    service.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(
    `trace-web failed: ${error instanceof Error ? error.stack : String(error)}\n`,
  );
  process.exit(1);
});
