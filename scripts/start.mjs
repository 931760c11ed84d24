// `npm start`: builds the app and the service when a build is missing or older than its sources,
// then runs the compiled service in this very process (no development tool at run time, and one
// process to signal). `--build-only` stops after the builds; `--from-sources` (npm run serve, for
// development beside the Vite dev server) skips them and runs the service's TypeScript through tsx.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = new URL('..', import.meta.url).pathname;
const serviceEntry = join(root, 'dist-server', 'main.mjs');

const targets = [
  {
    name: 'la app',
    built: join(root, 'dist', 'index.html'),
    sources: [
      'src',
      'kernel',
      'public',
      'index.html',
      'vite.config.ts',
      'package.json',
      'tsconfig.json',
    ],
    tool: join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
    args: ['build'],
  },
  {
    name: 'el servicio',
    built: serviceEntry,
    sources: ['server', 'kernel', 'src/data', 'package.json', 'scripts/build-server.mjs'],
    tool: join(root, 'node_modules', 'esbuild', 'package.json'),
    script: join(root, 'scripts', 'build-server.mjs'),
  },
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    // Tests never reach a build, so editing one does not force a build.
    if (/\.test\.tsx?$/.test(entry) || entry === 'testing') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const fromSources = process.argv.includes('--from-sources');

for (const target of fromSources ? [] : targets) {
  const builtAt = newestMtime(target.built);
  if (
    builtAt !== 0 &&
    builtAt >= Math.max(...target.sources.map((s) => newestMtime(join(root, s))))
  ) {
    continue;
  }
  if (!existsSync(target.tool)) {
    // After `npm prune --omit=dev` the tools are gone: run what was built, or say what to do.
    if (builtAt !== 0) continue;
    process.stderr.write(
      `Falta compilar ${target.name} y no están las herramientas de desarrollo: ` +
        'ejecuta `npm install` y luego `npm run build`.\n',
    );
    process.exit(1);
  }
  process.stdout.write(
    builtAt === 0
      ? `Compilando ${target.name}…\n`
      : `${target.name[0].toUpperCase()}${target.name.slice(1)} cambió: compilando de nuevo…\n`,
  );
  const args = target.script ? [target.script] : [target.tool, ...target.args];
  const build = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

if (!process.argv.includes('--build-only')) {
  // Relative paths (dist/, the default var/clinic.db) are the project's.
  process.chdir(root);
  // The newcomer's default database is the demo clinic; a database of one's own is never filled
  // with demo patients unless CLINIC_DEMO_DATA=1 says so.
  if (process.env.CLINIC_DB === undefined) process.env.CLINIC_DEMO_DATA ??= '1';
  if (fromSources) {
    const { register } = await import('tsx/esm/api');
    register();
    await import(pathToFileURL(join(root, 'server', 'main.ts')).href);
  } else {
    await import(pathToFileURL(serviceEntry).href);
  }
}
