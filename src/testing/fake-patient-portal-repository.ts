import type { PortalRepositoryOperations } from '../ui/features/patient-portal/view-models/patient-portal-view-model';

// Every operation, the optional extensions too, so that a test can script any of them.
type Operations = Required<PortalRepositoryOperations>;
type AsyncName = {
  [K in keyof Operations]: ReturnType<Operations[K]> extends Promise<unknown> ? K : never;
}[keyof Operations];
type Result<K extends AsyncName> = Awaited<ReturnType<Operations[K]>>;

/** A call the test releases by hand, to look at the state while the operation waits. */
export interface Gate<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

type Step<T> =
  | { kind: 'value'; value: T }
  | { kind: 'error'; error: unknown }
  | { kind: 'gate'; promise: Promise<T> };

export interface RecordedCall {
  name: keyof Operations;
  args: unknown[];
}

/**
 * A hand-written repository: each asynchronous operation answers from a queue scripted by the
 * test, and an unscripted call fails loudly so a test notices a request it did not expect.
 */
export class FakePatientPortalRepository implements Operations {
  readonly calls: RecordedCall[] = [];
  readonly #steps = new Map<AsyncName, Step<unknown>[]>();

  answers<K extends AsyncName>(name: K, ...values: Result<K>[]): this {
    for (const value of values) this.#push(name, { kind: 'value', value });
    return this;
  }

  fails<K extends AsyncName>(name: K, error: unknown): this {
    this.#push(name, { kind: 'error', error });
    return this;
  }

  gate<K extends AsyncName>(name: K): Gate<Result<K>> {
    let gate: Gate<Result<K>> | undefined;
    const promise = new Promise<Result<K>>((resolve, reject) => {
      gate = { resolve, reject };
    });
    // A gate the test rejects but no call consumed must not count as an unhandled rejection.
    promise.catch(() => undefined);
    this.#push(name, { kind: 'gate', promise });
    // The executor above runs synchronously, so the gate is set.
    return gate as unknown as Gate<Result<K>>;
  }

  callsOf(name: keyof Operations): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  #push(name: AsyncName, step: Step<unknown>): void {
    const queue = this.#steps.get(name) ?? [];
    queue.push(step);
    this.#steps.set(name, queue);
  }

  #next<K extends AsyncName>(name: K, args: unknown[]): Promise<Result<K>> {
    this.calls.push({ name, args });
    const step = this.#steps.get(name)?.shift();
    if (step === undefined) return Promise.reject(new Error(`unscripted call: ${name}`));
    switch (step.kind) {
      case 'value':
        return Promise.resolve(step.value as Result<K>);
      case 'error':
        return Promise.reject(step.error as Error);
      case 'gate':
        return step.promise as Promise<Result<K>>;
    }
  }

  authenticateAndLoadPortal: Operations['authenticateAndLoadPortal'] = (...args) =>
    this.#next('authenticateAndLoadPortal', args);

  resendOtp: Operations['resendOtp'] = (...args) => this.#next('resendOtp', args);
  verifyOtpAndLoadPortal: Operations['verifyOtpAndLoadPortal'] = (...args) =>
    this.#next('verifyOtpAndLoadPortal', args);
  completeRequiredPasswordChange: Operations['completeRequiredPasswordChange'] = (...args) =>
    this.#next('completeRequiredPasswordChange', args);
  changePassword: Operations['changePassword'] = (...args) => this.#next('changePassword', args);
  reloadPortal: Operations['reloadPortal'] = (...args) => this.#next('reloadPortal', args);
  downloadInvoicePdf: Operations['downloadInvoicePdf'] = (...args) =>
    this.#next('downloadInvoicePdf', args);
  downloadEmoPdf: Operations['downloadEmoPdf'] = (...args) => this.#next('downloadEmoPdf', args);
  downloadPrescriptionPdf: Operations['downloadPrescriptionPdf'] = (...args) =>
    this.#next('downloadPrescriptionPdf', args);
  downloadDiagnosticPdf: Operations['downloadDiagnosticPdf'] = (...args) =>
    this.#next('downloadDiagnosticPdf', args);
  downloadDiagnosticAttachment: Operations['downloadDiagnosticAttachment'] = (...args) =>
    this.#next('downloadDiagnosticAttachment', args);
  loadSchedule: Operations['loadSchedule'] = (...args) => this.#next('loadSchedule', args);
  loadServices: Operations['loadServices'] = (...args) => this.#next('loadServices', args);
  bookNewAppointment: Operations['bookNewAppointment'] = (...args) =>
    this.#next('bookNewAppointment', args);
  cancelAppointment: Operations['cancelAppointment'] = (...args) =>
    this.#next('cancelAppointment', args);
  rescheduleAppointment: Operations['rescheduleAppointment'] = (...args) =>
    this.#next('rescheduleAppointment', args);
  requestPasswordReset: Operations['requestPasswordReset'] = (...args) =>
    this.#next('requestPasswordReset', args);
  completePasswordReset: Operations['completePasswordReset'] = (...args) =>
    this.#next('completePasswordReset', args);

  /** What the screen's one quiet question at start is answered; kept apart from `calls`. */
  capabilities = { passwordReset: false };

  loadCapabilities = (): Promise<{ passwordReset: boolean }> => Promise.resolve(this.capabilities);

  markPasswordChangeRequired = (): void => {
    this.calls.push({ name: 'markPasswordChangeRequired', args: [] });
  };

  clearSession = (): void => {
    this.calls.push({ name: 'clearSession', args: [] });
  };

  /** Sign-outs passed on to the service; kept apart from `calls`, whose order tests read. */
  endedOnService = 0;

  endSessionOnService = (): void => {
    this.endedOnService += 1;
  };
}
