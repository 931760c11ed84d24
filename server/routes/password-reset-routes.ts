/*
 * Lets a patient who forgot the password set a new one in two steps. The first takes a DNI and
 * answers with a challenge; the second takes the challenge token, the code and the new password,
 * and answers with a fresh session token. In the second step the order matters: password rules
 * that need no proof, then the code, then the phone rule and the hashing, and last one transaction
 * that changes everything together. If the phone rule or the hashing fails, the accepted code is
 * given back.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { PortalPasswordPolicy } from '@kernel/password-policy';
import { passwordResetRoute, passwordResetVerifyRoute } from '@kernel/contract/clinic-contract';
import { commonPasswordProblem } from '../auth/common-passwords';
import { maxPasswordLength } from '../auth/check-password-throttled';
import { hashPasswordAsync } from '../auth/password-hasher';
import { digestToken } from '../auth/secret-tokens';
import { contractRouteOptions } from '../contract/route-schema';
import { ApiError } from '../http/api-error';
import { sourceKey } from '../http/request-source';
import { maxResetCodeAttempts } from '../otp/password-reset';

/**
 * Rounds up to whole seconds with a floor of 1, so the client is not told to return too early:
 * 1500 ms gives '2' and 0 ms gives '1'.
 */
const retryAfter = (ms: number) => ({ 'Retry-After': String(Math.max(1, Math.ceil(ms / 1000))) });

const codeNoLongerValid =
  'El código venció o ya no es válido. Vuelve a «Restablecer mi clave» para recibir uno nuevo.';

/**
 * A forgotten password reset with a code sent to the registered mobile: an optional extension,
 * advertised in GET /public/capabilities. Nothing here tells a patient from an unknown number.
 */
