/*
 * Signs patients in with a DNI and password, completes sign-ins that need a one-time code, changes
 * passwords and ends sessions. Login returns a session token at once or, for a patient with a code
 * channel, a challenge whose token and code go to the verify route, which then opens the session.
 * The handlers share the context's database, throttle, code service and session store. Login and
 * password change count failures under the same DNI, so wrong attempts at either add up towards
 * one lock. Refusals are thrown as ApiError.
 */
import type { FastifyInstance } from 'fastify';
import { PortalPasswordPolicy } from '../../src/data/models/portal-password-policy';
import { hashPasswordAsync, verifyAgainstNothing, verifyPassword } from '../auth/password-hasher';
import type { ClinicContext } from '../clinic-context';
import { ApiError } from '../http/api-error';
import { authenticate, bodyOf } from '../http/request-helpers';
import type { CodeChannel } from '../otp/code-sender';
import { maxCodeAttempts } from '../otp/otp-service';
import { findPatientByDni } from '../portal/patient-records';

/**
 * One text for an unknown DNI and for a wrong password, so the answer does not say which of the
 * two it was.
 */
const wrongCredentials =
  'DNI o clave del portal incorrectos. Revisa los datos e inténtalo nuevamente.';
const codeNoLongerValid =
  'El código venció o ya no es válido. Vuelve a ingresar con tu DNI y tu clave para recibir uno nuevo.';
/**
 * A password offered for checking that is longer than this is refused without being hashed, which
 * bounds the work one request can demand.
 */
const maxPasswordLength = 200;

/**
 * The message speaks in minutes while Retry-After counts seconds: 15 minutes gives "15 minutos"
 * and a header of 900.
 */
function lockedError(minutes: number): ApiError {
  return new ApiError(
    429,
    `Demasiados intentos fallidos con este DNI. Por seguridad, el ingreso quedó bloqueado; ` +
      `inténtalo de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
    {},
    { 'Retry-After': String(minutes * 60) },
  );
}

/**
 * The body is unchecked JSON, so a missing field or a number becomes '' here and meets the
 * callers' checks for empty text.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isChannel(value: string | null): value is CodeChannel {
  return value === 'whatsapp' || value === 'sms' || value === 'email';
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ClinicContext): void {
  app.post('/api/portal/login', async (request) => {
    const body = bodyOf(request);
    const dni = text(body.dni).trim();
    const password = text(body.password);
    if (!dni || !password) throw new ApiError(400, 'Ingresa tu DNI y tu clave del portal.');
    // Over-long input reads like any wrong credentials and leaves the throttle untouched, since no
    // lookup or verification has happened yet.
    if (dni.length > 20 || password.length > maxPasswordLength) {
      throw new ApiError(401, wrongCredentials);
    }

    // Checked before the lookup and the hashing: while the lock lasts, even the right password is
    // refused and costs no verification.
    const locked = ctx.throttle.lockedMinutesLeft(dni);
    if (locked !== undefined) throw lockedError(locked);

    const patient = findPatientByDni(ctx.db, dni);
    // An unknown DNI also waits for a verification instead of failing at once, so that the
    // response time tells less about whether it is registered.
    let valid = false;
    if (patient) valid = await verifyPassword(password, patient.password_hash);
    else await verifyAgainstNothing(password);
    if (!patient || !valid) {
      // Unknown DNIs are counted too. When this failure brings on the lock, the caller hears of it
      // now, as a 429, rather than on the next try; a lockMs of 900000 reads as 15 minutes.
      if (ctx.throttle.recordFailure(dni)) {
        throw lockedError(Math.round(ctx.throttle.limits.lockMs / 60000));
      }
      throw new ApiError(401, wrongCredentials);
    }
    ctx.throttle.recordSuccess(dni);

    // A null or unrecognised channel means no second step: the session opens on the password
    // alone.
    if (isChannel(patient.otp_channel)) {
      const challenge = await ctx.otp.start(patient, patient.otp_channel);
      return { otpRequired: true, ...challenge };
    }
    const mustChangePassword = patient.must_change_password === 1;
    return { token: ctx.sessions.open(patient.id, mustChangePassword), mustChangePassword };
  });

  app.post('/api/portal/verify', (request) => {
    const body = bodyOf(request);
    const otpToken = text(body.otpToken);
    const code = text(body.code);
    // A malformed code stops here with 400 and never reaches the code service, so a typing slip is
    // not judged as a wrong code.
    if (!/^\d{6}$/.test(code))
      throw new ApiError(400, 'Ingresa el código de 6 dígitos que te enviamos.');
    if (!otpToken) throw new ApiError(401, codeNoLongerValid);
    const check = ctx.otp.verify(otpToken, code);
    switch (check.outcome) {
      case 'accepted': {
        const patient = ctx.db
          .prepare('SELECT must_change_password FROM patients WHERE id = ?')
          .get(check.patientId) as { must_change_password: number } | undefined;
        // The patient row is read again because it may have gone since the challenge was sent, and
        // the password flag may have changed.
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

  app.post('/api/portal/change-password', async (request) => {
    const { session, patient } = authenticate(ctx, request, { allowPendingChange: true });
    const body = bodyOf(request);
    const newPassword = text(body.newPassword);
    // A missing field stays undefined, which the forced change allows; an empty string counts as
    // an attempt and is verified like any other.
    const currentPassword =
      typeof body.currentPassword === 'string' ? body.currentPassword : undefined;

    // The request carries a single copy of the new password, so it fills both of the first two
    // arguments.
    const problem = PortalPasswordPolicy.validate(
      newPassword,
      newPassword,
      patient.dni,
      patient.phone,
    );
    if (problem) throw new ApiError(400, problem);
    // Outside the forced change, knowing the session is not enough: the patient proves the old one.
    if (currentPassword === undefined && !session.mustChangePassword) {
      throw new ApiError(400, 'Ingresa tu clave actual.');
    }
    if (currentPassword !== undefined) {
      const locked = ctx.throttle.lockedMinutesLeft(patient.dni);
      if (locked !== undefined) throw lockedError(locked);
      const valid =
        currentPassword.length <= maxPasswordLength &&
        (await verifyPassword(currentPassword, patient.password_hash));
      if (!valid) {
        if (ctx.throttle.recordFailure(patient.dni)) {
          throw lockedError(Math.round(ctx.throttle.limits.lockMs / 60000));
        }
        throw new ApiError(400, 'La clave actual no es correcta.');
      }
      ctx.throttle.recordSuccess(patient.dni);
      // Compared after verification, when the typed current password is known to match the stored
      // one, so plain text equality is enough.
      if (currentPassword === newPassword) {
        throw new ApiError(400, 'La nueva clave debe ser distinta de la actual.');
      }
    }

    // Hashing is awaited before the transaction, whose callback is synchronous and cannot wait for
    // it.
    const hash = await hashPasswordAsync(newPassword);
    const token = ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE patients SET password_hash = ?, must_change_password = 0 WHERE id = ?')
        .run(hash, patient.id);
      // Every earlier session ends, on this device and any other.
      ctx.sessions.revokeAllOf(patient.id);
      // Opened after the revocation; the other way round, the new session would be ended with the
      // old ones.
      return ctx.sessions.open(patient.id, false);
    })();
    return { token, mustChangePassword: false };
  });

  app.post('/api/portal/logout', (request) => {
    const { session } = authenticate(ctx, request, { allowPendingChange: true });
    // Removes the session of this token; the patient's other sessions stay open.
    ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(session.tokenHash);
    return { ok: true };
  });
}
