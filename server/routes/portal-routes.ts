/*
 * Guards the portal with a bearer session, then serves the patient's document and the booking,
 * cancelling and moving of appointments. A hook resolves the token to a session and a patient and
 * stores both on the request, where the handlers read them. The appointment functions return
 * outcomes instead of throwing, and the handlers turn those into statuses: 400 for invalid, 409
 * for unavailable, 404 for not found. The account and document routes are registered inside this
 * plugin, so the same hook covers them.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { catalogueMessages } from '@kernel/clinic-catalogue';
import {
  cancelAppointmentRoute,
  portalDocumentRoute,
  requestAppointmentRoute,
  rescheduleAppointmentRoute,
} from '@kernel/contract/clinic-contract';
import type { Appointment } from '@kernel/contract/clinic-contract';
import { cancelAppointment, rescheduleAppointment } from '../appointments/appointment-changes';
import type { AppointmentChangeOutcome } from '../appointments/appointment-changes';
import { requestAppointment } from '../appointments/appointment-requests';
import type { ActiveSession } from '../auth/session-store';
import { contractRouteOptions } from '../contract/route-schema';
import type { PatientRow } from '../db/clinic-statements';
import { ApiError } from '../http/api-error';
import type { Refusal } from '../http/request-refusals';
import { buildPortalDocument } from '../portal/portal-document-builder';
import { accountRoutes } from './account-routes';
import { documentRoutes } from './document-routes';

/**
 * These declarations add types and nothing at run time; the values come from decorateRequest and
 * the hook below.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in patient; set on every route of the portal plugin before its handler runs. */
    patient: PatientRow;
    /**
     * The session of the bearer token, set by the same hook as `patient`.
     */
    session: ActiveSession;
  }
  interface FastifyContextConfig {
    /** The route answers while the patient still has to replace the initial password. */
    allowPendingChange?: boolean;
  }
}

/** What a request that breaks the schema is told, the first field in this order that is wrong. */
const appointmentRefusals: readonly Refusal[] = [
  { field: 'service', message: 'Elige el servicio de la cita.' },
  { field: 'modality', message: 'Elige una modalidad de cobertura válida.' },
  { field: 'date', message: 'La fecha de la cita no es válida.' },
  { field: 'time', message: 'La hora de la cita no es válida.' },
  { field: 'motivoConsulta', message: 'El motivo de consulta admite hasta 1000 caracteres.' },
];

const rescheduleRefusals: readonly Refusal[] = [
  { field: 'date', message: 'La fecha de la cita no es válida.' },
  { field: 'time', message: 'La hora de la cita no es válida.' },
];

/** The appointment as changed, or the status that says why not. */
function changedOrRefused(outcome: AppointmentChangeOutcome): Appointment {
  // There is no default case: if a new outcome is added to the type, the compiler reports that
  // this function can end without returning.
  switch (outcome.outcome) {
    case 'notFound':
      throw new ApiError(404, 'No encontramos esa cita en tu expediente.');
    case 'invalid':
      throw new ApiError(400, outcome.message);
    case 'unavailable':
      throw new ApiError(409, outcome.message);
    case 'changed':
      return outcome.appointment;
  }
}

/**
 * Accepts the scheme in any letter case and one token without spaces: 'bearer abc' gives 'abc'. A
 * missing header, 'Basic abc' or 'Bearer a b' gives undefined, which the hook answers with 401.
 */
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
export const portalRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db, sessions } = app;
  // Declares both properties up front, so request objects keep one shape. They are null until the
  // hook fills them, and the casts hide that from the types: code running before the hook must not
  // read them.
  app.decorateRequest('patient', null as unknown as PatientRow);
  app.decorateRequest('session', null as unknown as ActiveSession);

  app.addHook('onRequest', (request, _reply, next) => {
    const token = bearerToken(request);
    const session = token ? sessions.resolve(token) : undefined;
    const patient = session ? db.sql.patients.byId.get(session.patientId) : undefined;
    // A session whose patient row is gone is answered like an expired one, so handlers can rely on
    // both values being there.
    if (!session || !patient) return next(new ApiError(401, catalogueMessages.sessionExpired));
    // A route that does not set the flag counts as closed, so a new route is blocked during a
    // pending change unless it is marked.
    if (session.mustChangePassword && !request.routeOptions.config.allowPendingChange) {
      return next(
        new ApiError(403, catalogueMessages.mustChangePassword, { mustChangePassword: true }),
      );
    }
    // Stored after both checks have passed; a refused request keeps its null values.
    request.session = session;
    request.patient = patient;
    next();
  });

  // The clock is read once per request, so every appointment in the document is judged at the same
  // moment.
  app.get('/me', contractRouteOptions(portalDocumentRoute), (request) =>
    buildPortalDocument(db, request.patient, app.clock()),
  );

  const booking = contractRouteOptions(requestAppointmentRoute, {
    rateLimit: app.sourceRateLimits.perMinute('booking'),
    refusals: appointmentRefusals,
  });
  app.post('/appointments', booking, (request, reply) => {
    // Taken from the session and not from the body, so a booking belongs to whoever is signed in.
    const patientId = request.patient.id;
    const outcome = requestAppointment(db, app.clock(), patientId, request.body);
    switch (outcome.outcome) {
      case 'invalid':
        throw new ApiError(400, outcome.message);
      case 'unavailable':
        throw new ApiError(409, outcome.message);
      case 'requested':
        request.log.info(
          { event: 'appointment.requested', patientId, appointmentId: outcome.appointment.id },
          'cita solicitada',
        );
        // Sent by hand for the 201 status; the refused outcomes have already left by throwing.
        void reply.code(201).send(outcome.appointment);
    }
  });

  // One rate limit setting serves both cancelling and rescheduling.
  const changeLimit = app.sourceRateLimits.perMinute('appointmentChange');
  const cancel = contractRouteOptions(cancelAppointmentRoute, { rateLimit: changeLimit });
  app.post('/appointments/:id/cancel', cancel, (request) => {
    const patientId = request.patient.id;
    const outcome = cancelAppointment(db, app.clock(), patientId, request.params.id);
    // Throws on a refusal, so the log line below is written for changes that took place.
    const appointment = changedOrRefused(outcome);
    request.log.info(
      { event: 'appointment.cancelled', patientId, appointmentId: appointment.id },
      'cita cancelada',
    );
    return appointment;
  });

  const reschedule = contractRouteOptions(rescheduleAppointmentRoute, {
    rateLimit: changeLimit,
    refusals: rescheduleRefusals,
  });
  app.post('/appointments/:id/reschedule', reschedule, (request) => {
    const patientId = request.patient.id;
    const outcome = rescheduleAppointment(
      db,
      app.clock(),
      patientId,
      request.params.id,
      request.body,
    );
    // From here on the handler works with the changed appointment, so the log and the answer carry
    // the id in the form the app receives, not as it was typed in the path.
    const appointment = changedOrRefused(outcome);
    request.log.info(
      { event: 'appointment.rescheduled', patientId, appointmentId: appointment.id },
      'cita reprogramada',
    );
    return appointment;
  });

  // As children of this plugin, both inherit the hook and the request properties set above.
  // Registered outside it, their handlers would find no patient. `void` marks the results as
  // deliberately not awaited; Fastify loads the two itself once `done` is called.
  void app.register(accountRoutes);
  void app.register(documentRoutes);
  done();
};
