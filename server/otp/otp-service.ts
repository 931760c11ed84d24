import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { CodeChallenge, CodeChannel } from '@kernel/contract/clinic-contract';
import { digestToken, newSecretToken } from '../auth/secret-tokens';
import type { ClinicDatabase } from '../db/clinic-database';
import type { ChallengeRow, PatientRow } from '../db/clinic-statements';
import { CodeBudget, defaultCodeSendLimits } from './code-budget';
import type { CodeSendLimits } from './code-budget';
import { deliveryReasonOf, isCodeChannel } from './code-sender';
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

export interface OtpOptions {
  guessLimits?: CodeGuessLimits;
  /** Codes per day that a sign-in may send, per patient and per source. */
  sendLimits?: CodeSendLimits;
  /** How long a sender may take to hand a code over before the sign-in is told it failed. */
  sendTimeoutMs?: number;
}

export const defaultSendTimeoutMs = 8000;

/** The challenge the patient is answered with; the route adds `"otpRequired": true`. */
export type OtpChallengeAnswer = Omit<CodeChallenge, 'otpRequired'>;

/** Why no code went out. */
export type CodeRefusal =
  /** Too many wrong codes for this patient: no code is issued for a while. */
  | { outcome: 'blocked'; retryAfterMs: number }
  /** The day's codes for this patient, or from this source, are spent. */
  | { outcome: 'capped'; scope: 'patient' | 'source'; retryAfterMs: number }
  /** No sender is set up for the channel, or the patient has no address for it. */
  | { outcome: 'no-sender'; channel: CodeChannel }
  /** The sender failed or took too long; `reason` is safe to log. */
  | { outcome: 'undelivered'; channel: CodeChannel; reason: string };

export type OtpStart = { outcome: 'sent'; challenge: OtpChallengeAnswer } | CodeRefusal;

export type OtpResend =
  | { outcome: 'sent'; challenge: OtpChallengeAnswer }
  | CodeRefusal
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

/** Where a code by this channel goes: the e-mail address, or the mobile number. */
function addressOf(patient: PatientRow, channel: CodeChannel): string {
  return (channel === 'email' ? patient.email : patient.phone).trim();
}

/** A fresh challenge's row, before it is written. */
interface PendingChallenge {
  otpToken: string;
  tokenHash: string;
  code: string;
}

function pendingChallenge(): PendingChallenge {
  const otpToken = newSecretToken();
  return { otpToken, tokenHash: digestToken(otpToken), code: newCode() };
}

/**
 * One-time sign-in codes: six random digits, valid five minutes, five tries per sign-in, then
 * void; a patient may ask for a new code three times per sign-in, 30 seconds apart. Wrong codes
 * also count per patient across challenges, so that whoever knows the password cannot keep asking
 * for fresh codes to guess: past the limit no code is issued for a while. Every code sent counts
 * against a daily budget per patient and per source, since each one costs the clinic money.
 */
export class OtpService {
  readonly guessLimits: CodeGuessLimits;
  private readonly budget: CodeBudget;
  private readonly sendTimeoutMs: number;

  constructor(
    private readonly db: ClinicDatabase,
    private readonly clock: () => number,
    private readonly sender: CodeSender,
    options: OtpOptions = {},
  ) {
    this.guessLimits = options.guessLimits ?? defaultCodeGuessLimits;
    this.budget = new CodeBudget(db, clock, {
      'sign-in': options.sendLimits ?? defaultCodeSendLimits,
    });
    this.sendTimeoutMs = options.sendTimeoutMs ?? defaultSendTimeoutMs;
  }

  /** How long code issuance stays stopped for this patient, or undefined when it may go on. */
  issuanceBlockedMs(patientId: number): number | undefined {
    const row = this.db.sql.otpFailures.ofPatient.get(patientId);
    const left = (row?.blockedUntil ?? 0) - this.clock();
    return left > 0 ? left : undefined;
  }

  /** Whether a code by this channel could go to this patient now (a sender, an address). */
  private unavailable(patient: PatientRow, channel: CodeChannel): CodeRefusal | undefined {
    const blockedMs = this.issuanceBlockedMs(patient.id);
    if (blockedMs !== undefined) return { outcome: 'blocked', retryAfterMs: blockedMs };
    if (!(this.sender.canSend?.(channel) ?? true) || addressOf(patient, channel) === '') {
      return { outcome: 'no-sender', channel };
    }
    return undefined;
  }

  /** Voids the patient's pending codes (a password change, for one). */
  voidAllOf(patientId: number): void {
    this.db.sql.otp.removeAllOf.run(patientId);
  }

