import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { digestToken, newSecretToken } from '../auth/secret-tokens';
import type { ClinicDatabase } from '../db/clinic-database';
import type { PasswordResetRow, PatientRow } from '../db/clinic-statements';
import { CodeBudget } from './code-budget';
import type { CodeSendLimits } from './code-budget';
import { deliveryReasonOf } from './code-sender';
import type { CodeSender } from './code-sender';
import { maskDestination } from './mask-destination';
import type { OtpChallengeAnswer } from './otp-service';

export const resetCodeLifetimeMs = 5 * 60 * 1000;
export const maxResetCodeAttempts = 5;
/** A new reset code for the same document number may be asked for this long after the last. */
export const resetResendWaitMs = 30 * 1000;

/**
 * Reset codes per document number as typed and per source, per day: few, since each one costs the
 * clinic a message and anyone may type anyone's number; apart from the sign-in's codes, so that a
 * stranger's resets never use up the patient's own sign-in codes.
 */
export const defaultResetSendLimits: CodeSendLimits = { perPatientPerDay: 3, perSourcePerDay: 30 };

/** Reset codes always go by SMS to the registered mobile: the one channel every patient has. */
const resetChannel = 'sms';

export type ResetStart =
  | { outcome: 'sent'; challenge: OtpChallengeAnswer }
  | { outcome: 'too-soon'; retryAfterMs: number }
  | { outcome: 'capped'; retryAfterMs: number }
  /** No SMS sender is set up: the same for every document number. */
  | { outcome: 'no-sender' };

export type ResetCheck =
  | { outcome: 'accepted'; patient: PatientRow; row: PasswordResetRow }
  | { outcome: 'wrong'; attemptsLeft: number }
  | { outcome: 'exhausted' }
  | { outcome: 'unknown' };

function digestCode(tokenHash: string, code: string): Buffer {
  return createHash('sha256').update(`${tokenHash}:${code}`, 'utf8').digest();
}

/**
 * Codes that reset a forgotten password. Every count belongs to the document number as typed,
 * whether or not a patient holds it, and an unknown number is answered with a challenge of the
 * same shape (its destination a stand-in that stays the same for that number), so that no answer
 * tells a patient from a number nobody holds. The answer never waits for the code to be handed
 * over: delivery runs after it, for a patient only, so its time tells nothing either.
 */
export class PasswordResetService {
  private readonly budget: CodeBudget;
  private readonly standInKey: string;

  constructor(
    private readonly db: ClinicDatabase,
    private readonly clock: () => number,
    private readonly sender: CodeSender,
    private readonly log: FastifyBaseLogger,
    limits: CodeSendLimits = defaultResetSendLimits,
  ) {
    this.budget = new CodeBudget(db, clock, { 'password-reset': limits });
    db.sql.secrets.keep.run('reset-stand-in', randomBytes(32).toString('hex'));
    this.standInKey = db.sql.secrets.get.get('reset-stand-in')?.value ?? '';
  }

  /** Starts a reset for `dni` (trimmed) from `source`; a new code voids the number's earlier one. */
  start(dni: string, source: string): ResetStart {
    if (!(this.sender.canSend?.(resetChannel) ?? true)) return { outcome: 'no-sender' };
    const patient = this.db.sql.patients.byDni.get(dni);
    const address = patient?.phone.trim() ?? '';
    const otpToken = newSecretToken();
    const tokenHash = digestToken(otpToken);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.clock();
    const decision = this.db.transaction((): ResetStart | undefined => {
      const last = this.db.sql.passwordResets.lastSentOf.get(dni)?.sentAt ?? undefined;
      if (last !== undefined && last + resetResendWaitMs > now) {
        return { outcome: 'too-soon', retryAfterMs: last + resetResendWaitMs - now };
      }
      const spent = this.budget.take('password-reset', dni, source);
      if (spent.outcome === 'spent') return { outcome: 'capped', retryAfterMs: spent.retryAfterMs };
      this.db.sql.passwordResets.removeOfDni.run(dni);
      this.db.sql.passwordResets.insert.run({
        tokenHash,
        dni,
        // A patient without a mobile number gets no code: their challenge stands in too.
        patientId: patient && address !== '' ? patient.id : null,
        codeHash: digestCode(tokenHash, code).toString('hex'),
        expiresAt: now + resetCodeLifetimeMs,
        sentAt: now,
      });
      return undefined;
    });
    if (decision) return decision;
    if (patient && address !== '') this.deliverLater(patient, address, code);
    return {
      outcome: 'sent',
      challenge: {
        otpToken,
        channel: resetChannel,
        destination: maskDestination(patient && address !== '' ? address : this.standIn(dni)),
        expiresInSeconds: resetCodeLifetimeMs / 1000,
        resendAfterSeconds: resetResendWaitMs / 1000,
      },
    };
  }

  /**
   * Checks a reset code. A wrong one counts against its challenge (five, then it is void); the
   * right one is taken at once, in the same step, so that two requests cannot both use it.
   */
  check(otpToken: string, code: string): ResetCheck {
    const tokenHash = digestToken(otpToken);
    return this.db.transaction((): ResetCheck => {
      const row = this.db.sql.passwordResets.byToken.get(tokenHash);
      if (!row) return { outcome: 'unknown' };
      if (row.expiresAt <= this.clock()) {
        this.db.sql.passwordResets.remove.run(tokenHash);
        return { outcome: 'unknown' };
      }
      const right = timingSafeEqual(Buffer.from(row.codeHash, 'hex'), digestCode(tokenHash, code));
      const patient =
        right && row.patientId !== null ? this.db.sql.patients.byId.get(row.patientId) : undefined;
      if (patient) {
        this.db.sql.passwordResets.remove.run(tokenHash);
        return { outcome: 'accepted', patient, row };
      }
      const failed = row.failedAttempts + 1;
      if (failed >= maxResetCodeAttempts) {
        this.db.sql.passwordResets.remove.run(tokenHash);
        return { outcome: 'exhausted' };
      }
      this.db.sql.passwordResets.setFailedAttempts.run(failed, tokenHash);
      return { outcome: 'wrong', attemptsLeft: maxResetCodeAttempts - failed };
    });
  }

  /** Puts a taken code back, when the new password could not be stored after all. */
  restore(row: PasswordResetRow): void {
    this.db.sql.passwordResets.insert.run(row);
  }

  /** Voids every reset code of a document number (the reset is done). */
  voidAllOf(dni: string): void {
    this.db.sql.passwordResets.removeOfDni.run(dni);
  }

  sweep(): void {
    this.db.sql.passwordResets.removeExpired.run(this.clock());
    this.budget.sweep();
  }

  /** A mobile number that no patient holds, always the same for the same document number. */
  private standIn(dni: string): string {
    const digits = createHmac('sha256', this.standInKey)
      .update(dni, 'utf8')
      .digest()
      .subarray(0, 8)
      .reduce((text, byte) => text + String(byte % 10), '');
    return `+51 9${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5, 8)}`;
  }

  private deliverLater(patient: PatientRow, address: string, code: string): void {
    setImmediate(() => {
      Promise.resolve()
        .then(() =>
          this.sender.send({
            dni: patient.dni,
            channel: resetChannel,
            address,
            code,
            validMinutes: resetCodeLifetimeMs / 60000,
          }),
        )
        .catch((error: unknown) => {
          this.log.warn(
            {
              event: 'password-reset.undelivered',
              patientId: patient.id,
              reason: deliveryReasonOf(error),
            },
            'código de restablecimiento no entregado',
          );
        });
    });
  }
}
