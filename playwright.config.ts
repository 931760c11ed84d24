import { availableParallelism, totalmem } from 'node:os';
import { defineConfig } from '@playwright/test';
import type { Project } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';

/**
 * How many browsers test at once: E2E_WORKERS when set, otherwise two thirds of the processors
 * (measured on 15: each test takes longer as workers are added, and past about ten the run as a
 * whole stops getting shorter), and no more than one per 1.5 GB of memory.
 */
function workerCount(): number {
  const chosen = process.env.E2E_WORKERS;
  if (chosen !== undefined && chosen !== '') {
    const count = Number(chosen);
    if (!Number.isInteger(count) || count < 1) {
      throw new Error(`E2E_WORKERS no es válido ("${chosen}"): indica un número entero desde 1.`);
    }
    return count;
  }
  const byMemory = Math.floor(totalmem() / (1.5 * 1024 ** 3));
  return Math.max(1, Math.min(Math.floor((availableParallelism() * 2) / 3), byMemory));
}

// Tests whose outcome depends on the machine being quiet carry this tag: time limits raced by a
// slow answer, countdowns, paint timings, very large records. They run apart, one at a time.
const timed = /@timing/;

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

const devices: Array<{ name: string; testMatch?: string; use: Project['use'] }> = [
  { name: 'phone', use: phone },
  { name: 'desktop', use: { viewport: { width: 1280, height: 800 } } },
  {
    // A small phone, for the checks of what stays on screen; the other suites would only repeat
    // what the phone project shows.
    name: 'small-phone',
    testMatch: 'phone-use.test.ts',
    use: { ...phone, viewport: { width: 360, height: 640 } },
  },
];

const parallel: Project[] = devices.map((device) => ({ ...device, grepInvert: timed }));

// Each serial project waits for the one before it, and the first for all the parallel ones, so
// that even a plain `playwright test` runs the timed tests alone. A failure there would skip
// what waits on it: `npm test` therefore runs the two groups as two runs, without that link.
const serial: Project[] = devices.map((device, index) => ({
  ...device,
  name: `${device.name}-serial`,
  grep: timed,
  workers: 1,
  // Apart from the parallel run's pictures, which a later run of these alone would delete.
  outputDir: 'test-results/serial',
  dependencies:
    index === 0 ? parallel.map((p) => p.name ?? '') : [`${devices[index - 1]?.name}-serial`],
}));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Builds the app and the service first when either is missing or older than its sources.
  globalSetup: './e2e/support/build-when-stale.ts',
  // Every worker has its own service and database (e2e/support/clinic-service.ts), so any test
  // can run beside any other.
  workers: workerCount(),
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: process.env.PW_JSON_OUTPUT
    ? [['list'], ['json', { outputFile: process.env.PW_JSON_OUTPUT }]]
    : [['list']],
  use: {
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: findChromium() },
  },
  projects: [...parallel, ...serial],
});
