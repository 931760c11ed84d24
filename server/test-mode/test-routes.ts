/*
 * Lets browser tests steer a running service over HTTP: read the last code sent, bring the demo
 * data back, end a patient's sessions, plant a fault, replace a portal document or count requests.
 * The handlers check their input and hand the work to `controls` or to the app's own database,
 * limiters and sessions, so a change outlasts the request that asked for it. The route-marking
 * hook has to come first in the plugin, because Fastify runs onRoute for routes added after it.
 */
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { ApiError } from '../http/api-error';
import { seedDemoData } from '../seed/seed-demo-data';
import type { TestControls } from './test-controls';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route of test mode itself: faults and counts leave it alone. */
    testControl?: boolean;
  }
}

/** The JSON object of a request body; anything else is refused. */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(400, 'La solicitud no es válida.');
  }
  return body as Record<string, unknown>;
}

/**
 * Absent and null both give undefined, so the caller picks the default; 0 passes, while a numeric
 * string such as "5" is refused. The finite check matters even for JSON, where 1e999 parses to
 * Infinity.
 */
function optionalNumber(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new ApiError(400, `"${name}" debe ser un número positivo.`);
  }
  return value;
}

/** Routes for the browser tests; registered only when the service runs in test mode. */
export const testRoutes: FastifyPluginCallback<{ controls: TestControls }> = (
  app,
  { controls },
  done,
) => {
  // The spread keeps whatever config a route already has and adds the mark to it; without the
  // mark, a fault planted on one of these paths could hit the very routes that steer the test.
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, testControl: true };
  });

  app.get<{ Querystring: { dni?: string } }>('/last-code', (request) => {
    const code = controls.lastCodeFor(request.query.dni ?? '');
    if (!code) throw new ApiError(404, 'No se ha enviado ningún código a ese DNI.');
    return { code };
  });

  // The demo clinic as it was at start, with no count or limit remembered.
  app.post('/reset', () => {
    seedDemoData(app.db, app.clock());
    app.throttle.resetReservations();
    app.sourceRateLimits.reset();
    controls.reset();
    return { ok: true };
  });

  app.post('/revoke-sessions', (request) => {
    const dni = bodyOf(request).dni;
    const patient = typeof dni === 'string' ? app.db.sql.patients.byDni.get(dni) : undefined;
    if (!patient) throw new ApiError(404, 'Paciente no encontrado.');
    return { revoked: app.sessions.revokeAllOf(patient.id) };
  });

  app.post('/fault', { bodyLimit: 16 * 1024 * 1024 }, (request) => {
    const body = bodyOf(request);
    if (typeof body.path !== 'string' || !body.path.startsWith('/')) {
      throw new ApiError(400, '"path" debe ser una ruta que empiece con "/".');
    }
    const status = optionalNumber(body.status, 'status');
    if (status !== undefined && (!Number.isInteger(status) || status < 100 || status > 599)) {
      throw new ApiError(400, '"status" debe ser un código HTTP.');
    }
    if (body.bodyBase64 !== undefined && typeof body.bodyBase64 !== 'string') {
      throw new ApiError(400, '"bodyBase64" debe ser un texto en base64.');
    }
    // Only the path is required: a body of {"path": "/x"} gives no delay, no set status and one
    // use. A method or contentType that is not a string counts as not given rather than as an
    // error.
    controls.addFault({
      path: body.path,
      method: typeof body.method === 'string' ? body.method.toUpperCase() : undefined,
      delayMs: optionalNumber(body.delayMs, 'delayMs') ?? 0,
      status,
      body: body.body,
      bytes:
        typeof body.bodyBase64 === 'string' ? Buffer.from(body.bodyBase64, 'base64') : undefined,
      contentType: typeof body.contentType === 'string' ? body.contentType : undefined,
      timesLeft: optionalNumber(body.times, 'times') ?? 1,
    });
    return { ok: true };
  });

  // Hostile-document tests send portals of many megabytes.
  app.post('/portal-override', { bodyLimit: 64 * 1024 * 1024 }, (request) => {
    const body = bodyOf(request);
    // The test is for the key, so a document of null is accepted as an override while a missing
    // one gets 400.
    if (typeof body.dni !== 'string' || !('document' in body)) {
      throw new ApiError(400, 'Indica "dni" y "document".');
    }
    controls.setOverride(body.dni, body.document);
    return { ok: true };
  });

  app.get<{ Querystring: { path?: string } }>('/requests', (request) => ({
    count: controls.countRequests(request.query.path ?? '/'),
  }));

  done();
};
