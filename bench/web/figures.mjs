// The goal figures measured in Chromium at the cheap-phone settings (CPU 4× slower, Slow 4G):
// sign-in tap → record painted, with the longest task of ours until 6 s after it; "Agendar Cita"
// → the booking form; and the tab switch and the record's first render against the static floor
// page built from the same drawn page in the same run.
import { isPainted, paintedAt, watchPaint } from '../../scripts/paint-probe.mjs';
import { cheapPhonePage, demo, log, networkQuiet, post, stats, typeSignIn } from './harness.mjs';
import { longTasksOfOurs } from './long-tasks.mjs';
import {
  inViewTimes,
  installFloorTools,
  installProbes,
  isInView,
  longFrames,
  tapAfter,
  tapPresented,
  tapCount,
  watchInView,
} from './page-probes.mjs';

/** The record counts as painted with its chip bar, drawn in the same commit as the first tab. */
export const RECORD_TEXT = 'Mis Citas (';

/** How long after the record the long tasks are still looked for. */
const AFTER_RECORD_MS = 6000;

export const chipPatterns = [
  /^Mis Citas \(\d+\)$/,
  /^Resultados y Recetas \(\d+\)$/,
  /^Certificados EMO \(\d+\)$/,
  /^Comprobantes SUNAT \(\d+\)$/,
];

async function waitFor(page, condition, arg, what, timeout = 180_000) {
  try {
    await page.waitForFunction(condition, arg, { timeout });
  } catch (error) {
    const text = await page.evaluate(() => document.body.innerText).catch(() => '');
    throw new Error(`${what} never appeared; the page read:\n${text.slice(0, 1500)}`, {
      cause: error,
    });
  }
}

/** The page's clock now, to wait in Node until a time on it. */
const pageNow = (page) => page.evaluate(() => performance.now());

/** Resource timings of the page, as paths with their times. */
const resources = (page) =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({
      path: new URL(e.name).pathname,
      start: e.startTime,
      requestStart: e.requestStart,
      responseStart: e.responseStart,
      end: e.responseEnd,
      encodedBytes: e.encodedBodySize,
      decodedBytes: e.decodedBodySize,
    })),
  );

/**
 * Resets the service (and puts `document` in place of the demo patient's record, when given), opens
 * a cheap phone's page, types the sign-in and taps it; resolves once the record is painted, with the
 * times of the tap and of that frame.
 */
async function signInOnce(browser, base, { document, beforeTap } = {}) {
  await post(base, '/api/test/reset');
  if (document) await post(base, '/api/test/portal-override', { dni: demo.dni, document });
  const opened = await cheapPhonePage(browser, [installProbes, installFloorTools]);
  const { page } = opened;
  const button = await typeSignIn(page, base);
  await page.evaluate(watchPaint, RECORD_TEXT);
  if (beforeTap) await beforeTap(page);
  const before = await page.evaluate(tapCount);
  await button.tap();
  await waitFor(page, isPainted, undefined, 'the record');
  const tap = await page.evaluate(tapAfter, before);
  const painted = await page.evaluate(paintedAt);
  return {
    ...opened,
    tap: tap.pointerdown ?? tap.click,
    clickGap: tap.click - tap.pointerdown,
    painted,
  };
}

/**
 * How the time from the tap to the record splits: until the sign-in request leaves, its round trip,
 * the gap to the record's request and its round trip (when it is a second one), and from the last
 * answer to the painted frame.
 */
function signInSplit(list, tap, painted) {
  const api = list.filter((r) => r.path.startsWith('/api/') && r.start >= tap && r.end <= painted);
  const login = api.find((r) => r.path === '/api/portal/login');
  const me = api.find((r) => r.path === '/api/portal/me');
  const lastAnswer = Math.max(...api.map((r) => r.end));
  const recordCode = list.find((r) => /\/signed-in-portal-[^/]+\.js$/.test(r.path));
  return {
    tapToRequestMs: login ? login.start - tap : NaN,
    signInRoundTripMs: login ? login.end - login.start : NaN,
    betweenRequestsMs: login && me ? me.start - login.end : 0,
    recordRoundTripMs: me ? me.end - me.start : 0,
    recordBytes: me?.encodedBytes ?? 0,
    answerToPaintedMs: painted - lastAnswer,
    requests: api.length,
    // The record's code: fetched before the tap (at the first touch of the card) or after it.
    recordCodeArrivedMs: recordCode ? recordCode.end - tap : NaN,
  };
}

