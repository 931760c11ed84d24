import type { FastifyPluginCallback } from 'fastify';
import { ApiError } from '../http/api-error';

/** For load balancers and monitors: 200 when the service answers and its database reads. */
export const healthRoutes: FastifyPluginCallback = (app, _options, done) => {
  // Polled every few seconds: its lines would drown the others, so only failures are logged.
  app.get('/health', { logLevel: 'warn' }, (request) => {
    try {
      app.db.sql.service.probe.get();
    } catch (error) {
      request.log.error({ err: error }, 'la base de datos no responde');
      throw new ApiError(503, 'La base de datos no responde.', {}, { 'Retry-After': '5' });
    }
    return { status: 'ok' };
  });
  done();
};
