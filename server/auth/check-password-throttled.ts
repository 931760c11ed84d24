import type { FastifyBaseLogger } from 'fastify';
import { isRefusal } from './login-throttle';
import type { LockAhead, LoginThrottle } from './login-throttle';
import { verifyAgainstNothing, verifyPassword } from './password-hasher';

/** Longer passwords than this are refused unhashed, so nobody can make scrypt chew megabytes. */
export const maxPasswordLength = 200;

/** Where password hashings wait for a turn; `admit` says undefined when none is to be had. */
export interface HashingSlots {
  /** With `firstLaneKey`, the hashing is likely the patient's own and goes first. */
  admit<T>(hashing: () => Promise<T>, firstLaneKey?: string): Promise<T> | undefined;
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
  /**
   * `needsPossession`: the number is closed to new sources, and this is one; the right password
   * must be followed by a code before it opens anything.
   */
  | { outcome: 'right'; needsPossession: boolean }
  /** `lockAhead` on the last try before a lockout, so the patient is warned. */
  | { outcome: 'wrong'; lockAhead?: LockAhead }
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
  const purpose = check.purpose ?? 'sign-in';
  // A signed-in patient proving the current password is as likely genuine as a known source.
  const likelyGenuine = attempt.known || purpose === 'password-change';
  const evaluation = deps.hashing.admit(
    async () => {
      if (storedHash === undefined) {
        await verifyAgainstNothing(password);
        return false;
      }
      return verifyPassword(password, storedHash);
    },
    likelyGenuine ? check.dni : undefined,
  );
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
    return { outcome: 'right', needsPossession: attempt.needsPossession };
  }
  const lock = attempt.failed();
  const patientId = check.patientId ?? null;
  check.log.info({ event: `${purpose}.failed`, patientId }, 'clave incorrecta');
  if (!lock) {
    // Counted the same for a number that does not exist, so the warning reveals nothing.
    const ahead = deps.throttle.lockAhead(check.dni, check.source);
    return ahead.triesLeft === 1 ? { outcome: 'wrong', lockAhead: ahead } : { outcome: 'wrong' };
  }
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
