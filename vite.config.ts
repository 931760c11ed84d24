import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { createServer } from 'vite';
import type { Plugin, ResolvedConfig } from 'vite';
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

/**
 * Puts the page's one small style sheet (the CSS modules of the record cards) inside the HTML, so
 * that the sign-in screen waits for no style sheet download before it paints.
 */
function inlineEntryCss(): Plugin {
  return {
    name: 'vireo-inline-entry-css',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string') return;
      let html = page.source;
      for (const [fileName, file] of Object.entries(bundle)) {
        if (file.type !== 'asset' || !fileName.endsWith('.css')) continue;
        const link = new RegExp(`<link rel="stylesheet"[^>]*href="[^"]*/${fileName}"[^>]*>`);
        if (!link.test(html)) continue;
        const css =
          typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString();
        html = html.replace(link, () => `<style>${css.trim()}</style>`);
        delete bundle[fileName];
      }
      page.source = html;
    },
  };
}

const chunkFilesCall = /\bchunkFilesOf\(\s*(['"])(\.{1,2}\/[^'"]+)\1\s*\)/g;
const chunkFilesMarker = /(["'`])__CHUNK_FILES__:([^"'`]+)\1/g;

/**
 * Writes, in place of each `chunkFilesOf('./module')` of the sources, the list of files the build
 * made for that module: its own chunk and every chunk it imports, so that the app can have them
 * fetched ahead without running them. The list goes into the chunk that also imports the module,
 * whose name (hash) therefore already changes whenever one of the files does.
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
          chunk.code = chunk.code.replace(chunkFilesMarker, (_match, _quote, moduleId: string) => {
            const entry = chunks.find((candidate) => candidate.facadeModuleId === moduleId);
            if (!entry) {
              this.warn(`chunkFilesOf: ${moduleId} has no chunk of its own`);
              return '[]';
            }
            const files = [...closure(entry.fileName)].filter((file) => !present.has(file));
            return JSON.stringify(files.map((file) => `${base}${file}`));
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
 * before any script has arrived (and shows with scripts switched off); inlineEntryCss then puts
 * the style sheet inside the page. The screen is rendered by `react-dom/server`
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
    inlineEntryCss(),
    precompress(),
  ],
  build: {
    // One style sheet for the whole app, written into the page (see inlineEntryCss): the
    // plain-element parts then never wait for a style file, and lazy chunks bring none.
    cssCodeSplit: false,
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
