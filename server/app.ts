import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { HashingGate } from './auth/hashing-gate';
import type { HashingLimits } from './auth/hashing-gate';
import { LoginThrottle } from './auth/login-throttle';
import type { LoginThrottleLimits } from './auth/login-throttle';
import { SessionStore } from './auth/session-store';
import type { SessionLimits } from './auth/session-store';
import type { ClinicContext } from './clinic-context';
import { openClinicDatabaseChecked } from './db/clinic-database';
import { openApiText } from './contract/openapi-document';
import { installAccessLog, loggerOptions } from './http/access-log';
import type { ClinicLogOptions } from './http/access-log';
import { ApiError } from './http/api-error';
import { installCrossOriginPolicy } from './http/cross-origin';
import { answerClientError, frameworkErrors, replyWithError } from './http/error-replies';
import { installSecurityHeaders, isApiPath } from './http/security-headers';
import { defaultSourceRateLimits, installSourceRateLimits } from './http/source-rate-limits';
import type { SourceRateLimits } from './http/source-rate-limits';
import { DemoCodeSender } from './otp/code-sender';
import type { CodeSender } from './otp/code-sender';
import { OtpService } from './otp/otp-service';
import type { CodeGuessLimits } from './otp/otp-service';
import { healthRoutes } from './routes/health-routes';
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
  codeGuessLimits?: CodeGuessLimits;
  hashingLimits?: HashingLimits;
  /** Per-source limits per minute; test mode relaxes the defaults twentyfold. */
  rateLimits?: Partial<SourceRateLimits>;
  /** Fills a database that has no patients with the demo clinic. */
  demoData?: boolean;
  /** Told what opening the database found, for the start line. */
  onDatabaseReady?: (state: ClinicDatabaseState) => void;
  /** Behind a TLS proxy: which hops' X-Forwarded-For to believe (Fastify's `trustProxy`). */
  trustProxy?: FastifyServerOptions['trustProxy'];
  /** JSON lines through pino; none when absent. */
  logger?: ClinicLogOptions;
}

export interface ClinicDatabaseState {
  /** The file did not exist and was created. */
  created: boolean;
  /** The demo clinic was written into it now. */
  seededDemo: boolean;
  patients: number;
}

export const bodyLimitBytes = 64 * 1024;

const missingAppPage = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Clínica Vireo</title></head>
<body><h1>Clínica Vireo</h1><p>La app aún no está compilada. Ejecuta <code>npm start</code>
(o <code>npx vite build</code>) y vuelve a cargar esta página.</p></body></html>`;

/** The reference clinic service: the API under /api and, when given, the app's pages at /. */
export async function buildClinicServer(options: ClinicServerOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const { db, created } = openClinicDatabaseChecked(options.db, { nowMs: clock() });
  const seededDemo = options.demoData === true && !isSeeded(db);
  if (seededDemo) seedDemoData(db, clock());
  options.onDatabaseReady?.({
    created,
    seededDemo,
    patients: db.sql.patients.count.get()?.n ?? 0,
  });

  const testControls = options.testMode ? new TestControls() : undefined;
  const baseSender = options.codeSender ?? new DemoCodeSender();
  const sender = testControls ? testControls.recording(baseSender) : baseSender;
  const ctx: ClinicContext = {
    db,
    clock,
    sessions: new SessionStore(db, clock, options.sessionLimits),
    throttle: new LoginThrottle(db, clock, options.loginThrottleLimits),
    hashing: new HashingGate(options.hashingLimits),
    otp: new OtpService(db, clock, sender, options.codeGuessLimits),
    testControls,
  };

  const app = Fastify({
    logger: options.logger ? loggerOptions(options.logger) : false,
    // Our own access line replaces Fastify's two per request (which carry the raw URL).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: bodyLimitBytes,
    // Every schema error is collected so that the refusal can name the field that matters most;
    // nothing is coerced or dropped: the service sees what was sent.
    ajv: { customOptions: { allErrors: true, coerceTypes: false, removeAdditional: false } },
    // Refused below in Spanish with the usual headers; the framework's own 503 is English and bare.
    return503OnClosing: false,
    trustProxy: options.trustProxy ?? false,
    frameworkErrors,
    clientErrorHandler: answerClientError,
  });
  app.addHook('onClose', (_instance, done) => {
    db.close();
    done();
  });
  // While shutting down, a request that still arrives (on a kept-alive connection) is refused,
  // and answers still in flight end their connection, which would otherwise hold the close open
  // until the client lets go.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (_request, _reply, done) => {
    if (!closing) return done();
    done(
      new ApiError(
        503,
        'El servicio se está reiniciando. Inténtalo de nuevo en unos segundos.',
        {},
        { 'Retry-After': '5' },
      ),
    );
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('Connection', 'close');
    done(null, payload);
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

  app.setErrorHandler(replyWithError);
  installAccessLog(app);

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

  const relaxed = options.testMode ? 20 : 1;
  const rateLimits = await installSourceRateLimits(app, {
    ...(Object.fromEntries(
      Object.entries(defaultSourceRateLimits).map(([name, max]) => [name, max * relaxed]),
    ) as unknown as SourceRateLimits),
    ...options.rateLimits,
  });

  if (testControls) {
    installTestFaults(app, testControls);
    await app.register(testRoutes, {
      prefix: '/api/test',
      ctx,
      controls: testControls,
      reseed: () => {
        seedDemoData(db, clock());
        ctx.throttle.resetReservations();
        rateLimits.reset();
      },
    });
  }
  await app.register(healthRoutes, { prefix: '/api', ctx });
  await app.register(publicRoutes, { prefix: '/api/public', ctx });
  await app.register(signInRoutes, { prefix: '/api/portal', ctx });
  await app.register(portalRoutes, { prefix: '/api/portal', ctx });
  // The contract this service keeps, for the engineers of another clinic's service.
  const contract = openApiText();
  app.get('/api/openapi.json', (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(contract),
  );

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

  const sweep = setInterval(
    () => {
      ctx.sessions.sweep();
      ctx.throttle.sweep();
      ctx.otp.sweep();
    },
    10 * 60 * 1000,
  );
  sweep.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(sweep);
    done();
  });

  return app;
}
