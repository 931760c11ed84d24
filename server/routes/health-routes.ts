import type { FastifyPluginCallback } from 'fastify';
import { ApiError } from '../http/api-error';

/**
 * For load balancers and monitors: 200 when the service answers and its database file is the one
 * it opened, reads and takes a write; 503 with what is wrong otherwise.
 */
export const healthRoutes: FastifyPluginCallback = (app, _options, done) => {
  // Polled every few seconds: its lines would drown the others, so only failures are logged.
  app.get('/health', { logLevel: 'warn' }, (request) => {
    let problem: string | undefined;
    try {
      problem = app.db.health(app.clock());
    } catch (error) {
      request.log.error({ err: error }, 'la base de datos no responde');
      problem = 'La base de datos no responde.';
    }
    if (problem) {
      request.log.error({ event: 'storage.unhealthy', problem }, 'base de datos no disponible');
      throw new ApiError(503, problem, {}, { 'Retry-After': '5' });
    }
    return { status: 'ok' };
  });
  done();
};
