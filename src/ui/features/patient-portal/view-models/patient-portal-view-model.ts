import { isApiException } from '@/data/models/api-exception';
import type {
  AppointmentItem,
  ClinicSchedule,
  PatientPortalDetail,
} from '@/data/models/portal-models';
import { PortalPasswordPolicy } from '@kernel/password-policy';
import {
  isOtpRequired,
  isPasswordChangeRequired,
  type OtpChallenge,
  type PatientPortalRepository,
} from '@/data/repositories/patient-portal-repository';
import { nextTask } from '@/platform/loading/next-task';
import { ChangeNotifier } from '@/ui/core/change-notifier';

export const SESSION_EXPIRED_MESSAGE =
  'Tu sesión venció por seguridad. Vuelve a ingresar con tu DNI y tu clave del portal.';
export const CURRENT_PASSWORD_REQUIRED_MESSAGE = 'Ingresa tu clave actual.';

/** The repository operations the view model uses; the real repository satisfies it, and so can a test fake. */
export type PortalRepositoryOperations = Pick<
  PatientPortalRepository,
  | 'authenticateAndLoadPortal'
  | 'verifyOtpAndLoadPortal'
  | 'resendOtp'
  | 'completeRequiredPasswordChange'
  | 'changePassword'
  | 'reloadPortal'
  | 'downloadInvoicePdf'
  | 'downloadEmoPdf'
  | 'downloadPrescriptionPdf'
  | 'downloadDiagnosticPdf'
  | 'downloadDiagnosticAttachment'
  | 'loadSchedule'
  | 'loadServices'
  | 'bookNewAppointment'
  | 'markPasswordChangeRequired'
  | 'clearSession'
> &
  // Extensions beyond the sign-in protocol and the record: a repository may leave them out.
  Partial<
    Pick<
      PatientPortalRepository,
      | 'endSessionOnService'
      | 'cancelAppointment'
      | 'rescheduleAppointment'
      | 'loadCapabilities'
      | 'requestPasswordReset'
      | 'completePasswordReset'
    >
  >;

export interface AppointmentRequest {
  date: string;
  time: string;
  service: string;
  modality: string;
  notes: string;
}

/**
 * The text a patient reads for a failure: its message (never "Error: …"), with the first
 * "Exception: " removed so that failures built from a prefixed message read cleanly.
 */
export function messageOf(error: unknown): string {
  let text: string;
  if (isApiException(error) || error instanceof Error) {
    text = error.message;
  } else {
    try {
      text = String(error);
    } catch {
      // An object without a usable text form (e.g. a null prototype) still gets a text.
      text = Object.prototype.toString.call(error);
    }
  }
  return text.replace('Exception: ', '');
}

/** All ASCII digits of a typed password, in order; the caller applies the nine-digit test. */
function digitsOf(password: string): string {
  return password.replace(/[^0-9]/g, '');
}

function asPhoneDigits(digits: string): string {
  return digits.length >= 9 ? digits : '';
}

/** An answer that ends what the patient may do signed in: the session is over, or a new password is due. */
function endsSession(error: unknown): boolean {
  return isApiException(error) && (error.statusCode === 401 || error.mustChangePassword);
}

/**
 * Where the patient is in signing in, as one value, so that no two steps can hold at once.
 * A sign-in started while signed in may stop at the code step with the old record still on screen:
 * that record rides along in the code step until the code is verified or the step is left.
 */
type SessionStep =
  | { readonly kind: 'signedOut' }
  | {
      readonly kind: 'code';
      readonly challenge: OtpChallenge;
      /** When the challenge arrived, on the monotonic clock given at construction. */
      readonly receivedAtMs: number;
      readonly portal: PatientPortalDetail | undefined;
    }
  | { readonly kind: 'newPassword' }
  | { readonly kind: 'signedIn'; readonly portal: PatientPortalDetail }
  /** Resetting a forgotten password: the number first, then the code sent for it. */
  | { readonly kind: 'resetNumber' }
  | {
      readonly kind: 'resetCode';
      readonly dni: string;
      readonly challenge: OtpChallenge;
      readonly receivedAtMs: number;
      /** What `passwordReset` reads, made once so that every read is the same object. */
      readonly shown: { readonly step: 'code'; readonly challenge: OtpChallenge };
    };

