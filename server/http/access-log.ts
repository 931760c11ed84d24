import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pino from 'pino';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface ClinicLogOptions {
  level: LogLevel;
  /** Where the JSON lines go; standard output, line by line, when absent. */
  stream?: { write(line: string): void };
}

/**
 * The service's logger: JSON lines through Fastify's pino. Request lines are our own (see
 * `installAccessLog`); the redaction is a second guard in case a secret is ever logged by mistake.
 */
export function loggerOptions(options: ClinicLogOptions): FastifyServerOptions['logger'] {
  return {
    level: options.level,
    // Each line is written before the request goes on (pino's default buffers them), so the
    // events of a burst are in the output even when the process is killed right after.
    stream: options.stream ?? pino.destination({ dest: 1, sync: true }),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.body',
        'body',
        'dni',
        'password',
        'currentPassword',
        'newPassword',
        'code',
        'token',
        'otpToken',
      ],
      censor: '[oculto]',
    },
  };
}

/**
 * One line per answered request: method, route pattern (never the path itself, whose ids could
 * name a document), status and milliseconds. No address, header or body.
 */
export function installAccessLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(sin ruta)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'solicitud',
    );
    done();
  });
}
