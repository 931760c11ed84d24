// Compiles the reference clinic service to one JavaScript module, so that `npm start` runs it
// with plain `node`. Packages stay outside the bundle and are loaded from node_modules (the
// native SQLite binding cannot be bundled anyway), so only production dependencies are needed.
import { build } from 'esbuild';

const root = new URL('..', import.meta.url).pathname;

await build({
  absWorkingDir: root,
  entryPoints: ['server/main.ts'],
  outfile: 'dist-server/main.mjs',
  bundle: true,
  platform: 'node',
  target: 'node20.19',
  format: 'esm',
  packages: 'external',
  sourcemap: 'linked',
  legalComments: 'none',
  logLevel: 'warning',
});
