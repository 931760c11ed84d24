import type { FastifyBaseLogger } from 'fastify';
import { ApiError } from '../http/api-error';
import { lockedError } from './locked-error';
import type { HashingGate } from './hashing-gate';
import { isRefusal } from './login-throttle';
import type { LoginThrottle } from './login-throttle';
import { verifyAgainstNothing, verifyPassword } from './password-hasher';

const busyError = () =>
  new ApiError(
    429,
    'Ya hay varios ingresos en curso con este DNI. Espera unos segundos e inténtalo de nuevo.',
    {},
    { 'Retry-After': '2' },
  );

export interface PasswordCheck {
  dni: string;
  /** The request's source, as `sourceKey` gives it. */
  source: string;
  password: string;
  /** The stored hash, or undefined for an unknown document number (checked as slowly). */
  storedHash: string | undefined;
  /** The patient's internal id, for the log; never the document number. */
  patientId?: number;
  log: FastifyBaseLogger;
  /** Names the log events: `sign-in.failed`, `password-change.failed`... */
  purpose?: 'sign-in' | 'password-change';
}

/**
 * Evaluates a password under the guessing limits and the cap on hashings. Resolves true or
 * false; throws the 429 of a lockout (already running, or started by this failure) and the 503
 * of a full hashing queue, in which case nothing was evaluated or counted.
 */
export async function checkPasswordThrottled(
  deps: { throttle: LoginThrottle; hashing: HashingGate },
  check: PasswordCheck,
): Promise<boolean> {
  const attempt = deps.throttle.reserve(check.dni, check.source);
  if (isRefusal(attempt)) {
    throw attempt.reason === 'locked' ? lockedError(attempt.retryAfterMs) : busyError();
  }
  let valid: boolean;
  try {
    const { storedHash, password } = check;
    valid = await deps.hashing.run(async () => {
      if (storedHash === undefined) {
        await verifyAgainstNothing(password);
        return false;
      }
      return verifyPassword(password, storedHash);
    });
  } catch (error) {
    attempt.abandoned();
    throw error;
  }
  if (valid) {
    attempt.succeeded();
    return true;
  }
  const lock = attempt.failed();
  const patientId = check.patientId ?? null;
  const purpose = check.purpose ?? 'sign-in';
  check.log.info({ event: `${purpose}.failed`, patientId }, 'clave incorrecta');
  if (lock) {
    check.log.warn(
      {
        event: `${purpose}.locked`,
        patientId,
        source: check.source,
        lockedForMs: lock.lockedForMs,
      },
      'ingreso bloqueado por intentos fallidos',
    );
    throw lockedError(lock.lockedForMs);
  }
  return false;
}
