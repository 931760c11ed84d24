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
   * which only sources that have signed in with it before may try it, for one lock period.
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
  /** The password was right: the source's failures are forgotten and the source becomes known. */
  succeeded(): void;
  /** The password was wrong; returns the lockout this failure started, if any. */
  failed(): { lockedForMs: number } | undefined;
  /** Nothing was evaluated (e.g. the service was too busy): the reservation is given back. */
  abandoned(): void;
}

/**
 * Limits password guessing per document number (known or not, so the limit reveals nothing).
 *
 * Each source (address) has five tries per document number; the fifth failure locks that source
 * out of that number for 15 minutes, and every further lockout of it within a day lasts twice as
 * long. Other sources are not affected, so a stranger cannot lock the patient out. Across all
 * sources, 20 failures within a lock period close the number for a period to every source that
 * has not signed in with it before (the ceiling on guessing from many addresses).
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
    if (pair && pair.lockedUntil > now) return pair.lockedUntil - now;
    if (this.isKnown(dni, source, now)) return undefined;
    const account = this.accountRow(dni);
    return account && account.lockedUntil > now ? account.lockedUntil - now : undefined;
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
    if (!known) {
      const account = this.accountRow(dni);
      if (account && account.lockedUntil > now) {
        return { reason: 'locked', retryAfterMs: account.lockedUntil - now };
      }
      const accountFailures =
        account && now - account.lastFailureAt <= lockMs ? account.failures : 0;
      if (accountFailures + this.count(accountKey) >= accountMaxFailures) {
        return { reason: 'busy', retryAfterMs: 2000 };
      }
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
      succeeded: () => {
        if (settle()) this.recordSuccess(dni, source);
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
      // A quiet day forgets earlier lockouts: a day without failures once the last lockout has
      // run out (a day-long lockout is no quiet day, so the longest one holds while failures go on).
      const quietSince = pair ? Math.max(pair.lastFailureAt, pair.lockedUntil) : 0;
      const locks = pair && now - quietSince <= dayMs ? pair.locks : 0;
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
      if (accountFailures >= accountMaxFailures) {
        accountLockedUntil = Math.max(accountLockedUntil, now + lockMs);
        lockedForMs ??= accountLockedUntil - now;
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

  private recordSuccess(dni: string, source: string): void {
    const now = this.clock();
    this.db.transaction(() => {
      this.db.sql.loginSources.removeFailures.run(dni, source);
      // The account-wide count stays: a stranger elsewhere may still be guessing.
      this.db.sql.loginSources.markKnown.run(dni, source, now);
    });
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