  /**
   * Sends a code for a sign-in from `source`; once it is on its way, every earlier code of the
   * patient stops working. Nothing is written when no code can go out.
   */
  async start(patient: PatientRow, channel: CodeChannel, source: string): Promise<OtpStart> {
    const refusal = this.unavailable(patient, channel);
    if (refusal) return refusal;
    const pending = pendingChallenge();
    const now = this.clock();
    const written = this.db.transaction(() => {
      const spent = this.spend(patient, source);
      if (spent) return spent;
      return this.write(pending, patient.id, channel, now, { failedAttempts: 0, resends: 0 });
    });
    if (typeof written !== 'number' && typeof written !== 'bigint') return written;

    const failed = await this.deliver(patient, channel, pending.code);
    if (failed) {
      this.remove(pending.tokenHash);
      return { outcome: 'undelivered', channel, reason: failed };
    }
    // Challenges written before this one stop working (a new sign-in voids the earlier code),
    // whichever code reached its sender first; expired ones are swept on the way.
    this.db.sql.otp.removeEarlierOfPatientOrExpired.run(patient.id, written, this.clock());
    return { outcome: 'sent', challenge: this.answer(pending.otpToken, patient, channel, 0) };
  }

  /** The patient a pending, unexpired challenge belongs to. */
  patientOf(otpToken: string): number | undefined {
    const row = this.db.sql.otp.byToken.get(digestToken(otpToken));
    return row && row.expiresAt > this.clock() ? row.patientId : undefined;
  }

  /**
   * Sends a new code for a pending challenge, by the same channel, under a new token; the old
   * token and its code stop working at once. Wrong guesses carry over, so asking again never buys
   * more tries. The check and the swap run in one transaction, so parallel requests cannot pass
   * the limits together; if the new code cannot be delivered, the old challenge is put back.
   */
  async resend(otpToken: string, patient: PatientRow, source: string): Promise<OtpResend> {
    const oldHash = digestToken(otpToken);
    const now = this.clock();
    const current = this.db.sql.otp.byToken.get(oldHash);
    const channel = current?.channel ?? patient.otpChannel;
    if (!current || !isCodeChannel(channel)) return { outcome: 'unknown' };
    const refusal = this.unavailable(patient, channel);
    if (refusal) return refusal;
    const pending = pendingChallenge();
    type Decision =
      | Exclude<OtpResend, { outcome: 'sent' }>
      | { outcome: 'go'; old: ChallengeRow; resends: number };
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
      const spent = this.spend(patient, source);
      if (spent) return spent;
      this.remove(oldHash);
      const resends = row.resends + 1;
      this.write(pending, patient.id, channel, now, {
        failedAttempts: row.failedAttempts,
        resends,
      });
      return { outcome: 'go', old: row, resends };
    });
    if (decision.outcome !== 'go') return decision;

    const failed = await this.deliver(patient, channel, pending.code);
    if (failed) {
      const { old } = decision;
      this.db.transaction(() => {
        this.remove(pending.tokenHash);
        this.db.sql.otp.insert.run({
          tokenHash: oldHash,
          patientId: old.patientId,
          codeHash: old.codeHash,
          expiresAt: old.expiresAt,
          sentAt: old.sentAt,
          failedAttempts: old.failedAttempts,
          resends: old.resends,
          channel,
        });
      });
      return { outcome: 'undelivered', channel, reason: failed };
    }
    return {
      outcome: 'sent',
      challenge: this.answer(pending.otpToken, patient, channel, decision.resends),
    };
  }

  /** Counts one code against the day's budgets; says so when they are spent. */
  private spend(patient: PatientRow, source: string): CodeRefusal | undefined {
    const decision = this.budget.take('sign-in', patient.dni, source);
    return decision.outcome === 'spent'
      ? { outcome: 'capped', scope: decision.scope, retryAfterMs: decision.retryAfterMs }
      : undefined;
  }

  private write(
    pending: PendingChallenge,
    patientId: number,
    channel: CodeChannel,
    now: number,
    counts: { failedAttempts: number; resends: number },
  ): number | bigint {
    return this.db.sql.otp.insert.run({
      tokenHash: pending.tokenHash,
      patientId,
      codeHash: digestCode(pending.tokenHash, pending.code).toString('hex'),
      expiresAt: now + codeLifetimeMs,
      sentAt: now,
      channel,
      ...counts,
    }).lastInsertRowid;
  }

  /** Hands the code to the sender within the time limit; the reason it failed, if it did. */
  private async deliver(
    patient: PatientRow,
    channel: CodeChannel,
    code: string,
  ): Promise<string | undefined> {
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve('tiempo agotado'), this.sendTimeoutMs);
    });
    // A sender that fails after the time limit fails into the void, never as an unhandled error.
    const sent = Promise.resolve()
      .then(() =>
        this.sender.send({
          dni: patient.dni,
          channel,
          address: addressOf(patient, channel),
          code,
          validMinutes: codeLifetimeMs / 60000,
        }),
      )
      .then(
        () => undefined,
        (error: unknown) => deliveryReasonOf(error),
      );
    try {
      return await Promise.race([sent, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  private answer(
    otpToken: string,
    patient: PatientRow,
    channel: CodeChannel,
    resends: number,
  ): OtpChallengeAnswer {
    const answer: OtpChallengeAnswer = {
      otpToken,
      channel,
      destination: maskDestination(addressOf(patient, channel)),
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
    this.budget.sweep();
  }

  private remove(tokenHash: string): void {
    this.db.sql.otp.remove.run(tokenHash);
  }
}
