// The reference service of one browser-test worker: the compiled service in test mode, with the
// demo clinic in a database of its own in a new temporary folder. It lives exactly as long as the
// worker that started it: the worker holds this process's stdin open, and when that pipe closes
// (the worker ended, crashed or was killed) the service stops as on Ctrl+C and the folder goes.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = new URL('..', import.meta.url).pathname;
const entry = join(root, 'dist-server', 'main.mjs');
if (!existsSync(entry)) {
  process.stderr.write('Falta compilar el servicio: ejecuta `npm run build`.\n');
  process.exit(1);
}

const folder = mkdtempSync(join(tmpdir(), 'vireo-e2e-'));
process.on('exit', () => rmSync(folder, { recursive: true, force: true }));

Object.assign(process.env, {
  CLINIC_DB: join(folder, 'clinic.db'),
  CLINIC_TEST_MODE: '1',
  CLINIC_FRESH_DB: '1',
  CLINIC_DEMO_DATA: '1',
});

// A second signal makes the service quit at once, so it is sent one only when none came yet
// (Ctrl+C in a terminal reaches this process directly).
let stopping = false;
const stopped = () => {
  if (stopping) return;
  stopping = true;
  // The service answers what is in flight and closes within its own grace period; past that,
  // nothing is worth waiting for.
  setTimeout(() => process.exit(1), 12_000).unref();
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stopped);
function stop() {
  if (stopping) return;
  stopped();
  process.kill(process.pid, 'SIGTERM');
}
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.on('error', stop);
process.stdin.resume();
// The pipe alone must not keep the process alive once the service has closed.
process.stdin.unref();

// Relative paths (the built app in dist/) are the project's.
process.chdir(root);
await import(pathToFileURL(entry).href);
