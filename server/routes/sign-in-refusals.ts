import type { PasswordVerdict } from '../auth/check-password-throttled';
import { ApiError } from '../http/api-error';
import { hashingBusyError } from '../http/hashing-gate';

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  return `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}

const retryAfter = (ms: number) => ({ 'Retry-After': String(Math.ceil(ms / 1000)) });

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
 * The answer to a password that was not found right: a lockout, a source whose tries are all in
 * flight, a full hashing queue; for a plain wrong password, `wrong`.
 */
export function passwordRefusal(
  verdict: Exclude<PasswordVerdict, { outcome: 'right' }>,
  wrong: () => ApiError,
): ApiError {
  switch (verdict.outcome) {
    case 'wrong':
      return wrong();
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
