// Measures the built app in Chromium against the reference service on loopback, at a cheap
// phone's settings (CPU 4× slower, the browser's Slow 4G) unless said otherwise:
//   sizes        the compressed size of the JavaScript and CSS the sign-in screen loads, and of
//                each lazy chunk;
//   lighthouse   Lighthouse's mobile audit of the sign-in screen;
//   sign-in      the demo patient's sign-in, from the tap's pointer event to the first frame
//                painted with the record, how that time splits, and the longest task of ours from
//                the tap until 6 s after the record (long-animation-frame timing: the scripts of
//                the app's files, apart from the browser's own style and layout);
//   large        the same with 2,000 entries per list (--entries N);
//   booking      "Agendar Cita" tapped 1 s after the record → the booking form painted on screen;
//   floor        the tab switch and the record's first render, in the app and on a static floor
//                page built in the same run from the page as the app drew it (its elements and
//                style rules, no scripts, the same attributes changed by the same taps), as
//                ratios; for the demo record and for the large portal;
//   pdf          an invoice's PDF preview, from the tap to its first page painted, once the page
//                has been idle after sign-in and with the tap right after the record.
// Every timing is the median [min–max] of its runs, with the machine's load average at the start
// and at the end (figures vary by machine and day). Prints a table and writes
// bench-results/web.json. Options: --only a,b (those figures only, e.g. --only sign-in,booking;
// floor-demo or floor-large for one portal of the floor figures),
// --runs N (browser runs per figure, default 9), --lighthouse-runs N (default 9),
// --no-lighthouse, --no-pdf, --entries N (the large portal's entries per list), --dist DIR
// (measure that build instead of building the current sources).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { chromium } from '@playwright/test';
import { measureAgainstFloor, measureBooking, measureSignIn } from '../bench/web/figures.mjs';
import {
  buildApp,
  cpuSlowdown,
  kb,
  log,
  machine,
  numberOption,
  range,
  root,
  startService,
  textOption,
} from '../bench/web/harness.mjs';
import { largePortal } from '../bench/web/large-portal.mjs';
import { measurePdfPreview } from '../bench/web/pdf-preview.mjs';
import { measureLighthouse, measureSizes } from '../bench/web/sizes-lighthouse.mjs';
import { findChromium } from './find-chromium.mjs';

const args = process.argv.slice(2);
const runs = numberOption(args, '--runs', 9);
const lighthouseRuns = numberOption(args, '--lighthouse-runs', 9);
const entriesPerList = numberOption(args, '--entries', 2000);
const allFigures = ['sizes', 'lighthouse', 'sign-in', 'large', 'booking', 'floor', 'pdf'];
const only = textOption(args, '--only', '');
const chosen = new Set(only ? only.split(',').map((name) => name.trim()) : allFigures);
// "floor" is both portals; "floor-demo" or "floor-large" one of them.
for (const part of ['floor-demo', 'floor-large']) {
  if (chosen.delete(part)) chosen.add(part.replace('floor-', 'floor:'));
}
if (chosen.delete('floor')) for (const part of ['floor:demo', 'floor:large']) chosen.add(part);
for (const name of chosen) {
  if (!allFigures.includes(name) && !name.startsWith('floor:')) {
    throw new Error(`--only: unknown figure "${name}" (figures: ${allFigures.join(', ')})`);
  }
}
if (args.includes('--no-lighthouse')) chosen.delete('lighthouse');
if (args.includes('--no-pdf')) chosen.delete('pdf');

const goals = {
  signInJsGzipKB: 90,
  lighthousePerformance: 100,
  lighthouseAccessibility: 100,
  lighthouseBestPractices: 100,
  lighthouseTbtMs: 100,
  lighthouseLcpMs: 1500,
  signInRecordMs: 1000,
  bookingFormMs: 1500,
  longestTaskDemoMs: 50,
  longestTaskLargeMs: 100,
  tabSwitchRatio: 1.1,
  pdfFirstPageMs: 2000,
};

// ---------- report ----------

const f1 = (n) => n.toFixed(1);
const pad = (text, width) => String(text).padEnd(width);
const padL = (text, width) => String(text).padStart(width);

function printSizes(sizes) {
  log('');
  log('JavaScript and CSS (KiB; gzip at the default level 6, brotli q11)');
  log(`${pad('file', 48)}${padL('raw', 10)}${padL('gzip', 10)}${padL('brotli', 10)}  loaded`);
  for (const c of sizes.chunks) {
    log(
      `${pad(c.file, 48)}${padL(f1(kb(c.raw)), 10)}${padL(f1(kb(c.gzip)), 10)}${padL(f1(kb(c.brotli)), 10)}  ${c.atSignIn ? 'sign-in' : 'lazy'}`,
    );
  }
  const s = sizes.signIn;
  const row = (label, v) =>
    log(
      `${pad(label, 48)}${padL(f1(kb(v.raw)), 10)}${padL(f1(kb(v.gzip)), 10)}${padL(f1(kb(v.brotli)), 10)}`,
    );
  row('sign-in screen JS', s.js);
  row(`sign-in screen CSS files (${s.cssFiles})`, s.css);
  row('index.html (prerendered screen, inline CSS)', s.page);
  row('  of which the inline style sheet', s.inlineCss);
}

