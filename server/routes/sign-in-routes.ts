import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { catalogueMessages } from '@kernel/clinic-catalogue';
import { resendCodeRoute, signInRoute, verifyCodeRoute } from '@kernel/contract/clinic-contract';
import type { OpenedSession } from '@kernel/contract/clinic-contract';
import { checkPasswordThrottled, maxPasswordLength } from '../auth/check-password-throttled';
import { contractRouteOptions } from '../contract/route-schema';
import type { PatientRow } from '../db/clinic-statements';
import { ApiError } from '../http/api-error';
import { sourceKey } from '../http/request-source';
import { isCodeChannel } from '../otp/code-sender';
import { maxCodeAttempts, maxResends } from '../otp/otp-service';
import type { OtpCheck } from '../otp/otp-service';
import { buildPortalDocument } from '../portal/portal-document-builder';
import { codesBlockedError, lockedError, passwordRefusal } from './sign-in-refusals';

const wrongCredentials = () =>
  new ApiError(401, 'DNI o clave del portal incorrectos. Revisa los datos e inténtalo nuevamente.');
const codeNoLongerValid =
  'El código venció o ya no es válido. Vuelve a ingresar con tu DNI y tu clave para recibir uno nuevo.';

/** What a wrong code is told: how many tries are left, or that the code is void. */
function wrongCode(check: Extract<OtpCheck, { outcome: 'wrong' | 'exhausted' }>): ApiError {
  if (check.outcome === 'exhausted') {
    return new ApiError(
      401,
      `Código incorrecto ${maxCodeAttempts} veces: el código quedó anulado. ` +
        'Vuelve a ingresar con tu DNI y tu clave para recibir uno nuevo.',
    );
  }
  const left =
    check.attemptsLeft === 1 ? 'queda 1 intento' : `quedan ${check.attemptsLeft} intentos`;
  return new ApiError(401, `Código incorrecto. Te ${left}.`);
}

/** The two steps of signing in: the password, then the code when the patient has a second factor. */
export const signInRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db, otp, sessions, sourceRateLimits } = app;

  /**
   * The new session and, when nothing else is due first, the record GET /portal/me would answer:
   * the app then draws it without a second round trip.
   */
  function openSession(patient: PatientRow): OpenedSession {
    const mustChangePassword = patient.mustChangePassword === 1;
    const token = sessions.open(patient.id, mustChangePassword);
    if (mustChangePassword) return { token, mustChangePassword };
    return { token, mustChangePassword, portal: buildPortalDocument(db, patient, app.clock()) };
  }

  const login = contractRouteOptions(signInRoute, {
    rateLimit: sourceRateLimits.perMinute('signIn'),
    refusals: [{ message: catalogueMessages.missingCredentials }],
  });
  app.post('/login', login, async (request) => {
    const dni = request.body.dni.trim();
    const { password } = request.body;
    if (!dni) throw new ApiError(400, catalogueMessages.missingCredentials);
    if (dni.length > 20 || password.length > maxPasswordLength) throw wrongCredentials();

    const patient = db.sql.patients.byDni.get(dni);
    const verdict = await checkPasswordThrottled(app, {
      dni,
      source: sourceKey(request.ip),
      password,
      storedHash: patient?.passwordHash,
      patientId: patient?.id,
      log: request.log,
    });
    if (verdict.outcome !== 'right') throw passwordRefusal(verdict, wrongCredentials);
    if (!patient) throw wrongCredentials();

    if (isCodeChannel(patient.otpChannel)) {
      const started = await otp.start(patient, patient.otpChannel);
      if (started.outcome === 'blocked') throw codesBlockedError(started.retryAfterMs);
      request.log.info(
        { event: 'sign-in.code-sent', patientId: patient.id, channel: patient.otpChannel },
        'código enviado',
      );
      return { otpRequired: true as const, ...started.challenge };
    }
    request.log.info({ event: 'sign-in.succeeded', patientId: patient.id }, 'ingreso');
    return openSession(patient);
  });

  const verify = contractRouteOptions(verifyCodeRoute, {
    rateLimit: sourceRateLimits.perMinute('code'),
    // The code is looked at first: a mistyped code says so even when the challenge is gone too.
    refusals: [
      { field: 'code', message: catalogueMessages.missingCode },
      { field: 'otpToken', status: 401, message: codeNoLongerValid },
    ],
  });
  app.post('/verify', verify, (request) => {
    const { otpToken, code } = request.body;
    const check = otp.verify(otpToken, code);
    switch (check.outcome) {
      case 'accepted': {
        const patient = db.sql.patients.byId.get(check.patientId);
        if (!patient) throw new ApiError(401, codeNoLongerValid);
        request.log.info({ event: 'sign-in.succeeded', patientId: patient.id }, 'ingreso');
        return openSession(patient);
      }
      case 'wrong':
      case 'exhausted':
        request.log.info(
          { event: 'sign-in.code-failed', patientId: check.patientId },
          'código incorrecto',
        );
        throw wrongCode(check);
      case 'blocked':
        request.log.warn(
          { event: 'sign-in.codes-blocked', patientId: check.patientId },
          'demasiados códigos incorrectos',
        );
        throw codesBlockedError(check.retryAfterMs);
      case 'unknown':
        throw new ApiError(401, codeNoLongerValid);
    }
  });

  // Optional for a clinic's service: a new code for a pending challenge, within limits.
  const resend = contractRouteOptions(resendCodeRoute, {
    rateLimit: sourceRateLimits.perMinute('resend'),
    refusals: [{ field: 'otpToken', status: 401, message: codeNoLongerValid }],
  });
  app.post('/resend', resend, async (request) => {
    const { otpToken } = request.body;
    const patientId = otp.patientOf(otpToken);
    const patient = patientId === undefined ? undefined : db.sql.patients.byId.get(patientId);
    if (!patient) throw new ApiError(401, codeNoLongerValid);
    // A locked document number gets no codes either, however it came by its challenge.
    const locked = app.throttle.lockedForMs(patient.dni, sourceKey(request.ip));
    if (locked !== undefined) throw lockedError(locked);

    const outcome = await otp.resend(otpToken, patient);
    switch (outcome.outcome) {
      case 'sent':
        request.log.info(
          { event: 'sign-in.code-sent', patientId: patient.id, channel: outcome.challenge.channel },
          'código reenviado',
        );
        return { otpRequired: true as const, ...outcome.challenge };
      case 'blocked':
        throw codesBlockedError(outcome.retryAfterMs);
      case 'too-soon':
        throw new ApiError(
          429,
          `Espera ${outcome.waitSeconds} ${outcome.waitSeconds === 1 ? 'segundo' : 'segundos'} antes de pedir otro código.`,
          {},
          { 'Retry-After': String(outcome.waitSeconds) },
        );
      case 'limit':
        throw new ApiError(
          429,
          `Ya pediste ${maxResends} códigos nuevos para este ingreso. Usa el último que te ` +
            'enviamos o vuelve a ingresar con tu DNI y tu clave.',
        );
      case 'unknown':
        throw new ApiError(401, codeNoLongerValid);
    }
  });

  done();
};
