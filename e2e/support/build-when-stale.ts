import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Before any browser test: builds the app and the service when a build is missing or older than
 * its sources (the same check as `npm start`), so that the tests never run against stale code.
 */
export default function buildWhenStale(): void {
  const start = fileURLToPath(new URL('../../scripts/start.mjs', import.meta.url));
  const build = spawnSync(process.execPath, [start, '--build-only'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The build before the browser tests failed.');
}
