// Measures the built app in Chromium against the reference service on loopback:
//   1. the compressed size of the JavaScript and CSS the sign-in screen loads, and of each lazy chunk;
//   2. Lighthouse's mobile audit of the sign-in screen;
//   3. with a portal of 2,000 entries per list and the CPU slowed 4x, the time from the answer of
//      /api/portal/me to the portal drawn, and the time of a tab switch, from the click's input
//      event to the first frame painted with the new tab's first card;
//   4. at CPU 4x and Lighthouse's Slow 4G, the time from the tap on an invoice's PDF button to its
//      first page painted in the preview: once the page has been idle after sign-in ("warm"), and
//      with the tap right after the record is drawn ("cold").
// Every timing is reported as median [min–max] of its runs, with the machine's load average at the
// start and at the end (figures vary by machine and day). Prints a table and writes
// bench-results/web.json. Options: --dist DIR (measure that build instead of building the current
// sources), --runs N (portal and PDF runs, default 9), --lighthouse-runs N (default 9),
// --no-lighthouse, --no-pdf.
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { cpus, freemem, loadavg, tmpdir, totalmem } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';
import { freePort } from './free-port.mjs';
import { isPainted, paintedAt, watchPaint } from './paint-probe.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let dist = join(root, 'dist');
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : fallback;
};
const portalRuns = option('--runs', 9);
const lighthouseRuns = option('--lighthouse-runs', 9);
const skipLighthouse = args.includes('--no-lighthouse');
const skipPdf = args.includes('--no-pdf');
const cpuSlowdown = 4;
const entriesPerList = 2000;
const demo = { dni: '40718265', password: 'Vireo2026' };

const goals = {
  signInJsGzipKB: 90,
  lighthousePerformance: 98,
  lighthouseAccessibility: 100,
  lighthouseBestPractices: 100,
  lighthouseTbtMs: 100,
  lighthouseLcpMs: 1500,
  tabSwitchMs: 60,
  pdfFirstPageMs: 3000,
};

// The phone both the portal and the PDF runs use.
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

// Lighthouse's Slow 4G as it applies it through DevTools (its "devtools" throttling constants).
const slow4g = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};

function log(line) {
  process.stdout.write(`${line}\n`);
}

// Builds into a folder of its own, so that a build started meanwhile in the working tree cannot
// swap the files under the running measurement; --dist DIR measures an existing build instead.
function buildApp(work) {
  const given = args.indexOf('--dist');
  const out = join(work, 'dist');
  if (given >= 0 && args[given + 1]) {
    symlinkSync(resolve(args[given + 1]), out, 'dir');
    return out;
  }
  log('Building the app (npx vite build)...');
  const result = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('vite build failed');
  return out;
}