function printLighthouse(l) {
  log('');
  log(
    `Lighthouse ${l.lighthouseVersion} mobile, sign-in screen: median [min–max] of ${l.performance.n} runs`,
  );
  log(
    `  performance ${range(l.performance, '')} · accessibility ${range(l.accessibility, '')} · best practices ${range(l.bestPractices, '')}`,
  );
  log(`  LCP ${range(l.lcpMs)} · TBT ${range(l.tbtMs)} · FCP ${range(l.fcpMs)}`);
  log(`  CLS ${range(l.cls, '', 3)}`);
  for (const [category, audits] of Object.entries(l.failing)) {
    if (audits.length) log(`  not full marks in ${category} (median run): ${audits.join(', ')}`);
  }
}

/** The long task of ours that was longest in most runs, said in a line. */
function commonestLongest(signIn) {
  const named = signIn.longestTasks
    .filter(Boolean)
    .map((task) => task.scripts.find((script) => script.ours)?.what ?? '?');
  const counts = new Map();
  for (const what of named) counts.set(what, (counts.get(what) ?? 0) + 1);
  const [what, count] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? ['none', 0];
  return `${what} (longest in ${count} of ${signIn.runs} runs)`;
}

function printSignIn(s, title) {
  log('');
  log(`${title}, CPU ${cpuSlowdown}x, Slow 4G, ${s.runs} runs`);
  log(`  tap → record painted: ${range(s.recordMs)}`);
  const p = s.split;
  log(
    `  split (medians): tap → sign-in request ${f1(p.tapToRequestMs.median)} · sign-in round trip ${f1(p.signInRoundTripMs.median)} · to the record's request ${f1(p.betweenRequestsMs.median)} · its round trip ${f1(p.recordRoundTripMs.median)} (${f1(kb(p.recordBytes.median))} KiB) · last answer → painted ${range(p.answerToPaintedMs)}`,
  );
  log(
    `  the record's code had arrived ${f1(-p.recordCodeArrivedMs.median)} ms before the tap (median); pointerdown → click ${f1(p.clickGap.median)} ms`,
  );
  log(
    `  longest task of ours (our scripts' time in it; 0 = none over 50 ms): ${range(s.longestTaskOfOursMs)}`,
  );
  log(`    mostly: ${commonestLongest(s)}`);
  const all = s.longTasks.flat().filter((t) => t.oursMs > 0);
  const byWhat = new Map();
  for (const task of all) {
    const what = task.scripts.find((script) => script.ours)?.what ?? '?';
    const list = byWhat.get(what) ?? [];
    list.push(task.oursMs);
    byWhat.set(what, list);
  }
  for (const [what, list] of [...byWhat].sort((a, b) => Math.max(...b[1]) - Math.max(...a[1]))) {
    const sorted = [...list].sort((a, b) => a - b);
    log(
      `    ${what}: ${list.length} long tasks in ${s.runs} runs, ${f1(sorted[Math.floor(sorted.length / 2)])} ms median [${f1(sorted[0])}–${f1(sorted.at(-1))}]`,
    );
  }
}

function printBooking(b) {
  log('');
  log(`"Agendar Cita" 1 s after the record, CPU ${cpuSlowdown}x, Slow 4G, ${b.runs} runs`);
  log(
    `  tap → the form painted on screen (its first line, "Paciente titular: …"): ${range(b.formMs)}`,
  );
  log(
    `  tap → the sheet at rest: ${range(b.settledMs)}; its frame first shown ${range(b.frameMs)}`,
  );
  log(
    `  the sheet's code requested ${range(b.codeRequestedMs)} and arrived ${range(b.codeArrivedMs)} from the tap (negative: before)`,
  );
}

