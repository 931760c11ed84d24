import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger } from 'fastify';
import { catalogueMessages } from '@kernel/clinic-catalogue';
import { resendCodeRoute, signInRoute, verifyCodeRoute } from '@kernel/contract/clinic-contract';
import type { CodeChannel, OpenedSession } from '@kernel/contract/clinic-contract';
import { checkPasswordThrottled, maxPasswordLength } from '../auth/check-password-throttled';
import type { LockAhead } from '../auth/login-throttle';
import { contractRouteOptions } from '../contract/route-schema';
import type { PatientRow } from '../db/clinic-statements';
import { ApiError } from '../http/api-error';
import { sourceKey } from '../http/request-source';
import { isCodeChannel } from '../otp/code-sender';
import { maxCodeAttempts, maxResends } from '../otp/otp-service';
import type { CodeRefusal, OtpCheck } from '../otp/otp-service';
import { buildPortalDocument } from '../portal/portal-document-builder';
import {
  codeRefusalError,
  codesBlockedError,
  lockWarning,
  lockedError,
  passwordRefusal,
} from './sign-in-refusals';

export interface SignInRoutesOptions {
  /** An initial password (the registered mobile number) stops opening the account after this. */
  initialPasswordMaxAgeMs: number;
}

export const defaultInitialPasswordDays = 30;

const wrongCredentialsText =
  'DNI o clave del portal incorrectos. Revisa los datos e inténtalo nuevamente.';
const wrongCredentials = (lockAhead?: LockAhead) =>
  new ApiError(
    401,
    lockAhead
      ? `DNI o clave del portal incorrectos. ${lockWarning(lockAhead)}`
      : wrongCredentialsText,
  );
const codeNoLongerValid =
  'El código venció o ya no es válido. Vuelve a ingresar con tu DNI y tu clave para recibir uno nuevo.';
/** Stays true when a code-based reset is added: Admisión can always open the account. */
export const initialPasswordExpiredText =
  'Tu clave inicial venció por seguridad. Para abrir tu expediente, acércate a Admisión con tu DNI.';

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

/** Why the right password still asks for a code; named in the event line. */
type CodeReason = 'second-factor' | 'initial-password' | 'new-source';

/**
 * The channel a sign-in's code goes by, or undefined when the password alone opens the account.
 * A patient with a second factor uses it. An initial password is the registered mobile number,
 * which others may know: the code goes to that mobile (by WhatsApp if that is the patient's
 * channel, else by SMS), proving the phone is in hand. A source shut out by the ceiling on
 * guessing gets a code by the patient's channel, or by SMS.
 */
function codeStepFor(
  patient: PatientRow,
  needsPossession: boolean,
): { channel: CodeChannel; reason: CodeReason } | undefined {
  const channel = isCodeChannel(patient.otpChannel) ? patient.otpChannel : undefined;
  if (patient.mustChangePassword === 1) {
    return {
      channel: channel === 'whatsapp' || channel === 'sms' ? channel : 'sms',
      reason: 'initial-password',
    };
  }
  if (channel) return { channel, reason: 'second-factor' };
  return needsPossession ? { channel: 'sms', reason: 'new-source' } : undefined;
}

function logUnsent(log: FastifyBaseLogger, patientId: number, refusal: CodeRefusal): void {
  if (refusal.outcome === 'undelivered' || refusal.outcome === 'no-sender') {
    log.error(
      {
        event: 'sign-in.code-undelivered',
        patientId,
        channel: refusal.channel,
        reason: refusal.outcome === 'undelivered' ? refusal.reason : 'sin remitente',
      },
      'código no enviado',
    );
  } else if (refusal.outcome === 'capped') {
    log.warn(
      { event: 'sign-in.codes-capped', patientId, scope: refusal.scope },
      'tope diario de códigos',
    );
  }
}

/** The two steps of signing in: the password, then the code when one is asked for. */
export const signInRoutes: FastifyPluginCallbackTypebox<SignInRoutesOptions> = (
  app,
  options,
  done,
) => {
  const { db, otp, sessions, sourceRateLimits, throttle } = app;

  const initialPasswordExpired = (patient: PatientRow) =>
    patient.mustChangePassword === 1 &&
    app.clock() - patient.passwordSetAt >= options.initialPasswordMaxAgeMs;

  /** A sign-in completed from this source: it becomes known to the number, and a session opens. */
  /**
   * The new session and, when nothing else is due first, the record GET /portal/me would answer:
   * the app then draws it without a second round trip.
   */
  function openSession(patient: PatientRow, source: string): OpenedSession {
    throttle.markKnown(patient.dni, source);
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

    const source = sourceKey(request.ip);
    const patient = db.sql.patients.byDni.get(dni);
    const verdict = await checkPasswordThrottled(app, {
      dni,
      source,
      password,
      storedHash: patient?.passwordHash,
      patientId: patient?.id,
      log: request.log,
    });
    if (verdict.outcome !== 'right') throw passwordRefusal(verdict, wrongCredentials);
    if (!patient) throw wrongCredentials();

    if (initialPasswordExpired(patient)) {
      request.log.warn(
        { event: 'sign-in.initial-expired', patientId: patient.id },
        'clave inicial vencida',
      );
      throw new ApiError(403, initialPasswordExpiredText);
    }
    const step = codeStepFor(patient, verdict.needsPossession);
    if (step) {
      const started = await otp.start(patient, step.channel, source);
      if (started.outcome !== 'sent') {
        logUnsent(request.log, patient.id, started);
        throw codeRefusalError(started);
      }
      request.log.info(
        {
          event: 'sign-in.code-sent',
          patientId: patient.id,
          channel: step.channel,
          reason: step.reason,
        },
        'código enviado',
      );
      return { otpRequired: true as const, ...started.challenge };
    }
    request.log.info({ event: 'sign-in.succeeded', patientId: patient.id }, 'ingreso');
    return openSession(patient, source);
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
        // The initial password may have run out while the code was on its way.
        if (initialPasswordExpired(patient)) throw new ApiError(403, initialPasswordExpiredText);
        request.log.info({ event: 'sign-in.succeeded', patientId: patient.id }, 'ingreso');
        return openSession(patient, sourceKey(request.ip));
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
    const source = sourceKey(request.ip);
    const locked = throttle.lockedForMs(patient.dni, source);
    if (locked !== undefined) throw lockedError(locked);

    const outcome = await otp.resend(otpToken, patient, source);
    switch (outcome.outcome) {
      case 'sent':
        request.log.info(
          { event: 'sign-in.code-sent', patientId: patient.id, channel: outcome.challenge.channel },
          'código reenviado',
        );
        return { otpRequired: true as const, ...outcome.challenge };
      case 'blocked':
      case 'capped':
      case 'no-sender':
      case 'undelivered':
        logUnsent(request.log, patient.id, outcome);
        throw codeRefusalError(outcome);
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
