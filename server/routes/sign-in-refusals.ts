import type { CodeChannel } from '@kernel/contract/clinic-contract';
import type { PasswordVerdict } from '../auth/check-password-throttled';
import type { LockAhead } from '../auth/login-throttle';
import { ApiError } from '../http/api-error';
import { hashingBusyError } from '../http/hashing-gate';
import type { CodeRefusal } from '../otp/otp-service';

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  return `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}

/** Minutes up to two hours, whole hours beyond: "45 minutos", "23 horas". */
function durationText(ms: number): string {
  if (ms <= 2 * 60 * 60 * 1000) return minutesText(ms);
  return `${Math.ceil(ms / (60 * 60 * 1000))} horas`;
}

const retryAfter = (ms: number) => ({ 'Retry-After': String(Math.max(1, Math.ceil(ms / 1000))) });

const channelNames: Record<CodeChannel, string> = {
  whatsapp: 'WhatsApp',
  sms: 'SMS',
  email: 'correo',
};

/** The warning on the last try before a lockout, added to a wrong password's text. */
export function lockWarning(ahead: LockAhead): string {
  return `Te queda 1 intento antes de que el ingreso se bloquee por ${minutesText(ahead.lockMs)}.`;
}

/** The answer while a source is locked out of a document number after too many wrong passwords. */
export function lockedError(retryAfterMs: number): ApiError {
  return new ApiError(
    429,
    'Demasiados intentos fallidos con este DNI. Por seguridad, el ingreso quedó bloqueado; ' +
      `inténtalo de nuevo en ${minutesText(retryAfterMs)}.`,
    {},
    retryAfter(retryAfterMs),
  );
}

/** The answer while code issuance is stopped for a patient after too many wrong codes. */
export function codesBlockedError(retryAfterMs: number): ApiError {
  return new ApiError(
    429,
    'Se ingresaron demasiados códigos incorrectos. Por seguridad no enviaremos otro código ' +
      `hasta dentro de ${minutesText(retryAfterMs)}.`,
    {},
    retryAfter(retryAfterMs),
  );
}

/**
 * The answer when no code is sent. A missing or failing sender is the clinic's side, and one it
 * can fix, so it is a 503: the app shows the text as it shows any other, and monitoring that
 * watches for 5xx answers sees it.
 */
export function codeRefusalError(refusal: CodeRefusal): ApiError {
  switch (refusal.outcome) {
    case 'blocked':
      return codesBlockedError(refusal.retryAfterMs);
    case 'capped':
      return new ApiError(
        429,
        refusal.scope === 'patient'
          ? 'Ya te enviamos el máximo de códigos por hoy. Por seguridad no enviaremos otro ' +
              `hasta dentro de ${durationText(refusal.retryAfterMs)}; si necesitas ingresar ` +
              'antes, acércate a Admisión.'
          : 'Se pidieron demasiados códigos desde esta conexión. Inténtalo de nuevo en ' +
              `${durationText(refusal.retryAfterMs)} o desde otra conexión.`,
        {},
        retryAfter(refusal.retryAfterMs),
      );
    case 'no-sender':
      return new ApiError(
        503,
        `Por ahora no podemos enviarte códigos por ${channelNames[refusal.channel]}. ` +
          'Para ingresar, acércate a Admisión.',
        {},
        { 'Retry-After': '3600' },
      );
    case 'undelivered':
      return new ApiError(
        503,
        `No pudimos enviarte el código por ${channelNames[refusal.channel]} en este momento. ` +
          'Inténtalo de nuevo en unos minutos.',
        {},
        { 'Retry-After': '60' },
      );
  }
}

/**
 * The answer to a password that was not found right: a lockout, a source whose tries are all in
 * flight, a full hashing queue; for a wrong password, `wrong` (told when one try is left).
 */
export function passwordRefusal(
  verdict: Exclude<PasswordVerdict, { outcome: 'right' }>,
  wrong: (lockAhead?: LockAhead) => ApiError,
): ApiError {
  switch (verdict.outcome) {
    case 'wrong':
      return wrong(verdict.lockAhead);
    case 'locked':
      return lockedError(verdict.retryAfterMs);
    case 'busy':
      return new ApiError(
        429,
        'Ya hay varios ingresos en curso con este DNI. Espera unos segundos e inténtalo de nuevo.',
        {},
        { 'Retry-After': '2' },
      );
    case 'overloaded':
      return hashingBusyError();
  }
}
