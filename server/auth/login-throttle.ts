import type { ClinicDatabase } from '../db/clinic-database';
import type { FailureRow, SourceFailureRow } from '../db/clinic-statements';

export interface LoginThrottleLimits {
  /** Failed passwords one source may try on one document number before it is locked out. */
  maxFailures: number;
  /** The first lockout of a source; each further one within a day lasts twice as long. */
  lockMs: number;
  /** The longest a source's lockout grows to. */
  maxLockMs: number;
  /**
   * Failures on one document number from all sources together, within one lock period, after
   * which, for one lock period, the right password from a source that has not signed in with it
   * lately only earns a code to the patient's registered channel.
   */
  accountMaxFailures: number;
}

export const defaultLoginThrottleLimits: LoginThrottleLimits = {
  maxFailures: 5,
  lockMs: 15 * 60 * 1000,
  maxLockMs: 24 * 60 * 60 * 1000,
  accountMaxFailures: 20,
};

const dayMs = 24 * 60 * 60 * 1000;
/** A source that signed in with a document number stays known to it this long. */
const knownSourceMs = 30 * dayMs;

export type ThrottleRefusal =
  | { reason: 'locked'; retryAfterMs: number }
  /** The source's remaining tries are all being evaluated right now. */
  | { reason: 'busy'; retryAfterMs: number };

export interface LoginAttempt {
  /** The source completed a sign-in with this number lately: likely the patient. */
  readonly known: boolean;
  /**
   * The number is closed to new sources (the account-wide ceiling): the right password from here
   * must be followed by a code before it opens anything.
   */
  readonly needsPossession: boolean;
  /** The password was right: the source's failures are forgotten. */
  succeeded(): void;
  /** The password was wrong; returns the lockout this failure started, if any. */
  failed(): { lockedForMs: number } | undefined;
  /** Nothing was evaluated (e.g. the service was too busy): the reservation is given back. */
  abandoned(): void;
}

/** What the next lockout of a source would be, for the warning on the try before it. */
export interface LockAhead {
  triesLeft: number;
  lockMs: number;
}

/**
 * Limits password guessing per document number (known or not, so the limit reveals nothing).
 *
 * Each source (address) has five tries per document number; the fifth failure locks that source
 * out of that number for 15 minutes, and every further lockout of it within a day lasts twice as
 * long. Other sources are not affected, so a stranger cannot lock the patient out. Across all
 * sources, 20 failures within a lock period close the number for a period to every source that
 * has not signed in with it lately (the ceiling on guessing from many addresses): from those the
 * right password only earns a code to the patient's own channel, so a stranger who guesses it
 * gains nothing and the patient on a new phone still gets in.
 *
 * A try is reserved synchronously, before the password is evaluated, so parallel requests
 * cannot evaluate more than the budget; a failure only ever extends a lockout.
 */