export const passwordResetRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db, sessions, otp, hashing, passwordReset } = app;

  const start = contractRouteOptions(passwordResetRoute, {
    rateLimit: app.sourceRateLimits.perMinute('passwordReset'),
    refusals: [{ field: 'dni', message: 'Ingresa tu DNI o CE.' }],
  });
  app.post('/password-reset', start, (request, reply) => {
    const dni = request.body.dni.trim();
    // A DNI made of spaces is empty once trimmed, and gets the same text as one the schema
    // refuses.
    if (dni === '') throw new ApiError(400, 'Ingresa tu DNI o CE.');
    const outcome = passwordReset.start(dni, sourceKey(request.ip));
    switch (outcome.outcome) {
      case 'no-sender':
        // With no means of sending codes, a quick retry is pointless, so the client is told to
        // wait an hour.
        throw new ApiError(
          503,
          'Por ahora no podemos enviar códigos para restablecer la clave. Acércate a Admisión.',
          {},
          { 'Retry-After': '3600' },
        );
      case 'too-soon':
        throw new ApiError(
          429,
          `Espera ${Math.ceil(outcome.retryAfterMs / 1000)} segundos antes de pedir otro código.`,
          {},
          retryAfter(outcome.retryAfterMs),
        );
      case 'capped':
        request.log.info({ event: 'password-reset.capped' }, 'tope de códigos de restablecimiento');
        throw new ApiError(
          429,
          'Ya pedimos hoy todos los códigos posibles para restablecer la clave de este DNI. ' +
            'Inténtalo mañana o acércate a Admisión.',
          {},
          retryAfter(outcome.retryAfterMs),
        );
      case 'sent':
        // Known and unknown numbers alike: the line names no patient.
        request.log.info({ event: 'password-reset.requested' }, 'restablecimiento pedido');
        // The reply is sent by hand to set the 202 status, so the handler returns nothing for
        // Fastify to send.
        void reply.code(202).send({ otpRequired: true, ...outcome.challenge });
    }
  });

  const verify = contractRouteOptions(passwordResetVerifyRoute, {
    rateLimit: app.sourceRateLimits.perMinute('passwordResetVerify'),
    refusals: [
      { field: 'code', message: 'Ingresa los 6 dígitos del código.' },
      { field: 'newPassword', message: PortalPasswordPolicy.validate('', '', '', '') ?? '' },
      { field: 'otpToken', message: codeNoLongerValid },
    ],
  });
  app.post('/password-reset/verify', verify, async (request) => {
    const { otpToken, code, newPassword } = request.body;
    // What the phone checks, and the common passwords, before the code: these say nothing of
    // whether the number is a patient's.
    const pending = db.sql.passwordResets.byToken.get(digestToken(otpToken));
    // An unknown token has no pending row, so the DNI is then compared as ''. The phone is left
    // blank on purpose: a refusal based on it, before the code is proved, would reveal that the
    // DNI belongs to a patient.
    const policy = PortalPasswordPolicy.validate(newPassword, newPassword, pending?.dni ?? '', '');
    if (policy || newPassword.length > maxPasswordLength) {
      // An over-long password may break no rule of the policy, which then has no message; the text
      // for an empty password is used in its place.
      throw new ApiError(400, policy ?? PortalPasswordPolicy.validate('', '', '', '') ?? '');
    }
    const common = await commonPasswordProblem(newPassword);
    if (common) throw new ApiError(400, common);

    // Password problems have thrown by now, so they cost no attempt at the code. Moving this call
    // up would spend attempts on them.
    const check = passwordReset.check(otpToken, code);
    switch (check.outcome) {
      case 'unknown':
        throw new ApiError(401, codeNoLongerValid);
      case 'exhausted':
        request.log.info({ event: 'password-reset.code-failed' }, 'código de restablecimiento');
        throw new ApiError(
          401,
          `Código incorrecto ${maxResetCodeAttempts} veces: el código quedó anulado. ` +
            'Vuelve a «Restablecer mi clave» para recibir uno nuevo.',
        );
      case 'wrong': {
        request.log.info({ event: 'password-reset.code-failed' }, 'código de restablecimiento');
        const left =
          check.attemptsLeft === 1 ? 'queda 1 intento' : `quedan ${check.attemptsLeft} intentos`;
        throw new ApiError(401, `Código incorrecto. Te ${left}.`);
      }
      case 'accepted':
        break;
    }
    // Every other outcome has thrown, so `check` is narrowed to the accepted one, which carries
    // the patient and the reset row.
    const { patient, row } = check;
    // Only the right code reaches here, so this refusal tells nothing to a stranger.
    const withPhone = PortalPasswordPolicy.validate(
      newPassword,
      newPassword,
      patient.dni,
      patient.phone,
    );
    if (withPhone) {
      // Puts the reset back, so the patient can choose another password without asking for a new
      // code.
      passwordReset.restore(row);
      throw new ApiError(400, withPhone);
    }
    let hash: string;
    try {
      // Runs through the shared hashing queue, before the transaction because that callback is
      // synchronous. If the run fails, the password is unchanged, so the reset is put back as
      // well.
      hash = await hashing.run(() => hashPasswordAsync(newPassword), patient.dni);
    } catch (error) {
      passwordReset.restore(row);
      throw error;
    }
    // The new hash, the revocations and the new session belong to one transaction, so a failure
    // midway does not leave the new password beside old sessions. The session is opened last
    // because revokeAllOf would otherwise end it too.
    const token = db.durably(() => {
      db.sql.patients.setPassword.run(hash, app.clock(), patient.id);
      // The reset ends every session and code of the patient, on this device and any other.
      sessions.revokeAllOf(patient.id);
      otp.voidAllOf(patient.id);
      // Resets are voided by DNI, unlike sessions and sign-in codes, which go by patient id.
      passwordReset.voidAllOf(row.dni);
      return sessions.open(patient.id, false);
    });
    request.log.info(
      { event: 'password-reset.completed', patientId: patient.id },
      'clave restablecida',
    );
    // The patient has just chosen this password, so no further change is forced.
    return { token, mustChangePassword: false };
  });

  done();
};