function printFloor(f) {
  log('');
  log(
    `${f.label} against the static floor page, CPU ${cpuSlowdown}x, ${f.runs} runs (app at Slow 4G; floor served from memory)`,
  );
  const t = f.tabSwitch;
  log(
    `  tab switch, tap → first frame with the tab's first card: app ${range(t.app, ' ms', 1)} · floor ${range(t.floor, ' ms', 1)} · ratio ${t.ratio.toFixed(2)} (run by run ${range(t.runRatios, '', 2)})`,
  );
  for (const [i, tab] of Object.entries(t.byTab)) {
    log(
      `    → tab ${i}: app ${range(tab.app, ' ms', 1)} · floor ${range(tab.floor, ' ms', 1)} · ratio ${(tab.app.median / tab.floor.median).toFixed(2)}`,
    );
  }
  if (t.presented) {
    log(
      `    the same taps as the browser times them (Event Timing, to the frame presented, 8 ms steps): app ${range(t.presented.app, ' ms', 0)} · floor ${range(t.presented.floor, ' ms', 0)} · ratio ${t.presented.ratio.toFixed(2)}`,
    );
  }
  const r = f.firstRender;
  log(
    `  first render, last answer → record painted: app ${range(r.app, ' ms', 1)} · floor (tap → the same elements put in place) ${range(r.floor, ' ms', 1)} · ratio ${r.ratio.toFixed(2)}`,
  );
  const p = f.floorPage;
  log(
    `  floor pages: record ${p.firstRender.elements} elements, ${p.firstRender.rules} style rules, ${p.firstRender.inserts} parts put in by the tap, ${f1(kb(p.firstRender.bytes))} KiB; tabs ${p.tabs.elements} elements, ${p.tabs.rules} rules, ${p.tabs.unmatched} changed elements not found`,
  );
  log(
    `  what a switch changed before its frame (attributes / nodes added / removed): ${p.mutationsPerSwitch.map((m) => `${m.attributes}/${m.added}/${m.removed}`).join(', ')}`,
  );
}

function printPdf(pdf) {
  log('');
  log(`PDF preview of an invoice, CPU ${pdf.cpuSlowdown}x, ${pdf.network}, from the tap`);
  for (const mode of ['warm', 'cold']) {
    const label = mode === 'warm' ? 'after the page went idle' : 'tap as soon as the record shows';
    log(
      `  ${label}: dialog ${range(pdf[mode].dialogMs)} · first page ${range(pdf[mode].firstPageMs)}`,
    );
  }
}

function printReport(results) {
  const { load } = results;
  const m = results.machine;
  log('');
  log(`Machine: ${m.cpus} CPUs, ${m.cpuModel}, ${m.memoryGiB} GiB; ${m.chromium}`);
  log(
    `Load average (1, 5, 15 min): at start ${load.start.map(f1).join(', ')} · at end ${load.end.map(f1).join(', ')}`,
  );
  if (results.sizes) printSizes(results.sizes);
  if (results.lighthouse) printLighthouse(results.lighthouse);
  if (results.signIn) printSignIn(results.signIn, 'Sign-in, demo patient (19 entries)');
  if (results.large) {
    printSignIn(results.large, `Sign-in, ${results.large.entriesPerList} entries per list`);
  }
  if (results.booking) printBooking(results.booking);
  for (const f of results.floor ?? []) printFloor(f);
  if (results.pdf) printPdf(results.pdf);
  log('');
  log('Goals (medians)');
  for (const g of results.goals) log(`  ${g.met ? 'met   ' : 'MISSED'} ${g.goal}: ${g.measured}`);
}

function judge(results) {
  const list = [];
  const add = (goal, measured, met) => list.push({ goal, measured, met });
  if (results.sizes) {
    const js = kb(results.sizes.signIn.js.gzip);
    add(
      `sign-in JS ≤ ${goals.signInJsGzipKB} KB gzip`,
      `${js.toFixed(1)} KB`,
      js <= goals.signInJsGzipKB,
    );
    const cssFiles = results.sizes.signIn.cssFiles;
    add('sign-in CSS in one place (no style file to wait for)', `${cssFiles} files`, cssFiles <= 1);
  }
  if (results.lighthouse) {
    const l = results.lighthouse;
    const at = (key, goal, better) =>
      add(goal, range(l[key], key.endsWith('Ms') ? ' ms' : ''), better(l[key].median));
    at(
      'performance',
      `Lighthouse performance ≥ ${goals.lighthousePerformance}`,
      (v) => v >= goals.lighthousePerformance,
    );
    at('accessibility', 'Lighthouse accessibility 100', (v) => v >= goals.lighthouseAccessibility);
    at('bestPractices', 'Lighthouse best practices 100', (v) => v >= goals.lighthouseBestPractices);
    at('tbtMs', `Lighthouse TBT ≤ ${goals.lighthouseTbtMs} ms`, (v) => v <= goals.lighthouseTbtMs);
    at('lcpMs', `Lighthouse LCP ≤ ${goals.lighthouseLcpMs} ms`, (v) => v <= goals.lighthouseLcpMs);
  }
  if (results.signIn) {
    const s = results.signIn;
    add(
      `sign-in tap → record painted ≤ ${goals.signInRecordMs} ms (demo patient)`,
      range(s.recordMs),
      s.recordMs.median <= goals.signInRecordMs,
    );
    add(
      `longest task of ours, tap → 6 s after the record ≤ ${goals.longestTaskDemoMs} ms (demo)`,
      range(s.longestTaskOfOursMs),
      s.longestTaskOfOursMs.median <= goals.longestTaskDemoMs,
    );
  }
  if (results.large) {
    const s = results.large;
    add(
      `longest task of ours ≤ ${goals.longestTaskLargeMs} ms (${s.entriesPerList} per list)`,
      range(s.longestTaskOfOursMs),
      s.longestTaskOfOursMs.median <= goals.longestTaskLargeMs,
    );
  }
  if (results.booking) {
    const b = results.booking;
    add(
      `"Agendar Cita" 1 s after the record → form painted ≤ ${goals.bookingFormMs} ms`,
      range(b.formMs),
      b.formMs.median <= goals.bookingFormMs,
    );
  }
  for (const f of results.floor ?? []) {
    add(
      `tab switch ≤ ${goals.tabSwitchRatio}× the floor page (${f.label})`,
      `${f.tabSwitch.ratio.toFixed(2)}× (${f1(f.tabSwitch.app.median)} / ${f1(f.tabSwitch.floor.median)} ms)`,
      f.tabSwitch.ratio <= goals.tabSwitchRatio,
    );
  }
  if (results.pdf) {
    const p = results.pdf.warm.firstPageMs;
    add(
      `PDF first page ≤ ${goals.pdfFirstPageMs} ms from the tap (after idle)`,
      range(p),
      p.median <= goals.pdfFirstPageMs,
    );
  }
  return list;
}

