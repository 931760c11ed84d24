import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { digestToken, newSecretToken } from '../auth/secret-tokens';
import type { ClinicDatabase } from '../db/clinic-database';
import { ApiError } from '../http/api-error';
import type { PatientRow } from '../db/clinic-statements';
import type { CodeChannel, CodeSender } from './code-sender';
import { maskDestination } from './mask-destination';

export const codeLifetimeMs = 5 * 60 * 1000;
export const maxCodeAttempts = 5;

export interface CodeGuessLimits {
  /** Wrong codes per patient, across every challenge, within `windowMs`... */
  maxFailures: number;
  windowMs: number;
  /** ...after which no code is issued for this long. */
  blockMs: number;
}

export const defaultCodeGuessLimits: CodeGuessLimits = {
  maxFailures: 10,
  windowMs: 60 * 60 * 1000,
  blockMs: 60 * 60 * 1000,
};

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  return `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}

/** The refusal while code issuance is stopped for a patient: 429 with Retry-After. */
export function codesBlockedError(retryAfterMs: number): ApiError {
  return new ApiError(
    429,
    'Se ingresaron demasiados códigos incorrectos. Por seguridad no enviaremos otro código ' +
      `hasta dentro de ${minutesText(retryAfterMs)}.`,
    {},
    { 'Retry-After': String(Math.ceil(retryAfterMs / 1000)) },
  );
}

export interface OtpChallengeAnswer {
  otpToken: string;
  channel: CodeChannel;
  destination: string;
}

export type OtpCheck =
  | { outcome: 'accepted'; patientId: number }
  | { outcome: 'wrong'; patientId: number; attemptsLeft: number }
  | { outcome: 'exhausted'; patientId: number }
  /** Too many wrong codes for this patient: every challenge is void and none is issued. */
  | { outcome: 'blocked'; patientId: number; retryAfterMs: number }
  | { outcome: 'unknown' };

function digestCode(tokenHash: string, code: string): Buffer {
  return createHash('sha256').update(`${tokenHash}:${code}`, 'utf8').digest();
}

/**
 * One-time sign-in codes: six random digits, valid five minutes, five tries, then void. Wrong
 * codes also count per patient across challenges, so that whoever knows the password cannot
 * keep asking for fresh codes to guess: past the limit no code is issued for a while.
 */
export class OtpService {
  constructor(
    private readonly db: ClinicDatabase,
    private readonly clock: () => number,
    private readonly sender: CodeSender,
    readonly guessLimits: CodeGuessLimits = defaultCodeGuessLimits,
  ) {}

  /** How long code issuance stays stopped for this patient, or undefined when it may go on. */
  issuanceBlockedMs(patientId: number): number | undefined {
    const row = this.db.sql.otpFailures.ofPatient.get(patientId);
    const left = (row?.blocked_until ?? 0) - this.clock();
    return left > 0 ? left : undefined;
  }

  /**
   * Throws the 429 of {@link codesBlockedError} while issuance is stopped; every path that sends
   * a code (sign-in, resend) calls it first.
   */
  assertMayIssueCode(patientId: number): void {
    const blocked = this.issuanceBlockedMs(patientId);
    if (blocked !== undefined) throw codesBlockedError(blocked);
  }

  /** Voids the patient's pending codes (a password change, for one). */
  voidAllOf(patientId: number): void {
    this.db.sql.otp.removeAllOf.run(patientId);
  }

  async start(patient: PatientRow, channel: CodeChannel): Promise<OtpChallengeAnswer> {
    this.assertMayIssueCode(patient.id);
    const otpToken = newSecretToken();
    const tokenHash = digestToken(otpToken);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.clock();
    this.db.transaction(() => {
      // A new sign-in voids the patient's earlier codes, and old ones are swept on the way.
      this.db.sql.otp.removeOfPatientOrExpired.run(patient.id, now);
      this.db.sql.otp.insert.run(
        tokenHash,
        patient.id,
        digestCode(tokenHash, code).toString('hex'),
        now + codeLifetimeMs,
      );
    });
    const address = channel === 'email' ? patient.email : patient.phone;
    await this.sender.send({ dni: patient.dni, channel, address, code });
    return { otpToken, channel, destination: maskDestination(address) };
  }

  verify(otpToken: string, code: string): OtpCheck {
    const tokenHash = digestToken(otpToken);
    const row = this.db.sql.otp.byToken.get(tokenHash);
    if (!row) return { outcome: 'unknown' };
    if (row.expires_at <= this.clock()) {
      this.remove(tokenHash);
      return { outcome: 'unknown' };
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    if (timingSafeEqual(expected, digestCode(tokenHash, code))) {
      this.db.transaction(() => {
        this.remove(tokenHash);
        this.db.sql.otpFailures.remove.run(row.patient_id);
      });
      return { outcome: 'accepted', patientId: row.patient_id };
    }
    const blockedForMs = this.countPatientFailure(row.patient_id);
    if (blockedForMs !== undefined) {
      return { outcome: 'blocked', patientId: row.patient_id, retryAfterMs: blockedForMs };
    }
    const failed = row.failed_attempts + 1;
    if (failed >= maxCodeAttempts) {
      this.remove(tokenHash);
      return { outcome: 'exhausted', patientId: row.patient_id };
    }
    this.db.sql.otp.setFailedAttempts.run(failed, tokenHash);
    return { outcome: 'wrong', patientId: row.patient_id, attemptsLeft: maxCodeAttempts - failed };
  }

  /** Counts a wrong code against the patient; past the limit, voids every code and stops issuing. */
  private countPatientFailure(patientId: number): number | undefined {
    const now = this.clock();
    const { maxFailures, windowMs, blockMs } = this.guessLimits;
    return this.db.transaction(() => {
      const row = this.db.sql.otpFailures.ofPatient.get(patientId);
      const current = row !== undefined && now - row.first_failure_at < windowMs;
      const failures = (current ? row.failures : 0) + 1;
      const firstAt = current ? row.first_failure_at : now;
      const blocked = failures >= maxFailures;
      const blockedUntil = Math.max(row?.blocked_until ?? 0, blocked ? now + blockMs : 0);
      this.db.sql.otpFailures.upsert.run(
        patientId,
        blocked ? 0 : failures,
        blocked ? now : firstAt,
        blockedUntil,
      );
      if (!blocked) return undefined;
      this.voidAllOf(patientId);
      return blockedUntil - now;
    });
  }

  /** Drops counters that no longer decide anything. */
  sweep(): void {
    const now = this.clock();
    this.db.sql.otpFailures.removeStale.run(now, now - this.guessLimits.windowMs);
  }

  private remove(tokenHash: string): void {
    this.db.sql.otp.remove.run(tokenHash);
  }
}
