import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { digestToken, newSecretToken } from '../auth/secret-tokens';
import type { ClinicDatabase } from '../db/clinic-database';
import type { PatientRow } from '../db/clinic-statements';
import type { CodeChannel, CodeSender } from './code-sender';
import { maskDestination } from './mask-destination';

export const codeLifetimeMs = 5 * 60 * 1000;
export const maxCodeAttempts = 5;

export interface OtpChallengeAnswer {
  otpToken: string;
  channel: CodeChannel;
  destination: string;
}

export type OtpCheck =
  | { outcome: 'accepted'; patientId: number }
  | { outcome: 'wrong'; attemptsLeft: number }
  | { outcome: 'exhausted' }
  | { outcome: 'unknown' };

function digestCode(tokenHash: string, code: string): Buffer {
  return createHash('sha256').update(`${tokenHash}:${code}`, 'utf8').digest();
}

/** One-time sign-in codes: six random digits, valid five minutes, five tries, then void. */
export class OtpService {
  constructor(
    private readonly db: ClinicDatabase,
    private readonly clock: () => number,
    private readonly sender: CodeSender,
  ) {}

  async start(patient: PatientRow, channel: CodeChannel): Promise<OtpChallengeAnswer> {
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
      this.remove(tokenHash);
      return { outcome: 'accepted', patientId: row.patient_id };
    }
    const failed = row.failed_attempts + 1;
    if (failed >= maxCodeAttempts) {
      this.remove(tokenHash);
      return { outcome: 'exhausted' };
    }
    this.db.sql.otp.setFailedAttempts.run(failed, tokenHash);
    return { outcome: 'wrong', attemptsLeft: maxCodeAttempts - failed };
  }

  private remove(tokenHash: string): void {
    this.db.sql.otp.remove.run(tokenHash);
  }
}