const pick = (runs, key) => stats(runs.map((r) => r[key]));

/**
 * Sign-in tap → record painted, for the demo record or a `document` of our own, and the longest
 * task of ours from the tap until 6 s after the record.
 */
export async function measureSignIn(browser, base, { runs, document, label }) {
  const results = [];
  for (let run = 0; run < runs; run += 1) {
    const { page, context, tap, painted, clickGap } = await signInOnce(browser, base, { document });
    const wait = painted + AFTER_RECORD_MS - (await pageNow(page));
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const split = signInSplit(await resources(page), tap, painted);
    const tasks = longTasksOfOurs(await page.evaluate(longFrames), {
      origin: base,
      from: tap,
      to: painted + AFTER_RECORD_MS,
    });
    results.push({ recordMs: painted - tap, clickGap, ...split, tasks });
    await context.close();
    log(
      `  ${label} run ${run + 1}: record ${Math.round(painted - tap)} ms, longest task of ours ${Math.round(tasks.longestOursMs)} ms`,
    );
  }
  return {
    label,
    runs,
    recordMs: pick(results, 'recordMs'),
    split: Object.fromEntries(
      [
        'tapToRequestMs',
        'signInRoundTripMs',
        'betweenRequestsMs',
        'recordRoundTripMs',
        'answerToPaintedMs',
        'recordCodeArrivedMs',
        'recordBytes',
        'clickGap',
      ].map((key) => [key, pick(results, key)]),
    ),
    longestTaskOfOursMs: stats(results.map((r) => r.tasks.longestOursMs)),
    longestTasks: results.map((r) => r.tasks.longest ?? null),
    longTasks: results.map((r) => r.tasks.longTasks),
    longFrames: results.map((r) => r.tasks.longFrames),
  };
}

/** "Agendar Cita" tapped 1 s after the record is painted → the booking form painted on screen. */
export async function measureBooking(browser, base, { runs }) {
  const results = [];
  for (let run = 0; run < runs; run += 1) {
    const { page, context, painted } = await signInOnce(browser, base);
    const wait = painted + 1000 - (await pageNow(page));
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // The form's own first line (the frame shown while its code arrives has the title, not this).
    await page.evaluate(watchInView, {
      key: 'form',
      selector: '[role="dialog"] p',
      text: 'Paciente titular:',
      settled: true,
    });
    await page.evaluate(watchInView, {
      key: 'frame',
      selector: '[role="dialog"]',
      text: '',
    });
    const before = await page.evaluate(tapCount);
    const late = (await pageNow(page)) - painted - 1000;
    await page.getByRole('button', { name: 'Agendar Cita', exact: true }).tap();
    await waitFor(page, isInView, 'form', 'the booking form', 60_000);
    const tap = await page.evaluate(tapAfter, before);
    const at = tap.pointerdown ?? tap.click;
    const form = await page.evaluate(inViewTimes, 'form');
    const frame = await page.evaluate(inViewTimes, 'frame');
    const sheetCode = (await resources(page)).find((r) =>
      /\/booking-sheet-drawer-[^/]+\.js$/.test(r.path),
    );
    results.push({
      formMs: form.inView - at,
      settledMs: form.settled - at,
      frameMs: frame?.inView !== undefined ? frame.inView - at : NaN,
      // The sheet's code: when it was fetched, from the tap (negative: before it).
      codeRequestedMs: sheetCode ? sheetCode.start - at : NaN,
      codeArrivedMs: sheetCode ? sheetCode.end - at : NaN,
      tappedLateMs: late,
    });
    const afterTap = (await resources(page))
      .filter((r) => r.end > at)
      .map(
        (r) =>
          `${r.path.replace(/^.*\//, '')} ${Math.round(r.start - at)}→${Math.round(r.end - at)}`,
      );
    await context.close();
    log(
      `  booking run ${run + 1}: form in view ${Math.round(form.inView - at)} ms; after the tap: ${afterTap.join(', ')}`,
    );
  }
  return {
    runs,
    ...Object.fromEntries(
      ['formMs', 'settledMs', 'frameMs', 'codeRequestedMs', 'codeArrivedMs', 'tappedLateMs'].map(
        (key) => [key, pick(results, key)],
      ),
    ),
  };
}

// ---------- against the floor ----------

