import type { ClinicDatabase } from '../db/clinic-database';
import { digestToken, newSecretToken } from './secret-tokens';

export interface SessionLimits {
  /** A session unused for this long ends. */
  idleMs: number;
  /** A session ends this long after sign-in, however busy. */
  absoluteMs: number;
  /** Live sessions one patient may hold; a new sign-in beyond them ends the oldest. */
  maxPerPatient?: number;
}

/** Phone, tablet, laptop and a few more: beyond this a new sign-in ends the oldest session. */
export const defaultMaxSessionsPerPatient = 10;

export const defaultSessionLimits: SessionLimits = {
  idleMs: 15 * 60 * 1000,
  absoluteMs: 8 * 60 * 60 * 1000,
  maxPerPatient: defaultMaxSessionsPerPatient,
};

export interface ActiveSession {
  tokenHash: string;
  patientId: number;
  mustChangePassword: boolean;
}

/** Bearer sessions, kept in the database under the digest of their token. */
export class SessionStore {
  constructor(
    private readonly db: ClinicDatabase,
    private readonly clock: () => number,
    private readonly limits: SessionLimits = defaultSessionLimits,
  ) {}

  open(patientId: number, mustChangePassword: boolean): string {
    const token = newSecretToken();
    const now = this.clock();
    const keep = this.limits.maxPerPatient ?? defaultMaxSessionsPerPatient;
    this.db.transaction(() => {
      this.db.sql.sessions.insert.run(
        digestToken(token),
        patientId,
        now,
        now,
        mustChangePassword ? 1 : 0,
      );
      this.db.sql.sessions.trimOf.run(patientId, patientId, keep);
    });
    return token;
  }

  /** The live session of a token, refreshing its idle timer; an expired one is removed. */
  resolve(token: string): ActiveSession | undefined {
    const tokenHash = digestToken(token);
    const row = this.db.sql.sessions.byToken.get(tokenHash);
    if (!row) return undefined;
    const now = this.clock();
    if (
      now - row.lastSeenAt >= this.limits.idleMs ||
      now - row.createdAt >= this.limits.absoluteMs
    ) {
      this.db.sql.sessions.remove.run(tokenHash);
      return undefined;
    }
    this.db.sql.sessions.touch.run(now, tokenHash);
    return {
      tokenHash,
      patientId: row.patientId,
      mustChangePassword: row.mustChangePassword === 1,
    };
  }

  revokeAllOf(patientId: number): number {
    return this.db.sql.sessions.removeAllOf.run(patientId).changes;
  }

  /** Drops sessions past either limit, so the table does not grow without end. */
  sweep(): void {
    const now = this.clock();
    this.db.sql.sessions.removeExpired.run(now - this.limits.idleMs, now - this.limits.absoluteMs);
  }
}
