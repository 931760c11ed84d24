/*
 * Gives browser tests a way to steer and inspect a running service over HTTP. Whatever a handler
 * plants or reads back about codes, faults, portals and request counts lives in the shared
 * `controls`, while patients and sessions are reached through `ctx`. Input is checked before
 * anything is stored, so a refused request leaves `controls` as it was.
 */
import type { FastifyPluginCallback } from 'fastify';
import type { ClinicPluginOptions } from '../clinic-context';
import { ApiError } from '../http/api-error';
import { bodyOf } from '../http/request-helpers';
import type { TestControls } from '../test-mode/test-controls';

export interface TestRouteOptions extends ClinicPluginOptions {
  controls: TestControls;
  /** Puts the demo clinic back as it was at start. */
  reseed: () => void;
}

/**
 * Undefined and null both mean "not given", which leaves the default to the caller's `??`. Nothing
 * is converted: the string "5" is refused, while 0 passes.
 */
function optionalNumber(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new ApiError(400, `"${name}" debe ser un número positivo.`);
  }
  return value;
}

/** Routes for the browser tests; registered only when the service runs in test mode. */
export const testRoutes: FastifyPluginCallback<TestRouteOptions> = (
  app,
  { ctx, controls, reseed },
  done,
) => {
  app.get<{ Querystring: { dni?: string } }>('/last-code', (request) => {
    const code = controls.lastCodeFor(request.query.dni ?? '');
    if (!code) throw new ApiError(404, 'No se ha enviado ningún código a ese DNI.');
    return { code };
  });

  app.post('/reset', () => {
    reseed();
    controls.reset();
    return { ok: true };
  });

  app.post('/revoke-sessions', (request) => {
    const dni = bodyOf(request).dni;
    // A `dni` that is not a string never reaches the query and ends in the same 404 as an unknown
    // number.
    const patient = typeof dni === 'string' ? ctx.db.sql.patients.byDni.get(dni) : undefined;
    if (!patient) throw new ApiError(404, 'Paciente no encontrado.');
    return { revoked: ctx.sessions.revokeAllOf(patient.id) };
  });

  app.post('/fault', (request) => {
    const body = bodyOf(request);
    if (typeof body.path !== 'string' || !body.path.startsWith('/')) {
      throw new ApiError(400, '"path" debe ser una ruta que empiece con "/".');
    }
    const status = optionalNumber(body.status, 'status');
    // `optionalNumber` lets fractions and any size through, so 200.5 and 700 are stopped here; an
    // absent status stays undefined.
    if (status !== undefined && (!Number.isInteger(status) || status < 100 || status > 599)) {
      throw new ApiError(400, '"status" debe ser un código HTTP.');
    }
    // With only a path and status 503, the fault has no method, no delay and one use.
    controls.addFault({
      path: body.path,
      method: typeof body.method === 'string' ? body.method.toUpperCase() : undefined,
      delayMs: optionalNumber(body.delayMs, 'delayMs') ?? 0,
      status,
      body: body.body,
      timesLeft: optionalNumber(body.times, 'times') ?? 1,
    });
    return { ok: true };
  });

  // Hostile-document tests send portals of many megabytes.
  app.post('/portal-override', { bodyLimit: 64 * 1024 * 1024 }, (request) => {
    const body = bodyOf(request);
    // The key's presence is what counts, so a `document` of null is accepted as an override.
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
