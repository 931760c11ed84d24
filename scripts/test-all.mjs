// Runs every suite the way CI does: types, lint, unit and component tests under two time zones
// far apart, then the browser tests on a fresh build. Ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { freePort } from './free-port.mjs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';

const work = mkdtempSync(join(tmpdir(), 'vireo-tests-'));
let passed = 0;
let failed = 0;
// CI keeps only the end of the output, so what failed is repeated just above the tally.
const failures = [];

function run(label, command, args, env = {}) {
  process.stdout.write(`\n=== ${label} ===\n`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

function vitestFailures(report, tz) {
  for (const file of report.testResults ?? []) {
    const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const test of failedTests) {
      const reason = (test.failureMessages ?? []).join(' ').split('\n')[0].slice(0, 300);
      failures.push(
        `[TZ=${tz}] ${file.name.replace(process.cwd(), '.')} › ${test.fullName}: ${reason}`,
      );
    }
    if (failedTests.length === 0 && file.status === 'failed') {
      failures.push(
        `[TZ=${tz}] ${file.name.replace(process.cwd(), '.')}: ${(file.message ?? '').slice(0, 300)}`,
      );
    }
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
        failures.push(`[${test.projectName}] ${[...path, spec.title].join(' › ')}: ${reason}`);
      }
    }
    playwrightFailures(suite.suites, path);
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

check('typecheck', 'npx', ['tsc', '-p', '.', '--noEmit']);
check('lint', 'npm', ['run', 'lint']);

for (const tz of ['America/Lima', 'Asia/Tokyo']) {
  const out = join(work, `vitest-${tz.replace('/', '-')}.json`);
  const ok = run(
    `unit and component tests (TZ=${tz})`,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    { TZ: tz },
  );
  const report = readJson(out);
  if (report) {
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    vitestFailures(report, tz);
    if (!ok && (report.numFailedTests ?? 0) === 0) {
      failed += 1;
      failures.push(`unit and component tests (TZ=${tz}): the run failed outside any test`);
    }
  } else if (!ok) {
    failed += 1;
    failures.push(`unit and component tests (TZ=${tz}): no report`);
  }
}

if (!run('build', 'npx', ['vite', 'build'])) {
  failed += 1;
  failures.push('build');
} else if (process.env.SKIP_E2E === '1')
  process.stdout.write('\n(browser tests skipped: SKIP_E2E=1)\n');
else {
  const out = join(work, 'playwright.json');
  const ok = run('browser tests', 'npx', ['playwright', 'test'], {
    PW_JSON_OUTPUT: out,
    E2E_PORT: String(await freePort()),
    E2E_DB: join(work, 'e2e-clinic.db'),
  });
  const report = existsSync(out) ? readJson(out) : undefined;
  if (report?.stats) {
    passed += (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
    failed += report.stats.unexpected ?? 0;
    playwrightFailures(report.suites);
    if (!ok && (report.stats.unexpected ?? 0) === 0) {
      failed += 1;
      failures.push('browser tests: the run failed outside any test');
    }
  } else if (!ok) {
    failed += 1;
    failures.push('browser tests: no report');
  }
}

if (failures.length > 0) {
  process.stdout.write(`\n=== what failed ===\n${failures.map((f) => `- ${f}`).join('\n')}\n`);
}

process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