export class LoginThrottle {
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly db: ClinicDatabase,
    private readonly clock: () => number,
    readonly limits: LoginThrottleLimits = defaultLoginThrottleLimits,
  ) {}

  /** How long this source stays locked out of this number, or undefined when it is not. */
  lockedForMs(dni: string, source: string): number | undefined {
    const now = this.clock();
    const pair = this.sourceRow(dni, source);
    return pair && pair.lockedUntil > now ? pair.lockedUntil - now : undefined;
  }

  /**
   * After a failure that locked nothing: the tries this source has left on this number before
   * its next lockout, and how long that lockout would last.
   */
  lockAhead(dni: string, source: string): LockAhead {
    const now = this.clock();
    const { maxFailures, lockMs, maxLockMs } = this.limits;
    const pair = this.sourceRow(dni, source);
    const failures = pair && now - pair.lastFailureAt <= lockMs ? pair.failures : 0;
    return {
      triesLeft: Math.max(0, maxFailures - failures),
      lockMs: Math.min(maxLockMs, lockMs * 2 ** this.recentLocks(pair, now)),
    };
  }

  /** A sign-in with this number was completed from this source (password, and code if asked). */
  markKnown(dni: string, source: string): void {
    this.db.sql.loginSources.markKnown.run(dni, source, this.clock());
  }

  /** Reserves one password evaluation for this number from this source, or says why not. */
  reserve(dni: string, source: string): LoginAttempt | ThrottleRefusal {
    const now = this.clock();
    const { maxFailures, accountMaxFailures, lockMs } = this.limits;
    const pair = this.sourceRow(dni, source);
    if (pair && pair.lockedUntil > now) {
      return { reason: 'locked', retryAfterMs: pair.lockedUntil - now };
    }
    const pairKey = `${source}\u0000${dni}`;
    const pairFailures = pair && now - pair.lastFailureAt <= lockMs ? pair.failures : 0;
    if (pairFailures + this.count(pairKey) >= maxFailures) {
      return { reason: 'busy', retryAfterMs: 2000 };
    }

    const known = this.isKnown(dni, source, now);
    const accountKey = `\u0000${dni}`;
    let needsPossession = false;
    if (!known) {
      // Tries still being evaluated count too, so that parallel guesses cannot slip past the
      // ceiling on password alone.
      const account = this.accountRow(dni);
      const accountFailures =
        account && now - account.lastFailureAt <= lockMs ? account.failures : 0;
      needsPossession =
        (account !== undefined && account.lockedUntil > now) ||
        accountFailures + this.count(accountKey) >= accountMaxFailures;
    }

    this.adjust(pairKey, 1);
    if (!known) this.adjust(accountKey, 1);
    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      this.adjust(pairKey, -1);
      if (!known) this.adjust(accountKey, -1);
      return true;
    };
    return {
      known,
      needsPossession,
      succeeded: () => {
        if (settle()) this.db.sql.loginSources.removeFailures.run(dni, source);
      },
      failed: () => (settle() ? this.recordFailure(dni, source) : undefined),
      abandoned: () => {
        settle();
      },
    };
  }

  /** Drops rows that no longer decide anything, so unknown numbers do not pile up. */
  sweep(): void {
    const now = this.clock();
    const sql = this.db.sql;
    // A source's row keeps its lockouts for a quiet day after the last one, so they still grow.
    sql.loginSources.removeStaleFailures.run(now - dayMs, now - dayMs);
    sql.loginFailures.removeStale.run(now, now - this.limits.lockMs);
    sql.loginSources.removeStaleKnown.run(now - knownSourceMs);
  }

  private recordFailure(dni: string, source: string): { lockedForMs: number } | undefined {
    const now = this.clock();
    const { maxFailures, accountMaxFailures, lockMs, maxLockMs } = this.limits;
    return this.db.transaction(() => {
      let lockedForMs: number | undefined;
      const pair = this.sourceRow(dni, source);
      const recent = pair !== undefined && now - pair.lastFailureAt <= lockMs;
      const locks = this.recentLocks(pair, now);
      const failures = (recent ? pair.failures : 0) + 1;
      let lockedUntil = pair?.lockedUntil ?? 0;
      let newLocks = locks;
      if (failures >= maxFailures) {
        lockedForMs = Math.min(maxLockMs, lockMs * 2 ** locks);
        newLocks = locks + 1;
        lockedUntil = Math.max(lockedUntil, now + lockedForMs);
      }
      this.db.sql.loginSources.upsertFailures.run(
        dni,
        source,
        failures >= maxFailures ? 0 : failures,
        lockedUntil,
        newLocks,
        now,
      );

      const account = this.accountRow(dni);
      const accountRecent = account !== undefined && now - account.lastFailureAt <= lockMs;
      const accountFailures = (accountRecent ? account.failures : 0) + 1;
      let accountLockedUntil = account?.lockedUntil ?? 0;
      // Closing the number to new sources locks no one out, so this failure still answers as
      // a wrong password.
      if (accountFailures >= accountMaxFailures) {
        accountLockedUntil = Math.max(accountLockedUntil, now + lockMs);
      }
      this.db.sql.loginFailures.upsert.run(
        dni,
        accountFailures >= accountMaxFailures ? 0 : accountFailures,
        accountLockedUntil,
        now,
      );
      return lockedForMs === undefined ? undefined : { lockedForMs };
    });
  }

  /**
   * The lockouts of a source that still count: a quiet day forgets them, a day without failures
   * once the last lockout has run out (a day-long lockout is no quiet day, so the longest one
   * holds while failures go on).
   */
  private recentLocks(pair: SourceFailureRow | undefined, now: number): number {
    if (!pair) return 0;
    const quietSince = Math.max(pair.lastFailureAt, pair.lockedUntil);
    return now - quietSince <= dayMs ? pair.locks : 0;
  }

  private isKnown(dni: string, source: string, now: number): boolean {
    const row = this.db.sql.loginSources.lastSuccess.get(dni, source);
    return row !== undefined && now - row.lastSuccessAt < knownSourceMs;
  }

  private sourceRow(dni: string, source: string): SourceFailureRow | undefined {
    return this.db.sql.loginSources.failures.get(dni, source);
  }

  private accountRow(dni: string): FailureRow | undefined {
    return this.db.sql.loginFailures.byDni.get(dni);
  }

  private count(key: string): number {
    return this.inFlight.get(key) ?? 0;
  }

  private adjust(key: string, delta: number): void {
    const next = this.count(key) + delta;
    if (next > 0) this.inFlight.set(key, next);
    else this.inFlight.delete(key);
  }

  /** Forgets every reservation; for the test-mode reset, with the tables emptied. */
  resetReservations(): void {
    this.inFlight.clear();
  }
}

/** Whether `reserve` refused. */
export function isRefusal(value: LoginAttempt | ThrottleRefusal): value is ThrottleRefusal {
  return 'reason' in value;
}
