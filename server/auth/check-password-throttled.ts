import type { FastifyBaseLogger } from 'fastify';
import { isRefusal } from './login-throttle';
import type { LoginThrottle } from './login-throttle';
import { verifyAgainstNothing, verifyPassword } from './password-hasher';

/** Longer passwords than this are refused unhashed, so nobody can make scrypt chew megabytes. */
export const maxPasswordLength = 200;

/** Where password hashings wait for a turn; `admit` says undefined when none is to be had. */
export interface HashingSlots {
  admit<T>(hashing: () => Promise<T>): Promise<T> | undefined;
}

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

export type PasswordVerdict =
  | { outcome: 'right' }
  | { outcome: 'wrong' }
  /** This source is locked out of this number: already, or since this very failure. */
  | { outcome: 'locked'; retryAfterMs: number }
  /** The source's remaining tries are all being evaluated right now. */
  | { outcome: 'busy' }
  /** No hashing could be admitted: nothing was evaluated or counted. */
  | { outcome: 'overloaded' };

/**
 * Evaluates a password under the guessing limits and the cap on hashings, and says how it went.
 * A try is reserved before anything is hashed; a refused hashing gives it back.
 */
export async function checkPasswordThrottled(
  deps: { throttle: LoginThrottle; hashing: HashingSlots },
  check: PasswordCheck,
): Promise<PasswordVerdict> {
  const attempt = deps.throttle.reserve(check.dni, check.source);
  if (isRefusal(attempt)) {
    return attempt.reason === 'locked'
      ? { outcome: 'locked', retryAfterMs: attempt.retryAfterMs }
      : { outcome: 'busy' };
  }
  const { storedHash, password } = check;
  const evaluation = deps.hashing.admit(async () => {
    if (storedHash === undefined) {
      await verifyAgainstNothing(password);
      return false;
    }
    return verifyPassword(password, storedHash);
  });
  if (!evaluation) {
    attempt.abandoned();
    return { outcome: 'overloaded' };
  }
  let valid: boolean;
  try {
    valid = await evaluation;
  } catch (error) {
    attempt.abandoned();
    throw error;
  }
  if (valid) {
    attempt.succeeded();
    return { outcome: 'right' };
  }
  const lock = attempt.failed();
  const patientId = check.patientId ?? null;
  const purpose = check.purpose ?? 'sign-in';
  check.log.info({ event: `${purpose}.failed`, patientId }, 'clave incorrecta');
  if (!lock) return { outcome: 'wrong' };
  check.log.warn(
    {
      event: `${purpose}.locked`,
      patientId,
      source: check.source,
      lockedForMs: lock.lockedForMs,
    },
    'ingreso bloqueado por intentos fallidos',
  );
  return { outcome: 'locked', retryAfterMs: lock.lockedForMs };
}