/** The patient reads a second, and the page has finished what it drew in the background. */
const readAWhile = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        setTimeout(() => requestIdleCallback(() => resolve(), { timeout: 3000 }), 1000);
      }),
  );

/**
 * Taps tab `index`'s chip after a second of reading and resolves with the time from the tap to
 * the painted frame (`ms`), and with the browser's own reading of the same tap (`presentedMs`,
 * Event Timing: to the frame presented, in steps of 8 ms; `undefined` in a browser without it).
 */
async function switchTab(page, index, marker, record = false) {
  await readAWhile(page);
  if (record) await page.evaluate(() => window.__floorTools.recordSwitch());
  await page.evaluate(watchPaint, marker);
  const before = await page.evaluate(tapCount);
  await page.getByText(chipPatterns[index]).tap();
  await waitFor(page, isPainted, undefined, `tab ${index} (${marker})`);
  const tap = await page.evaluate(tapAfter, before);
  const from = tap.pointerdown ?? tap.click;
  const ms = (await page.evaluate(paintedAt)) - from;
  // The browser reports a tap's events once their frame is presented, just after the paint.
  const presentedMs = await page
    .waitForFunction(tapPresented, from, { timeout: 5000 })
    .then((handle) => handle.jsonValue())
    .catch(() => undefined);
  return { ms, presentedMs };
}

const cycle = [1, 2, 3, 0];

/** The first text of each tab's first card in the drawn page, in the chips' order. */
export async function firstCardTexts(page) {
  return page.evaluate(() => {
    // Each tab body is one list (in a panel of its own or not), after the chip bar, in the chips'
    // order.
    const bar = document.querySelector('[role="group"][aria-label="Secciones del expediente"]');
    const lists = bar?.nextElementSibling?.querySelectorAll(':scope > ul, :scope > div > ul') ?? [];
    return Array.from(lists, (list) => {
      const card = list.querySelector('li');
      if (!card) return '';
      const texts = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
      while (texts.nextNode()) {
        const text = texts.currentNode.textContent?.trim();
        if (text) return text;
      }
      return '';
    });
  });
}

/**
 * One run in the app: sign-in, the record's first render (last answer → painted), idle, then a
 * tab switch to each tab. With `capture`, the page is also copied for the floor page: in the frame
 * that first shows the record, and before the switches (with the attributes each one changes).
 */
async function appRun(browser, base, { document, capture }) {
  const signedIn = await signInOnce(browser, base, {
    document,
    beforeTap: capture
      ? (page) => page.evaluate((text) => window.__floorTools.catchFirstRender(text), RECORD_TEXT)
      : undefined,
  });
  const { page, context, tap, painted } = signedIn;
  const list = await resources(page);
  const lastAnswer = Math.max(
    ...list
      .filter((r) => r.path.startsWith('/api/') && r.start >= tap && r.end <= painted)
      .map((r) => r.end),
  );
  let firstRenderPage;
  if (capture) {
    await waitFor(page, () => window.__floorTools.caught(), undefined, 'the copied record');
    firstRenderPage = await page.evaluate(() => window.__floorTools.floorPage());
  }
  // The patient reads a while: what the app fetches and draws after the record is done.
  await networkQuiet(page, 3000);
  const markers = await firstCardTexts(page);
  if (markers.length !== chipPatterns.length || markers.some((text) => !text)) {
    throw new Error(`the tabs' first cards were not found (${JSON.stringify(markers)})`);
  }
  let tabsPage;
  const mutations = [];
  if (capture) {
    await page.evaluate(() => window.__floorTools.snapshot());
  }
  const switches = {};
  const presented = {};
  for (const index of cycle) {
    ({ ms: switches[index], presentedMs: presented[index] } = await switchTab(
      page,
      index,
      markers[index],
      capture,
    ));
    if (capture)
      mutations.push(await page.evaluate((i) => window.__floorTools.endSwitch(i), index));
  }
  if (capture) tabsPage = await page.evaluate(() => window.__floorTools.floorPage());
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  await context.close();
  return {
    firstRenderMs: painted - lastAnswer,
    switches,
    presented,
    markers,
    elements,
    firstRenderPage,
    tabsPage,
    mutations,
  };
}

