import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { catalogueMessages } from '@kernel/clinic-catalogue';
import { lockedError, maxPasswordLength } from '../auth/locked-error';
import { sourceKey } from '../auth/login-throttle';
import { checkPasswordThrottled } from '../auth/check-password-throttled';
import type { ClinicPluginOptions } from '../clinic-context';
import { resendCodeRoute, signInRoute, verifyCodeRoute } from '@kernel/contract/clinic-contract';
import { routeSchema } from '../contract/route-schema';
import { ApiError } from '../http/api-error';
import type { CodeChannel } from '../otp/code-sender';
import { codesBlockedError, maxCodeAttempts, maxResends } from '../otp/otp-service';

const wrongCredentials =
  'DNI o clave del portal incorrectos. Revisa los datos e inténtalo nuevamente.';
const codeNoLongerValid =
  'El código venció o ya no es válido. Vuelve a ingresar con tu DNI y tu clave para recibir uno nuevo.';

function isChannel(value: string | null): value is CodeChannel {
  return value === 'whatsapp' || value === 'sms' || value === 'email';
}

/** The two steps of signing in: the password, then the code when the patient has a second factor. */
export const signInRoutes: FastifyPluginCallbackTypebox<ClinicPluginOptions> = (
  app,
  { ctx },
  done,
) => {
  const login = {
    schema: routeSchema(signInRoute),
    config: { refusals: [{ message: catalogueMessages.missingCredentials }] },
  };
  app.post('/login', login, async (request) => {
    const dni = request.body.dni.trim();
    const { password } = request.body;
    if (!dni) throw new ApiError(400, catalogueMessages.missingCredentials);
    if (dni.length > 20 || password.length > maxPasswordLength) {
      throw new ApiError(401, wrongCredentials);
    }

    const patient = ctx.db.sql.patients.byDni.get(dni);
    const valid = await checkPasswordThrottled(ctx, {
      dni,
      source: sourceKey(request.ip),
      password,
      storedHash: patient?.passwordHash,
      patientId: patient?.id,
      log: request.log,
    });
    if (!patient || !valid) throw new ApiError(401, wrongCredentials);

    if (isChannel(patient.otpChannel)) {
      const challenge = await ctx.otp.start(patient, patient.otpChannel);
      request.log.info(
        { event: 'sign-in.code-sent', patientId: patient.id, channel: patient.otpChannel },
        'código enviado',
      );
      return { otpRequired: true as const, ...challenge };
    }
    const mustChangePassword = patient.mustChangePassword === 1;
    const token = ctx.sessions.open(patient.id, mustChangePassword);
    request.log.info({ event: 'sign-in.succeeded', patientId: patient.id }, 'ingreso');
    return { token, mustChangePassword };
  });

  const verify = {
    schema: routeSchema(verifyCodeRoute),
    // The code is looked at first: a mistyped code says so even when the challenge is gone too.
    config: {
      refusals: [
        { field: 'code', message: catalogueMessages.missingCode },
        { field: 'otpToken', status: 401, message: codeNoLongerValid },
      ],
    },
  };
  app.post('/verify', verify, (request) => {
    const { otpToken, code } = request.body;
    const check = ctx.otp.verify(otpToken, code);
    if (check.outcome === 'wrong' || check.outcome === 'exhausted') {
      request.log.info(
        { event: 'sign-in.code-failed', patientId: check.patientId },
        'código incorrecto',
      );
    }
    switch (check.outcome) {
      case 'accepted': {
        const patient = ctx.db.sql.patients.byId.get(check.patientId);
        if (!patient) throw new ApiError(401, codeNoLongerValid);
        const mustChangePassword = patient.mustChangePassword === 1;
        const token = ctx.sessions.open(check.patientId, mustChangePassword);
        request.log.info({ event: 'sign-in.succeeded', patientId: check.patientId }, 'ingreso');
        return { token, mustChangePassword };
      }
      case 'wrong':
        throw new ApiError(
          401,
          `Código incorrecto. Te ${check.attemptsLeft === 1 ? 'queda 1 intento' : `quedan ${check.attemptsLeft} intentos`}.`,
        );
      case 'exhausted':
        throw new ApiError(
          401,
          `Código incorrecto ${maxCodeAttempts} veces: el código quedó anulado. ` +
            'Vuelve a ingresar con tu DNI y tu clave para recibir uno nuevo.',
        );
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
  const resend = {
    schema: routeSchema(resendCodeRoute),
    config: { refusals: [{ field: 'otpToken', status: 401, message: codeNoLongerValid }] },
  };
  app.post('/resend', resend, async (request) => {
    const { otpToken } = request.body;
    const patientId = ctx.otp.patientOf(otpToken);
    const patient = patientId === undefined ? undefined : ctx.db.sql.patients.byId.get(patientId);
    if (!patient) throw new ApiError(401, codeNoLongerValid);
    // A locked document number gets no codes either, however it came by its challenge.
    const locked = ctx.throttle.lockedForMs(patient.dni, sourceKey(request.ip));
    if (locked !== undefined) throw lockedError(locked);

    const outcome = await ctx.otp.resend(otpToken, patient);
    switch (outcome.outcome) {
      case 'sent':
        request.log.info(
          { event: 'sign-in.code-sent', patientId: patient.id, channel: outcome.challenge.channel },
          'código reenviado',
        );
        return { otpRequired: true as const, ...outcome.challenge };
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
