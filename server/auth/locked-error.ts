import { ApiError } from '../http/api-error';

/** Longer passwords than this are refused unhashed, so nobody can make scrypt chew megabytes. */
export const maxPasswordLength = 200;

/** The answer while a document number is locked after too many wrong passwords. */
export function lockedError(minutes: number): ApiError {
  return new ApiError(
    429,
    `Demasiados intentos fallidos con este DNI. Por seguridad, el ingreso quedó bloqueado; ` +
      `inténtalo de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
    {},
    { 'Retry-After': String(minutes * 60) },
  );
}
