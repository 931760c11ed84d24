import { catalogueMessages } from '@kernel/clinic-catalogue';
import type { AppointmentItem, ClinicSchedule, PatientPortalDetail } from '../models/portal-models';
import { INVALID_SERVER_ANSWER_MESSAGE } from '../models/portal-session';
import type { PortalSession } from '../models/portal-session';
import { ApiException, clinicApiMessages } from '../services/clinic-api-client';
import type { ClinicApiClient } from '../services/clinic-api-client';

/** The repository's own refusals, made before any request. */
export const repositoryMessages = {
  missingCredentials: catalogueMessages.missingCredentials,
  missingCode: catalogueMessages.missingCode,
  missingDni: 'Ingresa tu DNI o CE.',
} as const;

/** A pending one-time code, as the service announced it; absent channel or destination are "". */
export class OtpChallenge {
  readonly otpToken: string;
  readonly channel: string;
  readonly destination: string;
  /** Optional: how long the code stays valid. */
  readonly expiresInSeconds?: number;
  /** Optional: after how long a new code may be asked for; absent when the service offers none. */
  readonly resendAfterSeconds?: number;

  constructor({
    otpToken,
    channel = '',
    destination = '',
    expiresInSeconds,
    resendAfterSeconds,
  }: {
    otpToken: string;
    channel?: string;
    destination?: string;
    expiresInSeconds?: number;
    resendAfterSeconds?: number;
  }) {
    this.otpToken = otpToken;
    this.channel = channel;
    this.destination = destination;
    this.expiresInSeconds = expiresInSeconds;
    this.resendAfterSeconds = resendAfterSeconds;
  }
}

/** Sign-in signal: the service wants a one-time code before it opens a session. */
export class OtpRequired extends Error {
  readonly challenge: OtpChallenge;

  constructor(challenge: OtpChallenge) {
    super('Se requiere el código de verificación.');
    this.name = 'OtpRequired';
    this.challenge = challenge;
  }
}

/** Sign-in signal: the new session may only create a new portal password. */
export class PasswordChangeRequired extends Error {
  constructor() {
    super('Debes crear tu nueva clave del portal.');
    this.name = 'PasswordChangeRequired';
  }
}

/** The one value ever raised as `PasswordChangeRequired`. */
export const passwordChangeRequired = new PasswordChangeRequired();

export function isOtpRequired(error: unknown): error is OtpRequired {
  return error instanceof OtpRequired;
}

export function isPasswordChangeRequired(error: unknown): error is PasswordChangeRequired {
  return error instanceof PasswordChangeRequired;
}

const notAsciiDigit = /[^0-9]/g;

/**
 * Holds the patient's session for the whole run, in memory only, and runs the sign-in protocol
 * (password, optional one-time code, forced password change). It adds the token to every
 * protected call and refuses those calls locally when no usable session is held. It catches
 * nothing: client failures pass on unchanged.
 */
export class PatientPortalRepository {
  readonly #client: ClinicApiClient;
  #sessionToken: string | undefined;
  #mustChangePassword = false;

  constructor(client: ClinicApiClient) {
    this.#client = client;
  }

  get sessionToken(): string | undefined {
    return this.#sessionToken;
  }

  get mustChangePassword(): boolean {
    return this.#mustChangePassword;
  }

  /**
   * Signs in with document number and password. Raises `OtpRequired` when a code is needed and
   * `passwordChangeRequired` when the session must first create a new password.
   */
  async authenticateAndLoadPortal(dni: string, password: string): Promise<PatientPortalDetail> {
    const trimmedDni = dni.trim();
    if (trimmedDni === '' || password === '') {
      throw new ApiException(repositoryMessages.missingCredentials);
    }
    // A wrong password must not leave the previous patient signed in.
    this.clearSession();
    const answer = await this.#client.loginPatient(trimmedDni, password);
    const { session, otpToken } = answer;
    if (otpToken !== undefined) throw new OtpRequired(new OtpChallenge({ ...answer, otpToken }));
    // The reader never yields neither; this keeps the types honest.
    if (session === undefined) throw new ApiException(INVALID_SERVER_ANSWER_MESSAGE);
    return this.#openSession(session);
  }

  /** Accepts the code with any separators; only its ASCII digits count. */
  async verifyOtpAndLoadPortal(
    challenge: OtpChallenge,
    code: string,
  ): Promise<PatientPortalDetail> {
    const digits = code.replace(notAsciiDigit, '');
    if (digits.length !== 6) throw new ApiException(repositoryMessages.missingCode);
    const session = await this.#client.verifyOtp(digits, challenge.otpToken);
    return this.#openSession(session);
  }

  /**
   * Asks the service for a new code for the pending challenge; the answer is a new challenge that
   * replaces it (the old code no longer works). A refusal (too soon, too many) passes on.
   */
  async resendOtp(challenge: OtpChallenge): Promise<OtpChallenge> {
    const answer = await this.#client.resendOtp(challenge.otpToken);
    // The reader refuses an answer without a token; this keeps the types honest.
    if (answer.otpToken === undefined) throw new ApiException(INVALID_SERVER_ANSWER_MESSAGE);
    return new OtpChallenge({ ...answer, otpToken: answer.otpToken });
  }

  /** Whether the service offers a password reset; any failure means it does not. */
  async loadCapabilities(): Promise<{ passwordReset: boolean }> {
    return this.#client.fetchCapabilities();
  }