async function startService(work) {
  const port = await freePort();
  // The service serves ./dist of its working folder: run it in the folder that holds our build.
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    // Run from the build's folder, the service still resolves its imports through our tsconfig.
    ['--tsconfig', join(root, 'tsconfig.json'), join(root, 'server', 'main.ts')],
    {
      cwd: dirname(dist),
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        CLINIC_TEST_MODE: '1',
        CLINIC_DB: join(work, 'bench-clinic.db'),
        CLINIC_FRESH_DB: '1',
        CLINIC_DEMO_DATA: '1',
      },
    },
  );
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start:\n${stderr}`);
    try {
      const answer = await fetch(`${base}/api/public/schedule`);
      if (answer.ok) {
        return {
          base,
          stop: () => stopService(child),
          describeExit: () =>
            child.exitCode === null && child.signalCode === null
              ? ''
              : `the service stopped (${child.exitCode ?? child.signalCode}):\n${stderr.slice(-2000)}`,
        };
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  stopService(child);
  throw new Error(`the service did not answer within 60 s:\n${stderr}`);
}

function stopService(child) {
  if (child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
}

async function post(base, path, body) {
  const payload = JSON.stringify(body ?? {});
  for (let attempt = 1; ; attempt += 1) {
    let answer;
    try {
      // A fresh connection each time: a kept-alive one may have been closed by the service
      // while Lighthouse ran.
      answer = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close' },
        body: payload,
      });
    } catch (error) {
      if (attempt === 3) throw new Error(`POST ${path} failed`, { cause: error });
      log(`  POST ${path} failed (${String(error.cause ?? error)}); again`);
      await new Promise((r) => setTimeout(r, 1000));
      continue;
    }
    if (!answer.ok) throw new Error(`POST ${path} → ${answer.status} ${await answer.text()}`);
    return;
  }
}

const kb = (bytes) => bytes / 1024;
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/** Median, extremes and count of a list of measurements, with the measurements themselves. */
const stats = (values) => ({
  median: median(values),
  min: Math.min(...values),
  max: Math.max(...values),
  n: values.length,
  samples: values,
});
/** "median [min–max] (n)" with `digits` decimals and a unit. */
const range = (s, unit = ' ms', digits = 0) =>
  `${s.median.toFixed(digits)}${unit} [${s.min.toFixed(digits)}–${s.max.toFixed(digits)}] (n=${s.n})`;

function compressedSizes(file) {
  const bytes = readFileSync(file);
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes).length,
    brotli: brotliCompressSync(bytes, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).length,
  };
}

// ---------- 1. sizes ----------

async function measureSizes(browser, base) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const loaded = new Set();
  page.on('response', (answer) => {
    const url = new URL(answer.url());
    if (url.origin !== base) return;
    if (/\.(m?js|css)$/.test(url.pathname)) loaded.add(url.pathname);
  });
  await page.goto(base, { waitUntil: 'networkidle' });
  await page.getByRole('button', { name: 'Desbloquear Expediente' }).waitFor();
  await context.close();

  const assets = join(dist, 'assets');
  const files = readdirSync(assets).filter((name) => /\.(m?js|css)$/.test(name));
  const chunks = files.map((name) => ({
    file: `/assets/${name}`,
    kind: name.endsWith('.css') ? 'css' : 'js',
    atSignIn: loaded.has(`/assets/${name}`),
    ...compressedSizes(join(assets, name)),
  }));
  for (const path of loaded) {
    if (!chunks.some((c) => c.file === path)) {
      const file = join(dist, path);
      if (existsSync(file)) {
        chunks.push({
          file: path,
          kind: path.endsWith('.css') ? 'css' : 'js',
          atSignIn: true,
          ...compressedSizes(file),
        });
      }
    }
  }
  chunks.sort((a, b) => Number(b.atSignIn) - Number(a.atSignIn) || b.gzip - a.gzip);
  // The page itself carries the prerendered screen and its style sheet.
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const inlineCss = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  const sizeOf = (text) => {
    const bytes = Buffer.from(text);
    return {
      raw: bytes.length,
      gzip: gzipSync(bytes).length,
      brotli: brotliCompressSync(bytes, {
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 },
      }).length,
    };
  };
  const sum = (kind, key) =>
    chunks.filter((c) => c.atSignIn && c.kind === kind).reduce((total, c) => total + c[key], 0);
  return {
    chunks,
    signIn: {
      js: { raw: sum('js', 'raw'), gzip: sum('js', 'gzip'), brotli: sum('js', 'brotli') },
      css: { raw: sum('css', 'raw'), gzip: sum('css', 'gzip'), brotli: sum('css', 'brotli') },
      cssFiles: chunks.filter((c) => c.atSignIn && c.kind === 'css').length,
      page: sizeOf(html),
      inlineCss: sizeOf(inlineCss),
    },
  };
}

// ---------- 2. Lighthouse ----------

function runLighthouse(base, work, run, chromePath) {
  const output = join(work, `lighthouse-${run}.json`);
  const flags = ['--headless', '--disable-gpu'];
  if (typeof process.getuid === 'function' && process.getuid() === 0) flags.push('--no-sandbox');
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'lighthouse'),
    [
      `${base}/`,
      '--quiet',
      '--output=json',
      `--output-path=${output}`,
      '--only-categories=performance,accessibility,best-practices',
      `--chrome-flags=${flags.join(' ')}`,
    ],
    {
      cwd: root,
      env: { ...process.env, CHROME_PATH: chromePath },
      encoding: 'utf8',
      timeout: 180_000,
    },
  );
  if (result.status !== 0 || !existsSync(output)) {
    throw new Error(`lighthouse failed (${result.status}): ${result.stderr?.slice(-2000)}`);
  }
  const report = JSON.parse(readFileSync(output, 'utf8'));
  const score = (id) => Math.round((report.categories[id]?.score ?? 0) * 100);
  const failing = (category) =>
    (report.categories[category]?.auditRefs ?? [])
      .map((ref) => report.audits[ref.id])
      .filter(
        (a) =>
          a &&
          a.score !== null &&
          a.score < 1 &&
          a.scoreDisplayMode !== 'informative' &&
          a.scoreDisplayMode !== 'manual' &&
          a.scoreDisplayMode !== 'notApplicable',
      )
      .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: Math.round(report.audits['largest-contentful-paint']?.numericValue ?? NaN),
    tbtMs: Math.round(report.audits['total-blocking-time']?.numericValue ?? NaN),
    fcpMs: Math.round(report.audits['first-contentful-paint']?.numericValue ?? NaN),
    cls: report.audits['cumulative-layout-shift']?.numericValue ?? NaN,
    lighthouseVersion: report.lighthouseVersion,
    failing: {
      performance: failing('performance'),
      accessibility: failing('accessibility'),
      bestPractices: failing('best-practices'),
    },
  };
}

function measureLighthouse(base, work, chromePath) {
  const runs = [];
  for (let run = 0; run < lighthouseRuns; run += 1) {
    // Lighthouse now and then loses its trace on a busy machine (NO_NAVSTART); such a run is
    // repeated, up to twice, rather than counted.
    for (let attempt = 1; ; attempt += 1) {
      try {
        runs.push(runLighthouse(base, work, run, chromePath));
        break;
      } catch (error) {
        if (attempt === 3) throw error;
        log(`  Lighthouse run ${run + 1} failed (${String(error).slice(0, 120)}); again`);
      }
    }
  }
  const of = (key) => stats(runs.map((r) => r[key]));
  // The audits short of full marks are listed from the run with the median performance score.
  const byScore = [...runs].sort((a, b) => a.performance - b.performance);
  const chosen = byScore[Math.floor((byScore.length - 1) / 2)];
  return {
    lighthouseVersion: chosen.lighthouseVersion,
    failing: chosen.failing,
    performance: of('performance'),
    accessibility: of('accessibility'),
    bestPractices: of('bestPractices'),
    lcpMs: of('lcpMs'),
    tbtMs: of('tbtMs'),
    fcpMs: of('fcpMs'),
    cls: of('cls'),
  };
}

// ---------- 3. large portal ----------

const markers = ['CITA-B00000', 'Hemograma completo B00000', 'EMO-B00000', 'B001-B00000'];

function largePortal(n) {
  const pad = (i) => `B${String(i).padStart(5, '0')}`;
  const day = (i) =>
    `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
  const range = (make) => Array.from({ length: n }, (_, i) => make(i));
  return {
    patient: {
      id: 'PAC-000123',
      docType: 'DNI',
      dni: demo.dni,
      name: 'María Fernanda Quispe Huamán',
      bloodType: 'O+',
      phone: '+51 987 654 321',
      company: 'Minera Andina S.A.C.',
      insurance: 'EPS Pacífico',
      lastVisit: '2025-11-20',
      allergies: 'Penicilina',
    },
    appointments: range((i) => ({
      id: `CITA-${pad(i)}`,
      date: day(i),
      time: `${String(8 + (i % 10)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
      durationMin: 30,
      service: `Consulta de Medicina Interna ${i}`,
      consultingRoom: `Consultorio ${(i % 20) + 1}`,
      doctor: 'Dr. Julio César Rojas Vega',
      ...(i % 5 === 0 ? {} : { amount: 85.5 + i }),
      modality: i % 2 ? 'EPS' : 'Particular',
      status: 'Confirmada',
    })),
    clinicalHistory: range((i) => ({
      id: `HC-${pad(i)}`,
      date: day(i),
      cie10: 'J06.9',
      specialty: 'Medicina General',
      doctor: 'Dra. Rosa Elena Mendoza Paz',
      soapAssessment: `Infección aguda de las vías respiratorias superiores, evolución favorable (${i}).`,
      soapPlan: 'Paracetamol 500 mg cada 8 horas por 3 días; abundantes líquidos.',
      auxiliaryOrders: 'Hemograma completo',
      isSigned: i % 3 !== 0,
    })),
    emoRecords: range((i) => ({
      id: `EMO-${pad(i)}`,
      date: day(i),
      emoType: 'Periódico',
      aptitude: 'Apto',
      position: 'Operador de maquinaria pesada',
      company: 'Minera Andina S.A.C.',
      rxPlateNumber: `RX-${pad(i)}`,
      restrictions: 'Ninguna',
    })),
    invoices: range((i) => ({
      id: `INV-${pad(i)}`,
      seriesNumber: `B001-${pad(i)}`,
      docType: 'BOLETA ELECTRÓNICA',
      sunatStatus: i % 4 ? 'ACEPTADO POR SUNAT (CDR)' : 'PENDIENTE DE ENVÍO A SUNAT',
      service: `Consulta ambulatoria ${i}`,
      date: day(i),
      planType: 'Particular',
      insurer: 'Particular',
      amount: 120 + i / 2,
      status: 'Pagado',
    })),
    diagnosticResults: range((i) => ({
      lineId: `LAB-${pad(i)}`,
      name: `Hemograma completo ${pad(i)}`,
      date: day(i),
      state: i % 2 ? 'Validado' : 'En proceso',
      reportText: i % 4 ? '' : 'Valores dentro de lo esperado para la edad.',
      hasAttachment: i % 3 === 0,
      correctedAt: '',
      results: [
        {
          name: 'Hemoglobina',
          value: '13.5',
          unit: 'g/dL',
          reference: '12 - 16',
          outOfRange: false,
        },
        {
          name: 'Leucocitos',
          value: '11.2',
          unit: '10³/µL',
          reference: '4.5 - 11',
          outOfRange: true,
        },
        {
          name: 'Plaquetas',
          value: '250',
          unit: '10³/µL',
          reference: '150 - 450',
          outOfRange: false,
        },
      ],
    })),
  };
}

// In the page: the time stamp of every click, so that a tab switch is timed from the click itself.
const recordClicks = () => {
  window.__benchClicks = [];
  window.addEventListener('click', (event) => window.__benchClicks.push(event.timeStamp), true);
};

const chipPatterns = [
  /^Mis Citas \(\d+\)$/,
  /^Resultados y Recetas \(\d+\)$/,
  /^Certificados EMO \(\d+\)$/,
  /^Comprobantes SUNAT \(\d+\)$/,
];

async function waitShown(page, what) {
  try {
    await page.waitForFunction(isPainted, undefined, { timeout: 180_000 });
  } catch (error) {
    const text = await page.evaluate(() => document.body.innerText).catch(() => '');
    throw new Error(`${what} never appeared; the page read:\n${text.slice(0, 1500)}`, {
      cause: error,
    });
  }
}

async function measureLargePortal(browser, base, document) {
  const drawn = [];
  const switches = { 1: [], 2: [], 3: [], 0: [] };
  const domNodes = [];
  for (let run = 0; run < portalRuns; run += 1) {
    await post(base, '/api/test/reset');
    await post(base, '/api/test/portal-override', { dni: demo.dni, document });
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.addInitScript(recordClicks);
    const cdp = await context.newCDPSession(page);
    await page.goto(base);
    await page.getByRole('textbox', { name: 'DNI / CE' }).fill(demo.dni);
    await page.getByLabel('Clave del portal', { exact: true }).fill(demo.password);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.evaluate(watchPaint, markers[0]);
    await page.getByRole('button', { name: 'Desbloquear Expediente' }).click();
    await waitShown(page, `the portal (${markers[0]})`);
    const answeredAt = await page.evaluate(() => {
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname === '/api/portal/me');
      return entries.at(-1)?.responseEnd;
    });
    if (answeredAt === undefined) throw new Error('no /api/portal/me in the resource timings');
    drawn.push((await page.evaluate(paintedAt)) - answeredAt);
    domNodes.push(await page.evaluate(() => document.getElementsByTagName('*').length));

    for (const index of [1, 2, 3, 0]) {
      await page.evaluate(watchPaint, markers[index]);
      const clicksBefore = await page.evaluate(() => window.__benchClicks.length);
      await page.getByText(chipPatterns[index]).click();
      await waitShown(page, `tab ${index} (${markers[index]})`);
      const shownAt = await page.evaluate(paintedAt);
      const clickedAt = await page.evaluate((before) => window.__benchClicks[before], clicksBefore);
      switches[index].push(shownAt - clickedAt);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
  }
  const allSwitches = Object.values(switches).flat();
  return {
    entriesPerList,
    cpuSlowdown,
    runs: portalRuns,
    portalDrawnMs: stats(drawn),
    tabSwitchMs: {
      ...stats(allSwitches),
      byTab: Object.fromEntries(Object.entries(switches).map(([i, t]) => [i, stats(t)])),
    },
    domElementsAfterSignIn: median(domNodes),
  };
}

// ---------- 4. PDF preview on a slow phone ----------

// In the page: the times of the first frame showing the preview dialog, and of the first frame in
// which the first page's canvas holds something drawn (sampled along a few rows).
const pdfProbe = () => {
  const w = window;
  w.__pdfClicks = [];
  window.addEventListener('click', (event) => w.__pdfClicks.push(event.timeStamp), true);
  w.__pdfWatch = () => {
    w.__pdfDialogAt = undefined;
    w.__pdfPageAt = undefined;
    const look = (now) => {
      if (w.__pdfDialogAt === undefined && document.querySelector('[role="dialog"]')) {
        w.__pdfDialogAt = now;
      }
      const canvas = document.querySelector('[role="img"][aria-label^="Página 1 de"] canvas');
      if (canvas && canvas.width > 0 && canvas.height > 0) {
        const context = canvas.getContext('2d');
        for (let row = 1; row <= 12 && context; row += 1) {
          const y = Math.floor((canvas.height * row) / 20);
          const { data } = context.getImageData(0, y, canvas.width, 1);
          for (let i = 0; i < data.length; i += 4) {
            if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) {
              w.__pdfPageAt = now;
              return;
            }
          }
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
};

/** Waits until the page has fetched nothing new for `quietMs` (at most `limitMs`). */
async function networkQuiet(page, quietMs = 3000, limitMs = 90_000) {
  const deadline = Date.now() + limitMs;
  let count = -1;
  let since = Date.now();
  while (Date.now() < deadline) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now !== count) {
      count = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function measurePdfPreview(browser, base) {
  const result = {};
  for (const mode of ['warm', 'cold']) {
    const dialog = [];
    const firstPage = [];
    for (let run = 0; run < portalRuns; run += 1) {
      await post(base, '/api/test/reset');
      const context = await browser.newContext(phone);
      const page = await context.newPage();
      await page.addInitScript(pdfProbe);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', slow4g);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await page.goto(base, { timeout: 120_000 });
      await page.getByRole('textbox', { name: 'DNI / CE' }).fill(demo.dni);
      await page.getByLabel('Clave del portal', { exact: true }).fill(demo.password);
      await page.getByRole('button', { name: 'Desbloquear Expediente' }).click();
      await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor({ timeout: 120_000 });
      // "warm": the patient reads the record a while before the tap; "cold": taps at once.
      if (mode === 'warm') await networkQuiet(page);
      await page.getByText(chipPatterns[3]).click();
      const button = page.getByRole('button', { name: 'Descargar PDF' }).first();
      await button.waitFor({ timeout: 60_000 });
      await page.evaluate(() => window.__pdfWatch());
      const clicksBefore = await page.evaluate(() => window.__pdfClicks.length);
      await button.click();
      try {
        await page.waitForFunction(() => window.__pdfPageAt !== undefined, undefined, {
          timeout: 120_000,
        });
      } catch (error) {
        const text = await page.evaluate(() => document.body.innerText).catch(() => '');
        throw new Error(
          `the PDF's first page never showed; the page read:\n${text.slice(0, 800)}`,
          {
            cause: error,
          },
        );
      }
      const times = await page.evaluate(
        (before) => ({
          tap: window.__pdfClicks[before],
          dialog: window.__pdfDialogAt,
          page: window.__pdfPageAt,
        }),
        clicksBefore,
      );
      dialog.push(times.dialog - times.tap);
      firstPage.push(times.page - times.tap);
      await context.close();
    }
    result[mode] = { dialogMs: stats(dialog), firstPageMs: stats(firstPage) };
  }
  return { cpuSlowdown, network: 'Slow 4G (Lighthouse DevTools constants)', ...result };
}

