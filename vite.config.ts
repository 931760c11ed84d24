import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { createServer } from 'vite';
import type { Plugin, ResolvedConfig, Rollup } from 'vite';
import { defineConfig } from 'vitest/config';

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest)$/;

/**
 * Writes .br and .gz beside every text file of the build, at the highest levels, so that the
 * service sends them as they are instead of compressing on every request (or not at all).
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'vireo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle(error?: Error) {
      // After a failed build there is nothing to compress, and throwing here would hide the cause.
      if (error || !existsSync(outDir)) return;
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const file = join(dir, name);
          if (statSync(file).isDirectory()) walk(file);
          else if (compressible.test(name) && statSync(file).size > 1024) {
            const bytes = readFileSync(file);
            writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
            writeFileSync(
              `${file}.br`,
              brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
            );
          }
        }
      };
      walk(outDir);
    },
  };
}

/** A chunk of the bundle, as the plugins below read it. */
type BundleChunk = Rollup.OutputChunk;
type OutputBundle = Rollup.OutputBundle;
type ModuleInfo = Rollup.ModuleInfo;

/** The style sheets Vite made for a chunk (its CSS modules and plain CSS imports). */
const cssOf = (chunk: BundleChunk): string[] => [...(chunk.viteMetadata?.importedCss ?? [])];

/**
 * The chunks the page runs at start-up: the entry, the parts it imports itself once the screen
 * is painted (React and the sign-in screen), and what those import. Their style sheets are what
 * the signed-out screens use; every other sheet comes with the lazy chunk that needs it.
 */
function startupChunks(
  bundle: OutputBundle,
  moduleInfo: (id: string) => ModuleInfo | null,
): BundleChunk[] {
  const chunks = Object.values(bundle).filter((file): file is BundleChunk => file.type === 'chunk');
  const entries = chunks.filter((chunk) => chunk.isEntry);
  // The entry chunk stands for the page (index.html); its modules are what the page runs first.
  const entryIds = new Set(entries.flatMap((chunk) => chunk.moduleIds));
  const startedByEntry = chunks.filter(
    (chunk) =>
      !chunk.isEntry &&
      chunk.facadeModuleId !== null &&
      (moduleInfo(chunk.facadeModuleId)?.dynamicImporters ?? []).some((id) => entryIds.has(id)),
  );
  const ordered: BundleChunk[] = [];
  const seen = new Set<string>();
  // What a chunk imports runs before it, so its rules come first, as they did in one sheet.
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk') return;
    for (const imported of chunk.imports) visit(imported);
    ordered.push(chunk);
  };
  for (const chunk of [...entries, ...startedByEntry]) visit(chunk.fileName);
  return ordered;
}

/** The start-up chunks' style sheets, in the order their rules apply. */
function startupCss(bundle: OutputBundle, moduleInfo: (id: string) => ModuleInfo | null) {
  return [...new Set(startupChunks(bundle, moduleInfo).flatMap(cssOf))];
}

const preloadList = /\bm\.f=(\[[^\]]*\])/;
const preloadCall = /\b__vite__mapDeps\(\[([\d,]*)\]\)/g;

/**
 * Puts the style rules of the signed-out screens inside the page, so that the sign-in screen
 * waits for no style sheet before it paints; the rest stays in files that Vite's loader fetches
 * with the lazy chunk that needs them (the signed-in part) and applies before that code runs.
 * The inlined sheets leave the build, and the lists that loader reads lose them, so that no
 * lazy chunk asks for a sheet the page already holds.
 */
function inlineStartupCss(): Plugin {
  return {
    name: 'vireo-inline-startup-css',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string') return;
        const inlined = startupCss(bundle, (id) => this.getModuleInfo(id));
        const text = (fileName: string) => {
          const file = bundle[fileName];
          if (file?.type !== 'asset')
            this.error(`inlineStartupCss: ${fileName} is not in the build`);
          return typeof file.source === 'string'
            ? file.source
            : Buffer.from(file.source).toString();
        };
        const css = inlined.map((fileName) => text(fileName).trim()).join('');
        // Vite links the entry's own sheet; the other start-up sheets it would load with their
        // chunks. One <style> in place of the link holds them all.
        const links = /<link rel="stylesheet"[^>]*href="[^"]*\/(assets\/[^"]+\.css)"[^>]*>/g;
        let placed = false;
        let html = page.source.replace(links, (link, fileName: string) => {
          if (!inlined.includes(fileName)) return link;
          if (placed) return '';
          placed = true;
          return `<style>${css}</style>`;
        });
        if (!placed && css !== '')
          html = html.replace('</head>', () => `<style>${css}</style></head>`);
        page.source = html;

        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const list = preloadList.exec(chunk.code);
          if (list === null) continue;
          const files = JSON.parse(list[1]!) as string[];
          const kept = files.filter((file) => !inlined.includes(file));
          chunk.code = chunk.code
            .replace(preloadList, () => `m.f=${JSON.stringify(kept)}`)
            .replace(preloadCall, (_call, indices: string) => {
              const left = indices
                .split(',')
                .map((index) => kept.indexOf(files[Number(index)] ?? ''))
                .filter((index) => index >= 0);
              return `__vite__mapDeps([${left.join(',')}])`;
            });
        }
        for (const fileName of inlined) delete bundle[fileName];
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const named = inlined.find((fileName) => chunk.code.includes(fileName));
          if (named) this.error(`inlineStartupCss: ${chunk.fileName} still asks for ${named}`);
        }
      },
    },
  };
}