const signedOut: SessionStep = { kind: 'signedOut' };
const resetNumberStep = { step: 'number' } as const;

function recordOf(step: SessionStep): PatientPortalDetail | undefined {
  return step.kind === 'signedIn' || step.kind === 'code' ? step.portal : undefined;
}

/** The same step without a record on screen. */
function withoutRecord(step: SessionStep): SessionStep {
  if (step.kind === 'signedIn') return signedOut;
  if (step.kind === 'code' && step.portal !== undefined) return { ...step, portal: undefined };
  return step;
}

/**
 * The one observable state behind the portal screen: sign-in steps, the open record and the
 * signed-in actions. Every operation turns failures into state, except where the caller needs
 * the failure itself (downloads, booking, the public booking lists).
 */
export class PatientPortalViewModel extends ChangeNotifier {
  readonly #repository: PortalRepositoryOperations;

  #step: SessionStep = signedOut;
  #isBusy = false;
  #errorMessage: string | undefined;
  #selectedTab = 0;
  #signedInDni = '';
  #knownPhoneDigits = '';
  #pendingPhoneDigits = '';
  #isChangingPassword = false;
  #isResendingCode = false;
  #passwordResetOffered = false;
  #capabilitiesAsked = false;
  readonly #monotonicNow: () => number;

  /** `monotonicNow` is the clock the code's countdown runs on; tests pass their own. */
  constructor(
    repository: PortalRepositoryOperations,
    { monotonicNow = () => performance.now() }: { monotonicNow?: () => number } = {},
  ) {
    super();
    this.#repository = repository;
    this.#monotonicNow = monotonicNow;
  }

