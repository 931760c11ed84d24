import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { CodeChallenge, CodeChannel } from '@kernel/contract/clinic-contract';
import { digestToken, newSecretToken } from '../auth/secret-tokens';
import type { ClinicDatabase } from '../db/clinic-database';
import type { PatientRow } from '../db/clinic-statements';
import { isCodeChannel } from './code-sender';
import type { CodeSender } from './code-sender';
import { maskDestination } from './mask-destination';

export const codeLifetimeMs = 5 * 60 * 1000;
export const maxCodeAttempts = 5;
/** A new code may be asked for this long after the last one went out… */
export const resendWaitMs = 30 * 1000;
/** …and this many times per sign-in. */
export const maxResends = 3;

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

/** The challenge the patient is answered with; the route adds `"otpRequired": true`. */
export type OtpChallengeAnswer = Omit<CodeChallenge, 'otpRequired'>;

/** Too many wrong codes for this patient: no code is issued for a while. */
export interface CodesBlocked {
  outcome: 'blocked';
  retryAfterMs: number;
}

export type OtpStart = { outcome: 'sent'; challenge: OtpChallengeAnswer } | CodesBlocked;

export type OtpResend =
  | { outcome: 'sent'; challenge: OtpChallengeAnswer }
  | CodesBlocked
  | { outcome: 'too-soon'; waitSeconds: number }
  | { outcome: 'limit' }
  | { outcome: 'unknown' };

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

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * One-time sign-in codes: six random digits, valid five minutes, five tries per sign-in, then
 * void; a patient may ask for a new code three times per sign-in, 30 seconds apart. Wrong codes
 * also count per patient across challenges, so that whoever knows the password cannot keep asking
 * for fresh codes to guess: past the limit no code is issued for a while.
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
    const left = (row?.blockedUntil ?? 0) - this.clock();
    return left > 0 ? left : undefined;
  }

  /** What every way of sending a code answers while issuance is stopped for this patient. */
  private blockedFor(patientId: number): CodesBlocked | undefined {
    const retryAfterMs = this.issuanceBlockedMs(patientId);
    return retryAfterMs === undefined ? undefined : { outcome: 'blocked', retryAfterMs };
  }

  /** Voids the patient's pending codes (a password change, for one). */
  voidAllOf(patientId: number): void {
    this.db.sql.otp.removeAllOf.run(patientId);
  }

  /** Sends a code for a sign-in; every earlier code of the patient stops working. */
  async start(patient: PatientRow, channel: CodeChannel): Promise<OtpStart> {
    const blocked = this.blockedFor(patient.id);
    if (blocked) return blocked;
    const otpToken = newSecretToken();
    const tokenHash = digestToken(otpToken);
    const code = newCode();
    const now = this.clock();
    this.db.transaction(() => {
      // A new sign-in voids the patient's earlier codes, and old ones are swept on the way.
      this.db.sql.otp.removeOfPatientOrExpired.run(patient.id, now);
      this.db.sql.otp.insert.run(
        tokenHash,
        patient.id,
        digestCode(tokenHash, code).toString('hex'),
        now + codeLifetimeMs,
        now,
      );
    });
    return { outcome: 'sent', challenge: await this.send(patient, channel, code, otpToken, 0) };
  }

  /** The patient a pending, unexpired challenge belongs to. */
  patientOf(otpToken: string): number | undefined {
    const row = this.db.sql.otp.byToken.get(digestToken(otpToken));
    return row && row.expiresAt > this.clock() ? row.patientId : undefined;
  }

  /**
   * Sends a new code for a pending challenge under a new token; the old token and its code stop
   * working at once. Wrong guesses carry over, so asking again never buys more tries. The check
   * and the swap run in one transaction, so parallel requests cannot pass the limits together.
   */
  async resend(otpToken: string, patient: PatientRow): Promise<OtpResend> {
    const oldHash = digestToken(otpToken);
    const now = this.clock();
    const nextToken = newSecretToken();
    const nextHash = digestToken(nextToken);
    const code = newCode();
    const channel = patient.otpChannel;
    if (!isCodeChannel(channel)) return { outcome: 'unknown' };
    const blocked = this.blockedFor(patient.id);
    if (blocked) return blocked;
    type Decision = Exclude<OtpResend, { outcome: 'sent' }> | { outcome: 'go'; resends: number };
    const decision = this.db.transaction((): Decision => {
      const row = this.db.sql.otp.byToken.get(oldHash);
      if (!row || row.patientId !== patient.id) return { outcome: 'unknown' };
      if (row.expiresAt <= now) {
        this.remove(oldHash);
        return { outcome: 'unknown' };
      }
      if (row.resends >= maxResends) return { outcome: 'limit' };
      const waitMs = row.sentAt + resendWaitMs - now;
      if (waitMs > 0) return { outcome: 'too-soon', waitSeconds: Math.ceil(waitMs / 1000) };
      this.remove(oldHash);
      this.db.sql.otp.insertResent.run(
        nextHash,
        patient.id,
        digestCode(nextHash, code).toString('hex'),
        now + codeLifetimeMs,
        now,
        row.failedAttempts,
        row.resends + 1,
      );
      return { outcome: 'go', resends: row.resends + 1 };
    });
    if (decision.outcome !== 'go') return decision;
    const challenge = await this.send(patient, channel, code, nextToken, decision.resends);
    return { outcome: 'sent', challenge };
  }

  private async send(
    patient: PatientRow,
    channel: CodeChannel,
    code: string,
    otpToken: string,
    resends: number,
  ): Promise<OtpChallengeAnswer> {
    const address = channel === 'email' ? patient.email : patient.phone;
    await this.sender.send({ dni: patient.dni, channel, address, code });
    const answer: OtpChallengeAnswer = {
      otpToken,
      channel,
      destination: maskDestination(address),
      expiresInSeconds: codeLifetimeMs / 1000,
    };
    if (resends < maxResends) answer.resendAfterSeconds = resendWaitMs / 1000;
    return answer;
  }

  verify(otpToken: string, code: string): OtpCheck {
    const tokenHash = digestToken(otpToken);
    const row = this.db.sql.otp.byToken.get(tokenHash);
    if (!row) return { outcome: 'unknown' };
    if (row.expiresAt <= this.clock()) {
      this.remove(tokenHash);
      return { outcome: 'unknown' };
    }
    const expected = Buffer.from(row.codeHash, 'hex');
    if (timingSafeEqual(expected, digestCode(tokenHash, code))) {
      this.db.transaction(() => {
        this.remove(tokenHash);
        this.db.sql.otpFailures.remove.run(row.patientId);
      });
      return { outcome: 'accepted', patientId: row.patientId };
    }
    const blockedForMs = this.countPatientFailure(row.patientId);
    if (blockedForMs !== undefined) {
      return { outcome: 'blocked', patientId: row.patientId, retryAfterMs: blockedForMs };
    }
    const failed = row.failedAttempts + 1;
    if (failed >= maxCodeAttempts) {
      this.remove(tokenHash);
      return { outcome: 'exhausted', patientId: row.patientId };
    }
    this.db.sql.otp.setFailedAttempts.run(failed, tokenHash);
    return { outcome: 'wrong', patientId: row.patientId, attemptsLeft: maxCodeAttempts - failed };
  }

  /** Counts a wrong code against the patient; past the limit, voids every code and stops issuing. */
  private countPatientFailure(patientId: number): number | undefined {
    const now = this.clock();
    const { maxFailures, windowMs, blockMs } = this.guessLimits;
    return this.db.transaction(() => {
      const row = this.db.sql.otpFailures.ofPatient.get(patientId);
      const current = row !== undefined && now - row.firstFailureAt < windowMs;
      const failures = (current ? row.failures : 0) + 1;
      const firstAt = current ? row.firstFailureAt : now;
      const blocked = failures >= maxFailures;
      const blockedUntil = Math.max(row?.blockedUntil ?? 0, blocked ? now + blockMs : 0);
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
