import type { ClinicDatabase } from '../db/clinic-database';
import { digestToken, newSecretToken } from './secret-tokens';

export interface SessionLimits {
  /** A session unused for this long ends. */
  idleMs: number;
  /** A session ends this long after sign-in, however busy. */
  absoluteMs: number;
}

export const defaultSessionLimits: SessionLimits = {
  idleMs: 15 * 60 * 1000,
  absoluteMs: 8 * 60 * 60 * 1000,
};

export interface ActiveSession {
  tokenHash: string;
  patientId: number;
  mustChangePassword: boolean;
}

interface SessionRow {
  token_hash: string;
  patient_id: number;
  created_at: number;
  last_seen_at: number;
  must_change_password: number;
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
    this.db
      .prepare(
        `INSERT INTO sessions (token_hash, patient_id, created_at, last_seen_at, must_change_password)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(digestToken(token), patientId, now, now, mustChangePassword ? 1 : 0);
    return token;
  }

  /** The live session of a token, refreshing its idle timer; an expired one is removed. */
  resolve(token: string): ActiveSession | undefined {
    const tokenHash = digestToken(token);
    const row = this.db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(tokenHash) as
      SessionRow | undefined;
    if (!row) return undefined;
    const now = this.clock();
    if (
      now - row.last_seen_at >= this.limits.idleMs ||
      now - row.created_at >= this.limits.absoluteMs
    ) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
      return undefined;
    }
    this.db
      .prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?')
      .run(now, tokenHash);
    return {
      tokenHash,
      patientId: row.patient_id,
      mustChangePassword: row.must_change_password === 1,
    };
  }

  revokeAllOf(patientId: number): number {
    return this.db.prepare('DELETE FROM sessions WHERE patient_id = ?').run(patientId).changes;
  }

  /** Drops sessions past either limit, so the table does not grow without end. */
  sweep(): void {
    const now = this.clock();
    this.db
      .prepare('DELETE FROM sessions WHERE last_seen_at <= ? OR created_at <= ?')
      .run(now - this.limits.idleMs, now - this.limits.absoluteMs);
  }
}
