// The sign-in screen's download (the compressed size of every file it loads, and of each lazy
// chunk) and Lighthouse's mobile audit of it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { log, root, stats } from './harness.mjs';

/**
 * Reads the whole file into memory and measures it three ways: as it is, with gzip at its default
 * level, and with Brotli at 11, its highest quality. The size hint tells Brotli the input length
 * beforehand.
 */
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

/**
 * Loads the sign-in screen in a fresh context, so nothing comes from an earlier cache, then
 * matches the paths it requested against the files in `dist`. `dist` has to be the build served at
 * `base`, or the paths will not match.
 */
export async function measureSizes(browser, base, dist) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const loaded = new Set();
  // Listening starts before `goto`, because scripts and style sheets requested by the first HTML
  // would otherwise be missed.
  page.on('response', (answer) => {
    const url = new URL(answer.url());
    if (url.origin !== base) return;
    if (/\.(m?js|css)$/.test(url.pathname)) loaded.add(url.pathname);
  });
  // Waiting for the network to go idle lets chunks requested by other chunks reach `loaded` before
  // the context closes.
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
  // Adds scripts and style sheets loaded from outside `assets`, such as `/worker.js` at the top of
  // `dist`. A path with no file behind it is skipped.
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
  // Files loaded at sign-in come first, and within each group the largest gzip size leads: a 5 kB
  // sign-in chunk is listed above a 90 kB lazy one.
  chunks.sort((a, b) => Number(b.atSignIn) - Number(a.atSignIn) || b.gzip - a.gzip);
  // The page itself carries the prerendered screen and its style sheet.
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // Matches only `<style>` tags without attributes. Several blocks are joined and compressed as
  // one text.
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
  // Adds up sizes compressed file by file, as they are downloaded, so the total is not that of one
  // joined bundle.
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

// ---------- Lighthouse ----------

function runLighthouse(base, work, run, chromePath) {
  // The run number keeps the reports apart; a repeated attempt writes to the same path.
  const output = join(work, `lighthouse-${run}.json`);
  const flags = ['--headless', '--disable-gpu'];
  // Chrome will not start its sandbox as root, which is common in containers. `getuid` does not
  // exist on Windows, hence the type check.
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
  // A process killed by the timeout, or one that could not start, has a null status and so fails
  // here too. Only the end of stderr is kept.
  if (result.status !== 0 || !existsSync(output)) {
    throw new Error(`lighthouse failed (${result.status}): ${result.stderr?.slice(-2000)}`);
  }
  const report = JSON.parse(readFileSync(output, 'utf8'));
  // Lighthouse scores run from 0 to 1, so 0.93 becomes 93; a missing or null category score
  // becomes 0.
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
  // A metric missing from the report becomes NaN rather than 0, which would read as a perfect
  // time.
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

export function measureLighthouse(base, work, chromePath, lighthouseRuns) {
  const runs = [];
  for (let run = 0; run < lighthouseRuns; run += 1) {
    // Lighthouse now and then loses its trace on a busy machine (NO_NAVSTART); such a run is
    // repeated, up to twice, rather than counted.
    for (let attempt = 1; ; attempt += 1) {
      try {
        runs.push(runLighthouse(base, work, run, chromePath));
        break;
      } catch (error) {
        // The third failure is rethrown and ends the whole measurement, dropping the runs already
        // collected.
        if (attempt === 3) throw error;
        log(`  Lighthouse run ${run + 1} failed (${String(error).slice(0, 120)}); again`);
      }
    }
  }
  const of = (key) => stats(runs.map((r) => r[key]));
  // The audits short of full marks are listed from the run with the median performance score.
  const byScore = [...runs].sort((a, b) => a.performance - b.performance);
  // Takes the lower middle: index 2 of five runs, index 1 of four, so the list comes from a real
  // run. At least one run is needed, as with none `chosen` is undefined.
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