// ---------- report ----------

function machine() {
  const cpuInfo = existsSync('/proc/cpuinfo') ? readFileSync('/proc/cpuinfo', 'utf8') : '';
  const model = cpuInfo.match(/model name\s*:\s*(.+)/)?.[1] ?? cpus()[0]?.model ?? 'unknown';
  let chromiumVersion = 'unknown';
  try {
    chromiumVersion = execFileSync(findChromium(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    // leave unknown
  }
  return {
    cpus: cpus().length,
    cpuModel: model,
    memoryGiB: Math.round((totalmem() / 1024 ** 3) * 10) / 10,
    freeMemoryGiB: Math.round((freemem() / 1024 ** 3) * 10) / 10,
    node: process.version,
    chromium: chromiumVersion,
  };
}

function printReport(results) {
  const f1 = (n) => n.toFixed(1);
  const pad = (text, width) => String(text).padEnd(width);
  const padL = (text, width) => String(text).padStart(width);
  const { sizes, lighthouse, portal, pdf, load } = results;
  const m = results.machine;
  log('');
  log(`Machine: ${m.cpus} CPUs, ${m.cpuModel}, ${m.memoryGiB} GiB; ${m.chromium}`);
  log(
    `Load average (1, 5, 15 min): at start ${load.start.map(f1).join(', ')} · at end ${load.end.map(f1).join(', ')}`,
  );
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
  if (lighthouse) {
    const l = lighthouse;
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
  if (portal) {
    log('');
    log(
      `Portal with ${portal.entriesPerList} entries per list, CPU ${portal.cpuSlowdown}x slower, ${portal.runs} runs`,
    );
    log(`  /api/portal/me answered → portal drawn: ${range(portal.portalDrawnMs, ' ms', 1)}`);
    log(
      `  tab switch, click → first frame with the tab's first card: ${range(portal.tabSwitchMs, ' ms', 1)}`,
    );
    for (const [i, t] of Object.entries(portal.tabSwitchMs.byTab)) {
      log(`    → tab ${i}: ${range(t, ' ms', 1)}`);
    }
    log(`  DOM elements with the appointments tab shown: ${portal.domElementsAfterSignIn}`);
  }
  if (pdf) {
    log('');
    log(`PDF preview of an invoice, CPU ${pdf.cpuSlowdown}x, ${pdf.network}, from the tap`);
    for (const mode of ['warm', 'cold']) {
      const label =
        mode === 'warm' ? 'after the page went idle' : 'tap as soon as the record shows';
      log(
        `  ${label}: dialog ${range(pdf[mode].dialogMs)} · first page ${range(pdf[mode].firstPageMs)}`,
      );
    }
  }
  log('');
  log('Goals (medians)');
  for (const g of results.goals) log(`  ${g.met ? 'met   ' : 'MISSED'} ${g.goal}: ${g.measured}`);
}

function judge(results) {
  const list = [];
  const add = (goal, measured, met) => list.push({ goal, measured, met });
  const js = kb(results.sizes.signIn.js.gzip);
  add(
    `sign-in JS ≤ ${goals.signInJsGzipKB} KB gzip`,
    `${js.toFixed(1)} KB`,
    js <= goals.signInJsGzipKB,
  );
  const cssFiles = results.sizes.signIn.cssFiles;
  add('sign-in CSS in one place (no style file to wait for)', `${cssFiles} files`, cssFiles <= 1);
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
  if (results.portal) {
    const t = results.portal.tabSwitchMs;
    add(
      `tab switch ≤ ${goals.tabSwitchMs} ms (CPU ${cpuSlowdown}x)`,
      range(t, ' ms', 1),
      t.median <= goals.tabSwitchMs,
    );
  }
  if (results.pdf) {
    const p = results.pdf.warm.firstPageMs;
    add(
      `PDF first page ≤ ${goals.pdfFirstPageMs} ms from the tap (CPU ${cpuSlowdown}x, Slow 4G, after idle)`,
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
  dist = buildApp(work);
  const service = await startService(work);
  let browser;
  try {
    browser = await chromium.launch({ executablePath: chromePath });
    log(`Service at ${service.base}; Chromium ${chromePath}`);
    log('Measuring the sign-in screen’s files...');
    const sizes = await measureSizes(browser, service.base);
    let lighthouse;
    if (!skipLighthouse) {
      log(`Running Lighthouse (${lighthouseRuns} runs)...`);
      lighthouse = measureLighthouse(service.base, work, chromePath);
    }
    log(`Measuring the large portal (${portalRuns} runs)...`);
    const portal = await measureLargePortal(browser, service.base, largePortal(entriesPerList));
    let pdf;
    if (!skipPdf) {
      log(
        `Measuring the PDF preview at Slow 4G (${portalRuns} runs after idle, ${portalRuns} at once)...`,
      );
      pdf = await measurePdfPreview(browser, service.base);
    }
    const results = {
      measuredAt: new Date().toISOString(),
      machine: machine(),
      load: { start: loadAtStart, end: loadavg() },
      sizes: { ...sizes, chunks: sizes.chunks.map((c) => ({ ...c, file: c.file })) },
      lighthouse,
      portal,
      pdf,
    };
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
