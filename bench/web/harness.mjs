// What the web benchmark and the trace script share: the build they measure, the reference
// service they start on loopback, the cheap phone they emulate, and medians with their spread.
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { existsSync, readFileSync, symlinkSync } from 'node:fs';
import { cpus, freemem, totalmem } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { freePort } from '../../scripts/free-port.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const demo = { dni: '40718265', password: 'Vireo2026' };

export const cpuSlowdown = 4;

/** The phone every browser run emulates. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

// The browser's "Slow 4G" preset, as Lighthouse's DevTools throttling applies it.
export const slow4g = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};

export function log(line) {
  process.stdout.write(`${line}\n`);
}

/** `--name VALUE` of the command line, as a number, or `fallback`. */
export function numberOption(args, name, fallback) {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : fallback;
}

/** `--name VALUE` of the command line, as text, or `fallback`. */
export function textOption(args, name, fallback) {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
}

/**
 * Builds the app into `work/dist`, a folder of its own, so that a build started meanwhile in the
 * working tree cannot swap the files under the running measurement; `given` (a folder) is
 * measured as it is instead. `sourcemap` adds maps, for reading traces by function.
 */
export function buildApp(work, { given, sourcemap = false } = {}) {
  const out = join(work, 'dist');
  if (given) {
    symlinkSync(resolve(given), out, 'dir');
    return out;
  }
  log(`Building the app (npx vite build${sourcemap ? ' --sourcemap' : ''})...`);
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', out, '--emptyOutDir', ...(sourcemap ? ['--sourcemap'] : [])],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error('vite build failed');
  return out;
}

function stopService(child) {
  if (child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
}

/**
 * Starts the reference service in test mode on a free loopback port, serving the build `dist`,
 * with a fresh demo database in `work`.
 */
export async function startService(work, dist) {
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
        LOG_LEVEL: 'warn',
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

/** A POST to the service from here (its test routes), tried again on a dropped connection. */
export async function post(base, path, body) {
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

export const kb = (bytes) => bytes / 1024;

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Median, extremes and count of a list of measurements, with the measurements themselves. */
export const stats = (values) => ({
  median: median(values),
  min: Math.min(...values),
  max: Math.max(...values),
  n: values.length,
  samples: values,
});

/** "median [min–max] (n)" with `digits` decimals and a unit. */
export const range = (s, unit = ' ms', digits = 0) =>
  `${s.median.toFixed(digits)}${unit} [${s.min.toFixed(digits)}–${s.max.toFixed(digits)}] (n=${s.n})`;

export function machine() {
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

/**
 * A page of a new phone context at the cheap-phone settings (CPU 4× slower, Slow 4G) from its
 * first request, with the in-page `initScripts` installed; returns the page, its context and
 * its DevTools session.
 */
export async function cheapPhonePage(browser, initScripts = [], { network = true } = {}) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  for (const script of initScripts) await page.addInitScript(script);
  const cdp = await context.newCDPSession(page);
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slow4g);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, cdp };
}

/** Waits until the page has fetched nothing new for `quietMs` (at most `limitMs`). */
export async function networkQuiet(page, quietMs = 3000, limitMs = 90_000) {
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

/** How long a patient takes per key on a phone's keyboard, in the sign-in runs. */
export const KEY_DELAY_MS = 120;

/**
 * Opens the sign-in screen and types the demo patient's DNI and password as a patient does, key by
 * key, once the page has loaded and gone quiet; the tap on "Desbloquear Expediente" is the
 * caller's, so that it can start watching first.
 */
export async function typeSignIn(page, base) {
  await page.goto(base, { timeout: 120_000 });
  await networkQuiet(page, 1000);
  const dni = page.getByRole('textbox', { name: 'DNI / CE' });
  await dni.tap();
  await dni.pressSequentially(demo.dni, { delay: KEY_DELAY_MS });
  const password = page.getByLabel('Clave del portal', { exact: true });
  await password.tap();
  await password.pressSequentially(demo.password, { delay: KEY_DELAY_MS });
  return page.getByRole('button', { name: 'Desbloquear Expediente' });
}
