import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { catalogueMessages } from '@kernel/clinic-catalogue';
import { appointmentRefusals, requestAppointment } from '../appointments/appointment-requests';
import type { ActiveSession } from '../auth/session-store';
import type { ClinicPluginOptions } from '../clinic-context';
import { portalDocumentRoute, requestAppointmentRoute } from '@kernel/contract/clinic-contract';
import type { PortalDocument } from '@kernel/contract/clinic-contract';
import { routeSchema } from '../contract/route-schema';
import type { PatientRow } from '../db/clinic-statements';
import { ApiError } from '../http/api-error';
import { buildPortalDocument } from '../portal/portal-document-builder';
import { accountRoutes } from './account-routes';
import { documentRoutes } from './document-routes';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in patient; set on every route of the portal plugin before its handler runs. */
    patient: PatientRow;
    session: ActiveSession;
  }
  interface FastifyContextConfig {
    /** The route answers while the patient still has to replace the initial password. */
    allowPendingChange?: boolean;
  }
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match?.[1];
}

/**
 * Everything behind sign-in. The hook finds the session of the bearer token before anything
 * else of the request is read; while a password change is pending only the routes marked
 * `allowPendingChange` answer, every other one says 403 with `mustChangePassword`.
 */
export const portalRoutes: FastifyPluginCallbackTypebox<ClinicPluginOptions> = (
  app,
  { ctx },
  done,
) => {
  app.decorateRequest('patient', null as unknown as PatientRow);
  app.decorateRequest('session', null as unknown as ActiveSession);

  app.addHook('onRequest', (request, _reply, next) => {
    const token = bearerToken(request);
    const session = token ? ctx.sessions.resolve(token) : undefined;
    const patient = session ? ctx.db.sql.patients.byId.get(session.patientId) : undefined;
    if (!session || !patient) return next(new ApiError(401, catalogueMessages.sessionExpired));
    if (session.mustChangePassword && !request.routeOptions.config.allowPendingChange) {
      return next(
        new ApiError(403, catalogueMessages.mustChangePassword, { mustChangePassword: true }),
      );
    }
    request.session = session;
    request.patient = patient;
    next();
  });

  app.get('/me', { schema: routeSchema(portalDocumentRoute) }, (request, reply) => {
    const override = ctx.testControls?.overrideFor(request.patient.dni);
    // A test's document goes out exactly as given, however far from the contract it strays.
    if (override !== undefined) {
      void reply.serializer(JSON.stringify).send(override as PortalDocument);
      return;
    }
    return buildPortalDocument(ctx.db, request.patient, ctx.clock());
  });

  const booking = {
    schema: routeSchema(requestAppointmentRoute),
    config: { refusals: appointmentRefusals },
  };
  app.post('/appointments', booking, (request, reply) => {
    const patientId = request.patient.id;
    const created = requestAppointment(ctx.db, ctx.clock(), patientId, request.body);
    request.log.info(
      { event: 'appointment.requested', patientId, appointmentId: created.id },
      'cita solicitada',
    );
    void reply.code(201).send(created);
  });

  void app.register(accountRoutes, { ctx });
  void app.register(documentRoutes, { ctx });
  done();
};