/** One run on the floor page: the same taps, measured the same way. */
async function floorRun(browser, base, floorPages, markers) {
  const measure = async (html, act) => {
    // The floor page is served from memory at the app's origin (its pictures come from there);
    // only the CPU is slowed: no request is made at the tap.
    const { page, context } = await cheapPhonePage(browser, [installProbes], { network: false });
    await page.route(`${base}/__floor`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
    );
    await page.goto(`${base}/__floor`, { timeout: 120_000 });
    await networkQuiet(page, 500);
    const result = await act(page);
    await context.close();
    return result;
  };
  const firstRenderMs = await measure(floorPages.firstRender.html, async (page) => {
    await page.evaluate(watchPaint, RECORD_TEXT);
    const before = await page.evaluate(tapCount);
    await page.touchscreen.tap(195, 300);
    await waitFor(page, isPainted, undefined, 'the floor page’s record');
    const tap = await page.evaluate(tapAfter, before);
    return (await page.evaluate(paintedAt)) - (tap.pointerdown ?? tap.click);
  });
  const { switches, presented } = await measure(floorPages.tabs.html, async (page) => {
    const times = { switches: {}, presented: {} };
    for (const index of cycle) {
      ({ ms: times.switches[index], presentedMs: times.presented[index] } = await switchTab(
        page,
        index,
        markers[index],
      ));
    }
    return times;
  });
  return { firstRenderMs, switches, presented };
}

const median = (values) => stats(values).median;

/**
 * The tab switch and the record's first render in the app and on the floor page built from the
 * same drawn page, run after run in turn so that a change of the machine's load meets both.
 */
export async function measureAgainstFloor(browser, base, { runs, document, label }) {
  log(`  ${label}: copying the drawn page for the floor page...`);
  const captured = await appRun(browser, base, { document, capture: true });
  const floorPages = { firstRender: captured.firstRenderPage, tabs: captured.tabsPage };
  const app = [];
  const floor = [];
  for (let run = 0; run < runs; run += 1) {
    app.push(await appRun(browser, base, { document, capture: false }));
    floor.push(await floorRun(browser, base, floorPages, captured.markers));
    const a = app.at(-1);
    const f = floor.at(-1);
    log(
      `  ${label} run ${run + 1}: first render ${Math.round(a.firstRenderMs)} / floor ${Math.round(f.firstRenderMs)} ms; switches ${cycle.map((i) => Math.round(a.switches[i])).join(', ')} / floor ${cycle.map((i) => Math.round(f.switches[i])).join(', ')} ms`,
    );
  }
  const appSwitches = app.flatMap((r) => cycle.map((i) => r.switches[i]));
  const floorSwitches = floor.flatMap((r) => cycle.map((i) => r.switches[i]));
  const readings = (runs) =>
    runs.flatMap((r) => cycle.map((i) => r.presented[i])).filter((ms) => ms !== undefined);
  const appPresented = readings(app);
  const floorPresented = readings(floor);
  const appFirst = app.map((r) => r.firstRenderMs);
  const floorFirst = floor.map((r) => r.firstRenderMs);
  const byTab = Object.fromEntries(
    cycle.map((i) => [
      i,
      {
        app: stats(app.map((r) => r.switches[i])),
        floor: stats(floor.map((r) => r.switches[i])),
      },
    ]),
  );
  return {
    label,
    runs,
    tabSwitch: {
      app: stats(appSwitches),
      floor: stats(floorSwitches),
      ratio: median(appSwitches) / median(floorSwitches),
      // Ratios run by run (each run's median switch in the app over the floor's).
      runRatios: stats(
        app.map(
          (r, i) =>
            median(cycle.map((t) => r.switches[t])) /
            median(cycle.map((t) => floor[i].switches[t])),
        ),
      ),
      byTab,
      // The same taps as the browser itself times them (Event Timing), a check on the probe.
      presented:
        appPresented.length > 0 && floorPresented.length > 0
          ? {
              app: stats(appPresented),
              floor: stats(floorPresented),
              ratio: median(appPresented) / median(floorPresented),
            }
          : undefined,
    },
    firstRender: {
      app: stats(appFirst),
      floor: stats(floorFirst),
      ratio: median(appFirst) / median(floorFirst),
    },
    floorPage: {
      firstRender: {
        ...floorPages.firstRender,
        html: undefined,
        bytes: floorPages.firstRender.html.length,
      },
      tabs: { ...floorPages.tabs, html: undefined, bytes: floorPages.tabs.html.length },
      mutationsPerSwitch: captured.mutations,
    },
    elements: captured.elements,
  };
}
