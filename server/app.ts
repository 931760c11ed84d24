import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { LoginThrottle } from './auth/login-throttle';
import type { LoginThrottleLimits } from './auth/login-throttle';
import { SessionStore } from './auth/session-store';
import type { SessionLimits } from './auth/session-store';
import type { ClinicContext } from './clinic-context';
import { openClinicDatabase } from './db/clinic-database';
import { ApiError } from './http/api-error';
import { installCrossOriginPolicy } from './http/cross-origin';
import { installSecurityHeaders, isApiPath } from './http/security-headers';
import { DemoCodeSender } from './otp/code-sender';
import type { CodeSender } from './otp/code-sender';
import { OtpService } from './otp/otp-service';
import { portalRoutes } from './routes/portal-routes';
import { publicRoutes } from './routes/public-routes';
import { signInRoutes } from './routes/sign-in-routes';
import { testRoutes } from './routes/test-routes';
import { isSeeded, seedDemoData } from './seed/seed-demo-data';
import { TestControls } from './test-mode/test-controls';
import { installTestFaults } from './test-mode/test-faults';

export interface ClinicServerOptions {
  /** A file path, or ':memory:' for a database that ends with the process. */
  db: string;
  /** Adds the /api/test/* routes for the browser tests. */
  testMode?: boolean;
  /** Milliseconds since the epoch; tests move it to expire sessions and codes. */
  clock?: () => number;
  codeSender?: CodeSender;
  /** The built app (dist/); its pages are served at / with the SPA fallback. */
  staticDir?: string;
  /** Origins other than the service's own that may call the API. */
  allowedOrigins?: ReadonlyArray<string>;
  sessionLimits?: SessionLimits;
  loginThrottleLimits?: LoginThrottleLimits;
  logger?: FastifyServerOptions['logger'];
}

export const bodyLimitBytes = 64 * 1024;

const missingAppPage = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Clínica Vireo</title></head>
<body><h1>Clínica Vireo</h1><p>La app aún no está compilada. Ejecuta <code>npm start</code>
(o <code>npx vite build</code>) y vuelve a cargar esta página.</p></body></html>`;

/** The reference clinic service: the API under /api and, when given, the app's pages at /. */
export async function buildClinicServer(options: ClinicServerOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const db = openClinicDatabase(options.db);
  if (!isSeeded(db)) seedDemoData(db, clock());

  const testControls = options.testMode ? new TestControls() : undefined;
  const baseSender = options.codeSender ?? new DemoCodeSender();
  const sender = testControls ? testControls.recording(baseSender) : baseSender;
  const ctx: ClinicContext = {
    db,
    clock,
    sessions: new SessionStore(db, clock, options.sessionLimits),
    throttle: new LoginThrottle(db, clock, options.loginThrottleLimits),
    otp: new OtpService(db, clock, sender),
    testControls,
  };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: bodyLimitBytes,
    return503OnClosing: true,
  });
  app.addHook('onClose', (_instance, done) => {
    db.close();
    done();
  });

  // An empty body counts as {} so that bare POSTs (test routes, curl) work; bad JSON is a 400.
  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(textBody) as unknown);
    } catch {
      done(new ApiError(400, 'La solicitud no es un JSON válido.'), undefined);
    }
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).headers(error.headers).send(error.body);
    }
    const status =
      typeof (error as { statusCode?: unknown }).statusCode === 'number'
        ? (error as { statusCode: number }).statusCode
        : 500;
    if (status === 413) return reply.code(413).send({ error: 'La solicitud es demasiado grande.' });
    if (status === 415) return reply.code(415).send({ error: 'Envía la solicitud como JSON.' });
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: 'La solicitud no es válida.' });
    }
    request.log.error({ err: error }, 'error inesperado');
    return reply
      .code(500)
      .send({ error: 'Ocurrió un error en Clínica Vireo. Inténtalo nuevamente.' });
  });

  installCrossOriginPolicy(app, options.allowedOrigins ?? []);
  installSecurityHeaders(app);
  // API answers (a large record runs to megabytes) are compressed on the fly, quickly; the app's
  // files come precompressed from the build and pass through untouched.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });

  if (testControls) {
    installTestFaults(app, testControls);
    await app.register(testRoutes, {
      prefix: '/api/test',
      ctx,
      controls: testControls,
      reseed: () => seedDemoData(db, clock()),
    });
  }
  await app.register(publicRoutes, { prefix: '/api/public', ctx });
  await app.register(signInRoutes, { prefix: '/api/portal', ctx });
  await app.register(portalRoutes, { prefix: '/api/portal', ctx });

  const staticDir = options.staticDir;
  const hasApp = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      index: false,
      preCompressed: true,
      cacheControl: false,
      serveDotFiles: false,
    });
    app.get('/', (_request, reply) =>
      reply.type('text/html; charset=utf-8').sendFile('index.html'),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (isApiPath(path)) return reply.code(404).send({ error: 'Ruta no encontrada.' });
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.');
    if (!isPage) return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado.');
    if (!hasApp) return reply.code(503).type('text/html; charset=utf-8').send(missingAppPage);
    // Any page path is the one-page app; it finds its own way from there.
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });

  const sweep = setInterval(() => ctx.sessions.sweep(), 10 * 60 * 1000);
  sweep.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(sweep);
    done();
  });

  return app;
}