const chunkFilesCall = /\bchunkFilesOf\(\s*(['"])(\.{1,2}\/[^'"]+)\1\s*\)/g;
const chunkFilesMarker = /(["'`])__CHUNK_FILES__:([^"'`]+)\1/g;

/**
 * Writes, in place of each `chunkFilesOf('./module')` of the sources, the list of files the build
 * made for that module: its own chunk, every chunk it imports and their style sheets, so that the
 * app can have them fetched ahead without running them. The list goes into the chunk that also
 * imports the module, whose name (hash) therefore already changes whenever one of the files does.
 */
function chunkFiles(): Plugin {
  let base = '/';
  return {
    name: 'vireo-chunk-files',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    async transform(code, id) {
      if (!code.includes('chunkFilesOf(')) return null;
      const calls = [...code.matchAll(chunkFilesCall)];
      if (calls.length === 0) return null;
      let out = code;
      for (const call of calls) {
        const resolved = await this.resolve(call[2]!, id);
        if (!resolved) this.error(`chunkFilesOf: cannot find ${call[2]} from ${id}`);
        out = out.replace(call[0], JSON.stringify(`__CHUNK_FILES__:${resolved.id}`));
      }
      return { code: out, map: null };
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const inPage = new Set(startupCss(bundle, (id) => this.getModuleInfo(id)));
        /** A chunk's file and those of every chunk it imports, however deep. */
        const closure = (fileName: string, files = new Set<string>()) => {
          if (files.has(fileName)) return files;
          files.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === 'chunk')
            for (const imported of chunk.imports) closure(imported, files);
          return files;
        };
        for (const chunk of chunks) {
          if (!chunk.code.includes('__CHUNK_FILES__:')) continue;
          // What the asking chunk imports is on the page already when it asks.
          const present = closure(chunk.fileName);
          const presentCss = new Set(
            [...present].flatMap((file) => cssOf(bundle[file] as BundleChunk)),
          );
          chunk.code = chunk.code.replace(chunkFilesMarker, (_match, _quote, moduleId: string) => {
            const entry = chunks.find((candidate) => candidate.facadeModuleId === moduleId);
            if (!entry) {
              this.warn(`chunkFilesOf: ${moduleId} has no chunk of its own`);
              return '[]';
            }
            const files = [...closure(entry.fileName)].filter((file) => !present.has(file));
            // Their style sheets too, as Vite's loader applies them before the code runs.
            const sheets = files
              .flatMap((file) => cssOf(bundle[file] as BundleChunk))
              .filter((sheet) => !inPage.has(sheet) && !presentCss.has(sheet));
            return JSON.stringify([...files, ...new Set(sheets)].map((file) => `${base}${file}`));
          });
        }
      },
    },
  };
}

/** What the prerender module must export: the signed-out screen as HTML. */
interface PrerenderModule {
  renderSignInScreen: () => string;
}

/**
 * Draws the signed-out screen into the built index.html, so that the sign-in card is painted
 * before any script has arrived (and shows with scripts switched off); inlineStartupCss then puts
 * its style rules inside the page. The screen is rendered by `react-dom/server`
 * from the same sources, through a short-lived Vite server in SSR mode, which gives CSS modules the
 * same class names as the build.
 */
export function prerenderSignIn(entry: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vireo-prerender-sign-in',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The parts the entry starts with are run whole at start-up: this hint lets the browser
        // compile all their functions while they download, away from the main thread, instead of
        // one by one at their first call (Chromium's explicit compile hints; others ignore it).
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.facadeModuleId) continue;
          const importers = this.getModuleInfo(chunk.facadeModuleId)?.dynamicImporters ?? [];
          if (importers.some((id) => id.endsWith('/src/main.tsx'))) {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const server = await createServer({
          configFile: false,
          root: config.root,
          base: config.base,
          mode: config.mode,
          define: config.define,
          css: { modules: config.css.modules },
          resolve: { alias: pathAliases },
          plugins: [react()],
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        let markup: string;
        try {
          const module = (await server.ssrLoadModule(entry)) as PrerenderModule;
          markup = module.renderSignInScreen();
        } finally {
          await server.close();
        }
        if (!html.includes('<div id="root"></div>')) {
          throw new Error('index.html has no empty <div id="root"></div> to draw into');
        }
        // React writes resource hints (the logo's preload) ahead of the screen; they belong in the
        // head, where hydration does not look for them.
        const hints = /^(?:<link [^>]*>)+/.exec(markup)?.[0] ?? '';
        const page = html
          .replace('</head>', `${hints}</head>`)
          .replace('<div id="root"></div>', `<div id="root">${markup.slice(hints.length)}</div>`);

        return page;
      },
    },
  };
}

/** The two roots imports are written from (also in tsconfig.json, for the type check and tsx). */
export const pathAliases = {
  '@kernel': fileURLToPath(new URL('./kernel', import.meta.url)),
  '@': fileURLToPath(new URL('./src', import.meta.url)),
};

export default defineConfig({
  resolve: { alias: pathAliases },
  plugins: [
    react(),
    prerenderSignIn('/src/prerender-sign-in.tsx'),
    chunkFiles(),
    inlineStartupCss(),
    precompress(),
  ],
  build: {
    // A style sheet per chunk: the signed-out screens' rules are written into the page (see
    // inlineStartupCss), the record's come with its code.
    cssCodeSplit: true,
    target: 'es2020',
    sourcemap: false,
    reportCompressedSize: true,
  },
  server: {
    // `npm run dev` talks to the reference service started by `npm run serve`.
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  test: {
    globals: true,
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'kernel/**/*.test.ts', 'server/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'components',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/testing/setup-tests.ts'],
        },
      },
    ],
  },
});
