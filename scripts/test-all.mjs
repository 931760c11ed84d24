// Runs every suite the way CI does: types, lint, unit and component tests under two time zones
// far apart, a fresh build, then the browser tests. Work that does not depend on each other runs
// at the same time; the browser tests that need a quiet machine run last, alone. Ends with one
// line: "N passed, N failed".
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';

const work = mkdtempSync(join(tmpdir(), 'vireo-tests-'));
const startedAt = Date.now();
let passed = 0;
let failed = 0;
// CI keeps only the end of the output, so what failed is repeated just above the tally, in the
// order of the suites whatever order they finished in.
const failures = {
  typecheck: [],
  lint: [],
  'vitest-America/Lima': [],
  'vitest-Asia/Tokyo': [],
  build: [],
  browser: [],
};
const times = [];

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

// Children that are running, so that an interrupted run stops them instead of leaving them behind
// and starts nothing after them.
const running = new Set();
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    interrupted = true;
    for (const child of running) child.kill(signal);
  });
}

/**
 * Runs one command. Alone (`live`), its output goes straight to the terminal; beside others, it is
 * kept and printed whole when the command ends, so that the suites' outputs do not interleave.
 */
function run(label, command, args, { env = {}, live = false } = {}) {
  const begun = Date.now();
  if (live) process.stdout.write(`\n=== ${label} ===\n`);
  const child = spawn(command, args, {
    stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  running.add(child);
  const chunks = [];
  child.stdout?.on('data', (chunk) => chunks.push(chunk));
  child.stderr?.on('data', (chunk) => chunks.push(chunk));
  return new Promise((resolve) => {
    const done = (ok) => {
      running.delete(child);
      const took = Date.now() - begun;
      times.push(`${label}: ${seconds(took)}`);
      if (!live) {
        process.stdout.write(`\n=== ${label} (${seconds(took)}) ===\n`);
        process.stdout.write(Buffer.concat(chunks));
      }
      resolve(ok);
    };
    child.once('error', (error) => {
      chunks.push(Buffer.from(`${error.message}\n`));
      done(false);
    });
    child.once('close', (code) => done(code === 0));
  });
}

// `npm run lint`, with ESLint on a few threads: its type-aware rules make it the longest of the
// checks that run beside the build and unit tests.
async function lint() {
  const ok =
    (await run('lint: ESLint', 'npx', ['eslint', '.', '--concurrency=3'])) &&
    (await run('lint: Prettier', 'npx', ['prettier', '--check', '.']));
  if (ok) passed += 1;
  else {
    failed += 1;
    failures.lint.push('lint');
  }
}

async function check(key, label, command, args) {
  if (await run(label, command, args)) passed += 1;
  else {
    failed += 1;
    failures[key].push(label);
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

// The unit runs leave a few processors to the type check and lint beside them, which would
// otherwise wait behind a full set of test threads and hold up everything after them.
const unitWorkers = Math.max(1, availableParallelism() - 3);

async function vitest(tz) {
  const key = `vitest-${tz}`;
  const label = `unit and component tests (TZ=${tz})`;
  const out = join(work, `vitest-${tz.replace('/', '-')}.json`);
  const ok = await run(
    label,
    'npx',
    [
      'vitest',
      'run',
      `--maxWorkers=${unitWorkers}`,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}`,
    ],
    { env: { TZ: tz } },
  );
  const report = readJson(out);
  if (!report) {
    if (!ok) {
      failed += 1;
      failures[key].push(`${label}: no report`);
    }
    return;
  }
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  for (const file of report.testResults ?? []) {
    const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const test of failedTests) {
      const reason = (test.failureMessages ?? []).join(' ').split('\n')[0].slice(0, 300);
      failures[key].push(
        `[TZ=${tz}] ${file.name.replace(process.cwd(), '.')} › ${test.fullName}: ${reason}`,
      );
    }
    if (failedTests.length === 0 && file.status === 'failed') {
      failures[key].push(
        `[TZ=${tz}] ${file.name.replace(process.cwd(), '.')}: ${(file.message ?? '').slice(0, 300)}`,
      );
    }
  }
  if (!ok && (report.numFailedTests ?? 0) === 0) {
    failed += 1;
    failures[key].push(`${label}: the run failed outside any test`);
  }
}

function playwrightFailures(suites, titles = []) {
  for (const suite of suites ?? []) {
    const path = suite.title ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status !== 'unexpected') continue;
        const error = test.results?.at(-1)?.error?.message ?? '';
        const reason = stripVTControlCharacters(error).split('\n')[0].slice(0, 300);
        failures.browser.push(
          `[${test.projectName}] ${[...path, spec.title].join(' › ')}: ${reason}`,
        );
      }
    }
    playwrightFailures(suite.suites, path);
  }
}

async function browserTests(label, name, args) {
  const out = join(work, `playwright-${name}.json`);
  const ok = await run(label, 'npx', ['playwright', 'test', ...args], {
    live: true,
    env: { PW_JSON_OUTPUT: out },
  });
  const report = existsSync(out) ? readJson(out) : undefined;
  if (report?.stats) {
    passed += (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
    failed += report.stats.unexpected ?? 0;
    playwrightFailures(report.suites);
    if (!ok && (report.stats.unexpected ?? 0) === 0) {
      failed += 1;
      failures.browser.push(`${label}: the run failed outside any test`);
    }
  } else if (!ok) {
    failed += 1;
    failures.browser.push(`${label}: no report`);
  }
}

const devices = ['phone', 'desktop', 'small-phone'];
const projects = (suffix) => devices.flatMap((device) => ['--project', `${device}${suffix}`]);

// The type check and lint read only the sources, so they run beside everything else. The unit
// tests wait for the build: a test of `npm start` builds when the build is missing or stale, and
// two such builds at once would write over each other. The two time zones run one after the
// other: some service tests time answers under a flood of requests, and two floods at once (or
// the other run's threads) would decide them instead of the code.
async function buildThenUnitTests() {
  const ok = await run('build', 'npm', ['run', 'build']);
  if (!ok) {
    failed += 1;
    failures.build.push('build');
  }
  for (const tz of ['America/Lima', 'Asia/Tokyo']) if (!interrupted) await vitest(tz);
  return ok;
}

const [built] = await Promise.all([
  buildThenUnitTests(),
  check('typecheck', 'typecheck', 'npx', ['tsc', '-p', '.', '--noEmit']),
  lint(),
]);

if (!built || interrupted) {
  // Nothing to test in a browser.
} else if (process.env.SKIP_E2E === '1') {
  process.stdout.write('\n(browser tests skipped: SKIP_E2E=1)\n');
} else {
  await browserTests('browser tests, in parallel', 'parallel', projects(''));
  // Without the link to the parallel run: its failures must not skip these.
  if (!interrupted) {
    await browserTests('browser tests that need a quiet machine, one at a time', 'serial', [
      ...projects('-serial'),
      '--no-deps',
      '--workers=1',
    ]);
  }
}

rmSync(work, { recursive: true, force: true });

times.push(`all: ${seconds(Date.now() - startedAt)}`);
process.stdout.write(`\n=== times ===\n${times.join('\n')}\n`);

const failedList = Object.values(failures).flat();
if (failedList.length > 0) {
  process.stdout.write(`\n=== what failed ===\n${failedList.map((f) => `- ${f}`).join('\n')}\n`);
}

process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(interrupted ? 130 : failed === 0 ? 0 : 1);
