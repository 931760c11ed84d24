import type { ClinicDatabase } from '../db/clinic-database';

/**
 * What a code is for. Each kind has its own budget, so that codes of one kind (a password reset,
 * counted per document number typed) never use up those of another.
 */
export type CodePurpose = 'sign-in' | 'password-reset';

/** Codes that may be sent within a day (resends included), per document number and per source. */
export interface CodeSendLimits {
  perPatientPerDay: number;
  perSourcePerDay: number;
}

// A patient needs a code or two a day; ten is a bad day with resends. A source serves many
// patients at once (a clinic's Wi-Fi, a carrier's shared address), and each of its codes needed
// the right password first.
export const defaultCodeSendLimits: CodeSendLimits = { perPatientPerDay: 10, perSourcePerDay: 100 };

const dayMs = 24 * 60 * 60 * 1000;

export type BudgetDecision =
  { outcome: 'granted' } | { outcome: 'spent'; scope: 'patient' | 'source'; retryAfterMs: number };

/**
 * Counts the codes sent in the last 24 hours, in the database, so the cap holds across restarts.
 * `take` decides and records in one synchronous step: parallel requests cannot pass it together.
 */
export class CodeBudget {
  constructor(
    private readonly db: ClinicDatabase,
    private readonly clock: () => number,
    readonly limits: Readonly<Partial<Record<CodePurpose, CodeSendLimits>>>,
  ) {}

  take(purpose: CodePurpose, dni: string, source: string): BudgetDecision {
    const now = this.clock();
    const since = now - dayMs;
    const limits = this.limits[purpose];
    if (!limits) throw new Error(`no code budget for ${purpose}`);
    const { perPatientPerDay, perSourcePerDay } = limits;
    const sql = this.db.sql.codeSends;
    return this.db.transaction((): BudgetDecision => {
      const ofDni = sql.ofDniSince.get(purpose, dni, since);
      if (ofDni && ofDni.n >= perPatientPerDay) {
        return {
          outcome: 'spent',
          scope: 'patient',
          retryAfterMs: (ofDni.oldest ?? now) + dayMs - now,
        };
      }
      const ofSource = sql.ofSourceSince.get(purpose, source, since);
      if (ofSource && ofSource.n >= perSourcePerDay) {
        return {
          outcome: 'spent',
          scope: 'source',
          retryAfterMs: (ofSource.oldest ?? now) + dayMs - now,
        };
      }
      sql.insert.run(purpose, dni, source, now);
      return { outcome: 'granted' };
    });
  }

  /** Drops sends older than a day: they no longer count. */
  sweep(): void {
    this.db.sql.codeSends.removeOlderThan.run(this.clock() - dayMs);
  }
}