async function main() {
  const loadAtStart = loadavg();
  const chromePath = findChromium();
  const work = mkdtempSync(join(tmpdir(), 'vireo-bench-web-'));
  const dist = buildApp(work, { given: textOption(args, '--dist', undefined) });
  const service = await startService(work, dist);
  let browser;
  try {
    browser = await chromium.launch({ executablePath: chromePath });
    log(`Service at ${service.base}; Chromium ${chromePath}; figures: ${[...chosen].join(', ')}`);
    const results = { measuredAt: new Date().toISOString() };
    if (chosen.has('sizes')) {
      log('Measuring the sign-in screen’s files...');
      results.sizes = await measureSizes(browser, service.base, dist);
    }
    if (chosen.has('lighthouse')) {
      log(`Running Lighthouse (${lighthouseRuns} runs)...`);
      results.lighthouse = measureLighthouse(service.base, work, chromePath, lighthouseRuns);
    }
    if (chosen.has('sign-in')) {
      log(`Measuring the demo patient's sign-in (${runs} runs)...`);
      results.signIn = await measureSignIn(browser, service.base, { runs, label: 'demo' });
    }
    const large = largePortal(entriesPerList);
    if (chosen.has('large')) {
      log(`Measuring the sign-in with ${entriesPerList} entries per list (${runs} runs)...`);
      results.large = {
        entriesPerList,
        ...(await measureSignIn(browser, service.base, {
          runs,
          document: large,
          label: `${entriesPerList} per list`,
        })),
      };
    }
    if (chosen.has('booking')) {
      log(`Measuring "Agendar Cita" (${runs} runs)...`);
      results.booking = await measureBooking(browser, service.base, { runs });
    }
    if (chosen.has('floor:demo') || chosen.has('floor:large')) {
      log(`Measuring against the floor page (${runs} runs each, app and floor in turn)...`);
      results.floor = [];
      if (chosen.has('floor:demo')) {
        results.floor.push(
          await measureAgainstFloor(browser, service.base, { runs, label: 'Demo record' }),
        );
      }
      if (chosen.has('floor:large')) {
        results.floor.push(
          await measureAgainstFloor(browser, service.base, {
            runs,
            document: large,
            label: `${entriesPerList} entries per list`,
          }),
        );
      }
    }
    if (chosen.has('pdf')) {
      log(`Measuring the PDF preview at Slow 4G (${runs} runs after idle, ${runs} at once)...`);
      results.pdf = await measurePdfPreview(browser, service.base, runs);
    }
    results.machine = machine();
    results.load = { start: loadAtStart, end: loadavg() };
    results.goals = judge(results);
    printReport(results);
    mkdirSync(join(root, 'bench-results'), { recursive: true });
    const out = join(root, 'bench-results', 'web.json');
    writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
    log(`\nWrote ${relative(root, out)}`);
  } catch (error) {
    const exit = service.describeExit();
    if (exit) log(exit);
    throw error;
  } finally {
    await browser?.close();
    service.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(
    `bench:web failed: ${error instanceof Error ? error.stack : String(error)}\n`,
  );
  process.exit(1);
});
