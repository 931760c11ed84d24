import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginCallback } from 'fastify';
import { replyWithError } from '../http/error-replies';
import { cachedForGood, installPageHeaders, isContentHashed } from '../http/security-headers';

export interface PagesScopeOptions {
  /** The built app (dist/); without it every page says how to build it. */
  staticDir?: string;
}

const missingAppPage = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Clínica Vireo</title></head>
<body><h1>Clínica Vireo</h1><p>La app aún no está compilada. Ejecuta <code>npm start</code>
(o <code>npx vite build</code>) y vuelve a cargar esta página.</p></body></html>`;

/**
 * The app's pages and files, at every path outside /api: the build's files as they are (the
 * precompressed ones when the browser takes them), and the one page for any other page path.
 */
export const pagesScope: FastifyPluginCallback<PagesScopeOptions> = (pages, options, done) => {
  pages.setErrorHandler(replyWithError);
  installPageHeaders(pages);
  const root = options.staticDir;
  const hasApp = root !== undefined && existsSync(join(root, 'index.html'));
  if (hasApp) {
    void pages.register(fastifyStatic, {
      root,
      // One route per file of the build, found at start, rather than one route for every path:
      // a path that is no file then falls to the not-found answer of its own scope, so an
      // unknown /api/… path is the API's JSON 404, never the app's page.
      wildcard: false,
      index: false,
      preCompressed: true,
      cacheControl: false,
      serveDotFiles: false,
      setHeaders: (raw, file) => {
        if (raw.statusCode === 200 && isContentHashed(relative(root, file))) {
          raw.setHeader('Cache-Control', cachedForGood);
        }
      },
    });
    pages.get('/', (_request, reply) =>
      reply.type('text/html; charset=utf-8').sendFile('index.html'),
    );
  }

  pages.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.');
    if (!isPage) return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado.');
    if (!hasApp) return reply.code(503).type('text/html; charset=utf-8').send(missingAppPage);
    // Any page path is the one-page app; it finds its own way from there.
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
  done();
};
