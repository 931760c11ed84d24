import { ApiError } from '../http/api-error';

/** Longer passwords than this are refused unhashed, so nobody can make scrypt chew megabytes. */
export const maxPasswordLength = 200;

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  return `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}

/** The answer while a source is locked out of a document number after too many wrong passwords. */
export function lockedError(retryAfterMs: number): ApiError {
  return new ApiError(
    429,
    'Demasiados intentos fallidos con este DNI. Por seguridad, el ingreso quedó bloqueado; ' +
      `inténtalo de nuevo en ${minutesText(retryAfterMs)}.`,
    {},
    { 'Retry-After': String(Math.ceil(retryAfterMs / 1000)) },
  );
}
