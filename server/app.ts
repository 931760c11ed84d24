import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { LoginThrottleLimits } from './auth/login-throttle';
import type { SessionLimits } from './auth/session-store';
import { installAccessLog, loggerOptions } from './http/access-log';
import type { ClinicLogOptions } from './http/access-log';
import { refuseOtherHosts } from './http/allowed-hosts';
import { ApiError } from './http/api-error';
import { capConnections, defaultConnectionLimits, serverOptionsOf } from './http/connection-limits';
import type { ConnectionLimits } from './http/connection-limits';
import { answerClientError, frameworkErrors } from './http/error-replies';
import type { HashingLimits } from './http/hashing-gate';
import { sourceRateLimitsOf } from './http/source-rate-limits';
import type { SourceRateLimits } from './http/source-rate-limits';
import { defaultCodeSendLimits } from './otp/code-budget';
import type { CodeSendLimits } from './otp/code-budget';
import { noCodeSender } from './otp/code-sender';
import type { CodeSender } from './otp/code-sender';
import type { CodeGuessLimits } from './otp/otp-service';
import { DemoCodeSender } from './otp/senders/demo-code-sender';
import { defaultInitialPasswordDays } from './routes/sign-in-routes';
import { clinicServices } from './plugins/clinic-services';
import type { ClinicDatabaseState } from './plugins/clinic-services';
import { apiScope } from './routes/api-scope';
import { pagesScope } from './routes/pages-scope';
import { TestControls } from './test-mode/test-controls';

export type { ClinicDatabaseState };

export interface ClinicServerOptions {
  /** A file path, or ':memory:' for a database that ends with the process. */
  db: string;
  /** Deletes the database first, once this process holds it (the browser tests' fresh start). */
  freshDb?: boolean;
  /** Adds the /api/test/* routes for the browser tests. */
  testMode?: boolean;
  /** Milliseconds since the epoch; tests move it to expire sessions and codes. */
  clock?: () => number;
  /**
   * Delivers the sign-in codes. When absent: the console's demo sender with demo data, and no
   * sender at all otherwise (a patient who needs a code is told to go to Admisión).
   */
  codeSender?: CodeSender;
  /** How long a code sender may take before the sign-in is told it failed. */
  codeSendTimeoutMs?: number;
  /** Codes per day a sign-in may send, per patient and per source; test mode relaxes them. */
  codeSendLimits?: CodeSendLimits;
  /** Days after which an initial password no longer opens the account. */
  initialPasswordDays?: number;
  /** Time-outs and caps on connections. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Host names the service answers to, besides addresses and localhost. */
  allowedHosts?: ReadonlyArray<string>;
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

export const bodyLimitBytes = 64 * 1024;

/**
 * While shutting down, a request that still arrives (on a kept-alive connection) is refused, and
 * answers still in flight end their connection, which would otherwise hold the close open until
 * the client lets go.
 */
function refuseWhileClosing(app: FastifyInstance): void {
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
}

/** An empty body counts as {} so that bare POSTs (test routes, curl) work; bad JSON is a 400. */
function parseJsonBodies(app: FastifyInstance): void {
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
}

/** The reference clinic service: the API under /api and, when given, the app's pages at /. */
export async function buildClinicServer(options: ClinicServerOptions): Promise<FastifyInstance> {
  const connectionLimits = { ...defaultConnectionLimits, ...options.connectionLimits };
  const app = Fastify({
    ...serverOptionsOf(connectionLimits),
    logger: options.logger ? loggerOptions(options.logger) : false,
    // Our own access line replaces Fastify's two per request (which carry the raw URL).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: bodyLimitBytes,
    // Every schema error is collected so that the refusal can name the field that matters most;
    // nothing is coerced or dropped: the service sees what was sent.
    ajv: { customOptions: { allErrors: true, coerceTypes: false, removeAdditional: false } },
    // Refused in Spanish with the usual headers; the framework's own 503 is English and bare.
    return503OnClosing: false,
    trustProxy: options.trustProxy ?? false,
    frameworkErrors,
    clientErrorHandler: answerClientError,
  }).withTypeProvider<TypeBoxTypeProvider>();
  capConnections(app, connectionLimits, options.trustProxy);
  refuseOtherHosts(app, options.allowedHosts ?? []);
  refuseWhileClosing(app);
  parseJsonBodies(app);
  installAccessLog(app);

  const testControls = options.testMode ? new TestControls() : undefined;
  const codeSender = options.codeSender ?? (options.demoData ? new DemoCodeSender() : noCodeSender);
  // The browser tests sign in all day, as for the rate limits.
  const relaxed = options.testMode ? 20 : 1;
  await app.register(clinicServices, {
    ...options,
    clock: options.clock ?? Date.now,
    codeSender: testControls ? testControls.recording(codeSender) : codeSender,
    codeSendLimits: options.codeSendLimits ?? {
      perPatientPerDay: defaultCodeSendLimits.perPatientPerDay * relaxed,
      perSourcePerDay: defaultCodeSendLimits.perSourcePerDay * relaxed,
    },
  });
  await app.register(apiScope, {
    prefix: '/api',
    allowedOrigins: options.allowedOrigins ?? [],
    rateLimits: sourceRateLimitsOf(options.rateLimits, options.testMode),
    testControls,
    initialPasswordMaxAgeMs:
      (options.initialPasswordDays ?? defaultInitialPasswordDays) * 24 * 60 * 60 * 1000,
  });
  await app.register(pagesScope, { staticDir: options.staticDir });
  return app;
}