  get portal(): PatientPortalDetail | undefined {
    return recordOf(this.#step);
  }

  get isBusy(): boolean {
    return this.#isBusy;
  }

  get errorMessage(): string | undefined {
    return this.#errorMessage;
  }

  get selectedTab(): number {
    return this.#selectedTab;
  }

  get otpChallenge(): OtpChallenge | undefined {
    return this.#step.kind === 'code' ? this.#step.challenge : undefined;
  }

  get passwordChangeRequired(): boolean {
    return this.#step.kind === 'newPassword';
  }

  get signedInDni(): string {
    return this.#signedInDni;
  }

  get knownPhoneDigits(): string {
    return this.#knownPhoneDigits;
  }

  get pendingPhoneDigits(): string {
    return this.#pendingPhoneDigits;
  }

  get isChangingPassword(): boolean {
    return this.#isChangingPassword;
  }

  /** True while a new code is being asked for (the sign-in is busy then too). */
  get isResendingCode(): boolean {
    return this.#isResendingCode;
  }

  /** When the current challenge arrived, on the monotonic clock given at construction. */
  get otpReceivedAtMs(): number {
    return this.#step.kind === 'code' || this.#step.kind === 'resetCode'
      ? this.#step.receivedAtMs
      : 0;
  }

  /** The service offers to reset a forgotten password with a code (an optional extension). */
  get passwordResetOffered(): boolean {
    return this.#passwordResetOffered;
  }

  /** Where a password reset stands: asking for the number, or for the code it was sent. */
  get passwordReset():
    | { readonly step: 'number' }
    | { readonly step: 'code'; readonly challenge: OtpChallenge }
    | undefined {
    if (this.#step.kind === 'resetNumber') return resetNumberStep;
    if (this.#step.kind === 'resetCode') return this.#step.shown;
    return undefined;
  }

  // ---------------------------------------------------------------- sign-in

  /** Resolves true when the portal document was loaded; a code or password step resolves false. */
  async loginWith2FA(dni: string, password: string): Promise<boolean> {
    if (this.#isBusy) return false;
    if (this.#step.kind === 'newPassword') this.#step = signedOut;
    return this.#signInStep(async () => {
      this.#signedInDni = dni.trim();
      this.#knownPhoneDigits = '';
      const digits = digitsOf(password);
      try {
        await this.#signIn(await this.#repository.authenticateAndLoadPortal(dni, password));
        return true;
      } catch (error) {
        if (isOtpRequired(error)) {
          // The old record stays: a sign-in from the signed-in state shows both until verified.
          this.#askForCode(error.challenge);
          this.#pendingPhoneDigits = asPhoneDigits(digits);
        } else if (isPasswordChangeRequired(error)) {
          this.#knownPhoneDigits = asPhoneDigits(digits);
          this.#requirePasswordChange();
        } else {
          this.#step = withoutRecord(this.#step);
          this.#errorMessage = messageOf(error);
        }
        return false;
      }
    });
  }

  async verifyOtp(code: string): Promise<boolean> {
    const challenge = this.otpChallenge;
    if (challenge === undefined || this.#isBusy) return false;
    return this.#signInStep(async () => {
      try {
        const portal = await this.#repository.verifyOtpAndLoadPortal(challenge, code);
        await this.#signIn(portal);
        this.#pendingPhoneDigits = '';
        return true;
      } catch (error) {
        if (isPasswordChangeRequired(error)) {
          this.#knownPhoneDigits = this.#pendingPhoneDigits;
          this.#pendingPhoneDigits = '';
          this.#requirePasswordChange();
        } else {
          // The challenge stays so that the patient can type the code again.
          this.#errorMessage = messageOf(error);
        }
        return false;
      }
    });
  }

  /**
   * Asks for a new code when the challenge offers that; resolves true once the new challenge
   * (new token, maybe a new destination) replaced the old one. A refusal becomes `errorMessage`
   * and the old challenge stays, so the patient can still type the code already received.
   */
  async resendOtp(): Promise<boolean> {
    const challenge = this.otpChallenge;
    if (challenge?.resendAfterSeconds === undefined || this.#isBusy) return false;
    this.#isResendingCode = true;
    return this.#signInStep(async () => {
      try {
        const next = await this.#repository.resendOtp(challenge);
        // The patient went back or signed out meanwhile: the answer belongs to nothing shown.
        if (this.otpChallenge !== challenge) return false;
        this.#askForCode(next);
        return true;
      } catch (error) {
        if (this.otpChallenge === challenge) this.#errorMessage = messageOf(error);
        return false;
      } finally {
        this.#isResendingCode = false;
      }
    });
  }

  cancelOtp(): void {
    if (this.#step.kind === 'code') {
      const { portal } = this.#step;
      this.#step = portal === undefined ? signedOut : { kind: 'signedIn', portal };
    }
    this.#pendingPhoneDigits = '';
    this.#errorMessage = undefined;
    this.notifyListeners();
  }

  async completeRequiredPasswordChange({
    newPassword,
    confirmation,
  }: {
    newPassword: string;
    confirmation: string;
  }): Promise<boolean> {
    if (this.#step.kind !== 'newPassword' || this.#isBusy) return false;
    const problem = PortalPasswordPolicy.validate(
      newPassword,
      confirmation,
      this.#signedInDni,
      this.#knownPhoneDigits,
    );
    if (problem !== undefined) {
      this.#errorMessage = problem;
      this.notifyListeners();
      return false;
    }
    return this.#signInStep(async () => {
      try {
        await this.#signIn(await this.#repository.completeRequiredPasswordChange(newPassword));
        this.#knownPhoneDigits = '';
        return true;
      } catch (error) {
        if (isApiException(error) && error.statusCode === 401) {
          this.#expireSession({ notify: false });
        } else if (isApiException(error)) {
          // The service's own words, and the step stays open for another try.
          this.#errorMessage = error.message;
        } else {
          this.#errorMessage = messageOf(error);
        }
        return false;
      }
    });
  }

