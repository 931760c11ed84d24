import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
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

export default defineConfig({
  plugins: [react(), inlineEntryCss(), precompress()],
  build: {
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
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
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
