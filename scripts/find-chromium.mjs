import { execFileSync } from 'node:child_process';

/**
 * The Chromium that the browser tests and the web benchmark drive: CHROMIUM_PATH when set,
 * otherwise Debian's `chromium` (or `chromium-browser`) on the PATH.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No se encontró Chromium: instálalo (apt-get install chromium) o define CHROMIUM_PATH.',
  );
}