  /**
   * The frame of the three sign-in steps: busy and notified while `step` runs, then not busy and
   * notified once more. The closing notification lives in `finally`, so that isBusy can never
   * stay true, even when applying an outcome fails.
   */
  async #signInStep(step: () => Promise<boolean>): Promise<boolean> {
    this.#isBusy = true;
    this.#errorMessage = undefined;
    try {
      this.notifyListeners();
      return await step();
    } finally {
      this.#isBusy = false;
      this.notifyListeners();
    }
  }

  /**
   * A record has arrived: the patient is signed in and starts on the appointments tab. From the
   * next task: reading the record and drawing what its arrival changes are one long task together.
   */
  async #signIn(portal: PatientPortalDetail): Promise<void> {
    await nextTask();
    this.#step = { kind: 'signedIn', portal };
    this.#selectedTab = 0;
  }

  #askForCode(challenge: OtpChallenge): void {
    this.#step = {
      kind: 'code',
      challenge,
      receivedAtMs: this.#monotonicNow(),
      portal: recordOf(this.#step),
    };
  }

  cancelPasswordChange(): void {
    this.#repository.clearSession();
    if (this.#step.kind === 'newPassword') this.#step = signedOut;
    this.#knownPhoneDigits = '';
    this.#errorMessage = undefined;
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- password reset

  /**
   * Asks once, quietly, whether the service offers a password reset; any failure (a service
   * without the route answers 404) means it does not.
   */
  async loadCapabilities(): Promise<void> {
    const load = this.#repository.loadCapabilities;
    if (this.#capabilitiesAsked || load === undefined) return;
    this.#capabilitiesAsked = true;
    try {
      const { passwordReset } = await load.call(this.#repository);
      if (passwordReset && !this.#passwordResetOffered) {
        this.#passwordResetOffered = true;
        this.notifyListeners();
      }
    } catch {
      // No capabilities: the card stays as it is.
    }
  }

  /** Opens the reset from the sign-in form ("Restablecer mi clave"). */
  startPasswordReset(): void {
    if (!this.#passwordResetOffered || this.#step.kind !== 'signedOut' || this.#isBusy) return;
    this.#step = { kind: 'resetNumber' };
    this.#errorMessage = undefined;
    this.notifyListeners();
  }

  /**
   * Asks for a reset code for `dni`, from the number step or again from the code step; resolves
   * true once the challenge is shown. A refusal becomes `errorMessage`.
   */
  async requestPasswordReset(dni: string): Promise<boolean> {
    const request = this.#repository.requestPasswordReset;
    const kind = this.#step.kind;
    if (request === undefined || this.#isBusy) return false;
    if (kind !== 'resetNumber' && kind !== 'resetCode') return false;
    const started = this.#step;
    return this.#signInStep(async () => {
      try {
        const challenge = await request.call(this.#repository, dni);
        // The patient went back meanwhile: the answer belongs to nothing shown.
        if (this.#step !== started) return false;
        this.#step = {
          kind: 'resetCode',
          dni: dni.trim(),
          challenge,
          receivedAtMs: this.#monotonicNow(),
          shown: { step: 'code', challenge },
        };
        return true;
      } catch (error) {
        if (this.#step === started) this.#errorMessage = messageOf(error);
        return false;
      }
    });
  }

  /**
   * Sets the new password with the code, under the same policy as the forced change (the phone
   * checks what it can; the service also refuses one holding the registered mobile). Success
   * signs in, since the code proved the registered mobile and the patient chose the password.
   */
  async completePasswordReset({
    code,
    newPassword,
    confirmation,
  }: {
    code: string;
    newPassword: string;
    confirmation: string;
  }): Promise<boolean> {
    const complete = this.#repository.completePasswordReset;
    const step = this.#step;
    if (complete === undefined || step.kind !== 'resetCode' || this.#isBusy) return false;
    const problem = PortalPasswordPolicy.validate(newPassword, confirmation, step.dni, '');
    if (problem !== undefined) {
      this.#errorMessage = problem;
      this.notifyListeners();
      return false;
    }
    return this.#signInStep(async () => {
      try {
        const portal = await complete.call(this.#repository, step.challenge, code, newPassword);
        if (this.#step !== step) return false;
        this.#signedInDni = step.dni;
        await this.#signIn(portal);
        return true;
      } catch (error) {
        if (this.#step === step) this.#errorMessage = messageOf(error);
        return false;
      }
    });
  }

  /** Back and "Volver": the sign-in form again. */
  cancelPasswordReset(): void {
    if (this.#step.kind !== 'resetNumber' && this.#step.kind !== 'resetCode') return;
    this.#step = signedOut;
    this.#errorMessage = undefined;
    this.notifyListeners();
  }

  /**
   * Clears everything at once; a sign-in still waiting keeps isBusy and applies its outcome later.
   * The service is also told to end the session, in passing: nothing here waits for it.
   */
  logout(): void {
    this.#repository.endSessionOnService?.();
    this.#repository.clearSession();
    this.#step = signedOut;
    this.#signedInDni = '';
    this.#knownPhoneDigits = '';
    this.#pendingPhoneDigits = '';
    this.#errorMessage = undefined;
    this.#selectedTab = 0;
    this.notifyListeners();
  }

  #expireSession({ notify = true }: { notify?: boolean } = {}): void {
    this.#repository.clearSession();
    this.#step = signedOut;
    this.#knownPhoneDigits = '';
    this.#selectedTab = 0;
    this.#errorMessage = SESSION_EXPIRED_MESSAGE;
    if (notify) this.notifyListeners();
  }

  /** Leaves notifying to the caller, which has more fields to set. */
  #requirePasswordChange(): void {
    this.#repository.markPasswordChangeRequired();
    this.#step = { kind: 'newPassword' };
  }

  /**
   * The one way every signed-in call goes: an ended session or a demanded password change moves
   * the screen (to the sign-in card with the expiry message, or to the new-password step) before
   * the caller sees the failure, which always goes on.
   */
  async #withSession<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (endsSession(error)) {
        if (isApiException(error) && error.statusCode === 401) {
          this.#expireSession();
        } else {
          this.#requirePasswordChange();
          this.#errorMessage = undefined;
          this.notifyListeners();
        }
      }
      throw error;
    }
  }

  /**
   * A record fetched again after a booking replaces the one on screen, but only while one is:
   * after a sign-out or an expiry meanwhile, a late answer must not bring the record back.
   */
  #replaceRecord(portal: PatientPortalDetail): void {
    if (this.#step.kind === 'signedIn') this.#step = { kind: 'signedIn', portal };
    else if (this.#step.kind === 'code' && this.#step.portal !== undefined) {
      this.#step = { ...this.#step, portal };
    }
  }

  // ---------------------------------------------------------------- portal actions

  selectTab(index: number): void {
    if (index === this.#selectedTab) return;
    this.#selectedTab = index;
    this.notifyListeners();
  }

  downloadInvoicePdf(id: string): Promise<Uint8Array> {
    return this.#withSession(() => this.#repository.downloadInvoicePdf(id));
  }

  downloadEmoPdf(id: string): Promise<Uint8Array> {
    return this.#withSession(() => this.#repository.downloadEmoPdf(id));
  }

  downloadPrescriptionPdf(id: string): Promise<Uint8Array> {
    return this.#withSession(() => this.#repository.downloadPrescriptionPdf(id));
  }

  downloadDiagnosticPdf(lineId: string): Promise<Uint8Array> {
    return this.#withSession(() => this.#repository.downloadDiagnosticPdf(lineId));
  }

  /** The bytes may be a PDF or a picture; the caller tells them apart. */
  downloadDiagnosticAttachment(lineId: string): Promise<Uint8Array> {
    return this.#withSession(() => this.#repository.downloadDiagnosticAttachment(lineId));
  }

  /** Resolves with the problem to show, or `undefined` when the new password was accepted. Never rejects. */
  async changeMyPassword({
    currentPassword,
    newPassword,
    confirmation,
  }: {
    currentPassword: string;
    newPassword: string;
    confirmation: string;
  }): Promise<string | undefined> {
    if (this.#isChangingPassword) return undefined;
    if (currentPassword === '') return CURRENT_PASSWORD_REQUIRED_MESSAGE;
    const patient = this.portal?.patient;
    const problem = PortalPasswordPolicy.validate(
      newPassword,
      confirmation,
      patient !== undefined ? patient.dni : this.#signedInDni,
      patient !== undefined ? patient.phone : '',
    );
    if (problem !== undefined) return problem;

    this.#isChangingPassword = true;
    let outcome: string | undefined;
    try {
      this.notifyListeners();
      await this.#withSession(() => this.#repository.changePassword(currentPassword, newPassword));
    } catch (error) {
      outcome = messageOf(error);
    } finally {
      this.#isChangingPassword = false;
      this.notifyListeners();
    }
    return outcome;
  }

  // ---------------------------------------------------------------- booking

  loadServices(): Promise<string[]> {
    return this.#repository.loadServices();
  }

  loadSchedule(): Promise<ClinicSchedule> {
    return this.#repository.loadSchedule();
  }

  /**
   * Sends the request, then refreshes the record so the new appointment shows at once.
   * Resolves `undefined` without sending anything when no record is open; otherwise notifies once
   * before the request and once at the end, and rejects with the failure the caller must explain.
   */
  async bookNewAppointment(request: AppointmentRequest): Promise<AppointmentItem | undefined> {
    const base = this.portal;
    if (base === undefined) return undefined;
    const { date, time, service, modality, notes } = request;
    this.notifyListeners();
    try {
      let created: AppointmentItem;
      try {
        created = await this.#withSession(() =>
          this.#repository.bookNewAppointment({ date, time, service, modality, notes }),
        );
        try {
          this.#replaceRecord(await this.#withSession(() => this.#repository.reloadPortal()));
        } catch (refreshFailure) {
          if (!isApiException(refreshFailure) || endsSession(refreshFailure)) throw refreshFailure;
          // The appointment exists; show it on the record we had rather than lose it.
          this.#replaceRecord(base.withCreatedAppointment(created));
        }
        this.#selectedTab = 0;
      } catch (failure) {
        throw await this.#afterFailedBooking(failure);
      }
      return created;
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Cancels one of the record's appointments (offered when it says `canCancel`). The answer
   * replaces the card at once; the record is then fetched again. Resolves the cancelled
   * appointment, `undefined` when no record is open; rejects with the failure to explain, and
   * the card stays as it was.
   */
  cancelAppointment(id: string): Promise<AppointmentItem | undefined> {
    const cancel = this.#repository.cancelAppointment;
    if (cancel === undefined) return Promise.resolve(undefined);
    return this.#changeAppointment(() => cancel.call(this.#repository, id));
  }

  /** Moves one of the record's appointments (offered when it says `canReschedule`), as above. */
  rescheduleAppointment(move: {
    id: string;
    date: string;
    time: string;
  }): Promise<AppointmentItem | undefined> {
    const reschedule = this.#repository.rescheduleAppointment;
    if (reschedule === undefined) return Promise.resolve(undefined);
    return this.#changeAppointment(() => reschedule.call(this.#repository, move));
  }

  /**
   * The frame of a change to an existing appointment, like a booking's: notified before and once
   * at the end, through `#withSession`; the changed appointment shows in place as soon as it is
   * answered, and the refreshed record follows.
   */
  async #changeAppointment(
    send: () => Promise<AppointmentItem>,
  ): Promise<AppointmentItem | undefined> {
    if (this.portal === undefined) return undefined;
    this.notifyListeners();
    try {
      let changed: AppointmentItem;
      try {
        changed = await this.#withSession(send);
      } catch (failure) {
        throw await this.#afterFailedBooking(failure);
      }
      const shown = this.portal;
      if (shown !== undefined) this.#replaceRecord(shown.withChangedAppointment(changed));
      this.notifyListeners();
      try {
        this.#replaceRecord(await this.#withSession(() => this.#repository.reloadPortal()));
      } catch (refreshFailure) {
        // The change is made and shown; a record that could not be fetched again is no failure.
        if (!isApiException(refreshFailure) || endsSession(refreshFailure)) throw refreshFailure;
      }
      return changed;
    } finally {
      this.notifyListeners();
    }
  }

  /** A timed-out request may have been registered anyway: look once, and report the worse news. */
  async #afterFailedBooking(failure: unknown): Promise<unknown> {
    if (!isApiException(failure) || !failure.isTimeout) return failure;
    try {
      this.#replaceRecord(await this.#withSession(() => this.#repository.reloadPortal()));
    } catch (refreshFailure) {
      if (!isApiException(refreshFailure) || endsSession(refreshFailure)) return refreshFailure;
    }
    return failure;
  }
}
