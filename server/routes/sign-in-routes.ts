import type { FastifyPluginCallback } from 'fastify';
import { lockedError, maxPasswordLength } from '../auth/locked-error';
import { verifyAgainstNothing, verifyPassword } from '../auth/password-hasher';
import type { ClinicPluginOptions } from '../clinic-context';
import { ApiError } from '../http/api-error';
import { bodyOf } from '../http/request-helpers';
import type { CodeChannel } from '../otp/code-sender';
import { maxCodeAttempts, maxResends } from '../otp/otp-service';

const wrongCredentials =
  'DNI o clave del portal incorrectos. Revisa los datos e inténtalo nuevamente.';
const codeNoLongerValid =
  'El código venció o ya no es válido. Vuelve a ingresar con tu DNI y tu clave para recibir uno nuevo.';
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isChannel(value: string | null): value is CodeChannel {
  return value === 'whatsapp' || value === 'sms' || value === 'email';
}

/** The two steps of signing in: the password, then the code when the patient has a second factor. */
export const signInRoutes: FastifyPluginCallback<ClinicPluginOptions> = (app, { ctx }, done) => {
  app.post('/login', async (request) => {
    const body = bodyOf(request);
    const dni = text(body.dni).trim();
    const password = text(body.password);
    if (!dni || !password) throw new ApiError(400, 'Ingresa tu DNI y tu clave del portal.');
    if (dni.length > 20 || password.length > maxPasswordLength) {
      throw new ApiError(401, wrongCredentials);
    }

    const locked = ctx.throttle.lockedMinutesLeft(dni);
    if (locked !== undefined) throw lockedError(locked);

    const patient = ctx.db.sql.patients.byDni.get(dni);
    let valid = false;
    if (patient) valid = await verifyPassword(password, patient.password_hash);
    else await verifyAgainstNothing(password);
    if (!patient || !valid) {
      if (ctx.throttle.recordFailure(dni)) {
        throw lockedError(Math.round(ctx.throttle.limits.lockMs / 60000));
      }
      throw new ApiError(401, wrongCredentials);
    }
    ctx.throttle.recordSuccess(dni);

    if (isChannel(patient.otp_channel)) {
      const challenge = await ctx.otp.start(patient, patient.otp_channel);
      return { otpRequired: true, ...challenge };
    }
    const mustChangePassword = patient.must_change_password === 1;
    return { token: ctx.sessions.open(patient.id, mustChangePassword), mustChangePassword };
  });

  app.post('/verify', (request) => {
    const body = bodyOf(request);
    const otpToken = text(body.otpToken);
    const code = text(body.code);
    if (!/^\d{6}$/.test(code))
      throw new ApiError(400, 'Ingresa el código de 6 dígitos que te enviamos.');
    if (!otpToken) throw new ApiError(401, codeNoLongerValid);
    const check = ctx.otp.verify(otpToken, code);
    switch (check.outcome) {
      case 'accepted': {
        const patient = ctx.db.sql.patients.byId.get(check.patientId);
        if (!patient) throw new ApiError(401, codeNoLongerValid);
        const mustChangePassword = patient.must_change_password === 1;
        return {
          token: ctx.sessions.open(check.patientId, mustChangePassword),
          mustChangePassword,
        };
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
      case 'unknown':
        throw new ApiError(401, codeNoLongerValid);
    }
  });

  // Optional for a clinic's service: a new code for a pending challenge, within limits.
  app.post('/resend', async (request) => {
    const otpToken = text(bodyOf(request).otpToken);
    const patientId = otpToken ? ctx.otp.patientOf(otpToken) : undefined;
    const patient = patientId === undefined ? undefined : ctx.db.sql.patients.byId.get(patientId);
    if (!patient) throw new ApiError(401, codeNoLongerValid);
    // A locked document number gets no codes either, however it came by its challenge.
    const locked = ctx.throttle.lockedMinutesLeft(patient.dni);
    if (locked !== undefined) throw lockedError(locked);

    const resend = await ctx.otp.resend(otpToken, patient);
    switch (resend.outcome) {
      case 'sent':
        return { otpRequired: true, ...resend.challenge };
      case 'too-soon':
        throw new ApiError(
          429,
          `Espera ${resend.waitSeconds} ${resend.waitSeconds === 1 ? 'segundo' : 'segundos'} antes de pedir otro código.`,
          {},
          { 'Retry-After': String(resend.waitSeconds) },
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
