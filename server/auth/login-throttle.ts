import type { ClinicDatabase } from '../db/clinic-database';
import type { FailureRow } from '../db/clinic-statements';

export interface LoginThrottleLimits {
  maxFailures: number;
  lockMs: number;
}

export const defaultLoginThrottleLimits: LoginThrottleLimits = {
  maxFailures: 5,
  lockMs: 15 * 60 * 1000,
};

/**
 * Counts failed sign-ins per document number, known or not (so the lock reveals nothing), and
 * locks that number for a while after too many in a row.
 */
export class LoginThrottle {
  constructor(
    private readonly db: ClinicDatabase,
    private readonly clock: () => number,
    readonly limits: LoginThrottleLimits = defaultLoginThrottleLimits,
  ) {}

  /** Minutes left on the lock of this number, or undefined when it may try. */
  lockedMinutesLeft(dni: string): number | undefined {
    const row = this.row(dni);
    const now = this.clock();
    if (!row || row.locked_until <= now) return undefined;
    return Math.max(1, Math.ceil((row.locked_until - now) / 60000));
  }

  /** Records a failure; true when it locked the number. */
  recordFailure(dni: string): boolean {
    const now = this.clock();
    const row = this.row(dni);
    // Failures spread over longer than one lock period do not add up.
    const stale = !row || row.locked_until > 0 || now - row.last_failure_at > this.limits.lockMs;
    const failures = stale ? 1 : row.failures + 1;
    const locked = failures >= this.limits.maxFailures;
    this.db.sql.loginFailures.upsert.run(
      dni,
      locked ? 0 : failures,
      locked ? now + this.limits.lockMs : 0,
      now,
    );
    return locked;
  }

  recordSuccess(dni: string): void {
    this.db.sql.loginFailures.remove.run(dni);
  }

  private row(dni: string): FailureRow | undefined {
    return this.db.sql.loginFailures.byDni.get(dni);
  }
}