  /** Asks for a reset code for the typed number (trimmed); the challenge says where it went. */
  async requestPasswordReset(dni: string): Promise<OtpChallenge> {
    const trimmedDni = dni.trim();
    if (trimmedDni === '') throw new ApiException(repositoryMessages.missingDni);
    const answer = await this.#client.requestPasswordReset(trimmedDni);
    // The reader refuses an answer without a token; this keeps the types honest.
    if (answer.otpToken === undefined) throw new ApiException(INVALID_SERVER_ANSWER_MESSAGE);
    return new OtpChallenge({ ...answer, otpToken: answer.otpToken });
  }

  /**
   * Sets the new password with the reset code and opens the session the service answers with:
   * the code proved possession of the registered mobile, so the patient is signed in.
   */
  async completePasswordReset(
    challenge: OtpChallenge,
    code: string,
    newPassword: string,
  ): Promise<PatientPortalDetail> {
    const digits = code.replace(notAsciiDigit, '');
    if (digits.length !== 6) throw new ApiException(repositoryMessages.missingCode);
    this.clearSession();
    const session = await this.#client.verifyPasswordReset(challenge.otpToken, digits, newPassword);
    return this.#openSession(session);
  }

  async completeRequiredPasswordChange(newPassword: string): Promise<PatientPortalDetail> {
    const token = this.#sessionToken;
    if (token === undefined || !this.#mustChangePassword) {
      throw new ApiException(clinicApiMessages.sessionExpired, { statusCode: 401 });
    }
    const session = await this.#client.changePassword(newPassword, token);
    this.#install(session);
    // Fetched whatever the new flag says: a service that still demands a change answers 403.
    return this.#client.fetchMyPortal(session.token);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const token = this.#requireToken();
    const session = await this.#client.changePassword(newPassword, token, currentPassword);
    this.#install(session);
  }

  async reloadPortal(): Promise<PatientPortalDetail> {
    return this.#client.fetchMyPortal(this.#requireToken());
  }

  async downloadInvoicePdf(id: string): Promise<Uint8Array> {
    return this.#client.downloadInvoicePdf(id, this.#requireToken());
  }

  async downloadEmoPdf(id: string): Promise<Uint8Array> {
    return this.#client.downloadEmoPdf(id, this.#requireToken());
  }

  async downloadPrescriptionPdf(id: string): Promise<Uint8Array> {
    return this.#client.downloadPrescriptionPdf(id, this.#requireToken());
  }

  async downloadDiagnosticPdf(lineId: string): Promise<Uint8Array> {
    return this.#client.downloadDiagnosticPdf(lineId, this.#requireToken());
  }

  async downloadDiagnosticAttachment(lineId: string): Promise<Uint8Array> {
    return this.#client.downloadDiagnosticAttachment(lineId, this.#requireToken());
  }

  /** Public: works while signed out. */
  async loadSchedule(): Promise<ClinicSchedule> {
    return this.#client.fetchSchedule();
  }

  /** Public: works while signed out. */
  async loadServices(): Promise<string[]> {
    return this.#client.fetchServices();
  }

  async bookNewAppointment({
    date,
    time,
    service,
    modality,
    notes,
  }: {
    date: string;
    time: string;
    service: string;
    modality: string;
    notes: string;
  }): Promise<AppointmentItem> {
    const token = this.#requireToken();
    return this.#client.createAppointment(token, date, time, service, modality, notes);
  }

  async cancelAppointment(id: string): Promise<AppointmentItem> {
    return this.#client.cancelAppointment(this.#requireToken(), id);
  }

  async rescheduleAppointment({
    id,
    date,
    time,
  }: {
    id: string;
    date: string;
    time: string;
  }): Promise<AppointmentItem> {
    return this.#client.rescheduleAppointment(this.#requireToken(), id, date, time);
  }

  /** Called by the view model when a protected call was answered 403 with the flag. */
  markPasswordChangeRequired(): void {
    if (this.#sessionToken !== undefined) this.#mustChangePassword = true;
  }

  /**
   * Asks the service to end the held session, without waiting and without a word on failure:
   * signing out on the phone never depends on it. The token is still held; `clearSession` drops it.
   */
  endSessionOnService(): void {
    const token = this.#sessionToken;
    if (token === undefined) return;
    this.#client.signOut(token).catch(() => undefined);
  }

  clearSession(): void {
    this.#sessionToken = undefined;
    this.#mustChangePassword = false;
  }

  #install(session: PortalSession): void {
    this.#sessionToken = session.token;
    this.#mustChangePassword = session.mustChangePassword;
  }

  async #openSession(session: PortalSession): Promise<PatientPortalDetail> {
    this.#install(session);
    if (session.mustChangePassword) throw passwordChangeRequired;
    // A service may send the record with the session and spare the second round trip.
    const carried = await this.#client.readCarriedPortal(session);
    return carried ?? this.#client.fetchMyPortal(session.token);
  }

  /** A usable session's token: held, and not limited to creating a new password. */
  #requireToken(): string {
    if (this.#sessionToken === undefined) {
      throw new ApiException(clinicApiMessages.sessionExpired, { statusCode: 401 });
    }
    if (this.#mustChangePassword) {
      throw new ApiException(clinicApiMessages.mustChangePassword, {
        statusCode: 403,
        mustChangePassword: true,
      });
    }
    return this.#sessionToken;
  }
}
