import { ApiException } from '../models/api-exception';
import { isJsonObject, readText, textForm } from '@kernel/json-reading';
import type { JsonObject } from '@kernel/json-reading';
import { catalogueMessages } from '@kernel/clinic-catalogue';
import type { AppointmentItem, ClinicSchedule, PatientPortalDetail } from '../models/portal-models';
import type * as RecordReaders from '../models/portal-models';
import { bodyObjectOf, LARGE_BODY_BYTES } from './answer-body';
import type * as LargeAnswer from './large-answer';
import {
  INVALID_SERVER_ANSWER_MESSAGE,
  PortalLoginResult,
  PortalSession,
} from '../models/portal-session';

export { ApiException, isApiException } from '../models/api-exception';

/** The client's own texts for the patient. The repository reuses the two session refusals. */
export const clinicApiMessages = {
  timeout:
    'Clínica Vireo tardó demasiado en responder. Revisa tu conexión a internet e inténtalo nuevamente.',
  noConnection:
    'No pudimos conectar con Clínica Vireo. Revisa tu conexión a internet e inténtalo nuevamente.',
  sessionExpired: catalogueMessages.sessionExpired,
  mustChangePassword: catalogueMessages.mustChangePassword,
  serverFailure: (status: number) => `El servidor no pudo procesar la solicitud (${status}).`,
} as const;

/**
 * The readers of the record, its appointments and the schedule, fetched beside the first request
 * that needs them rather than with the sign-in screen. A failure to fetch them is a failure of the
 * connection, told in the client's own words.
 */
function loadRecordReaders(): Promise<typeof RecordReaders> {
  const readers = import('../models/portal-models').catch(() => {
    throw new ApiException(clinicApiMessages.noConnection);
  });
  // Awaited only once the answer is in; until then a failure must not count as unhandled.
  readers.catch(() => undefined);
  void loadLargeAnswerReader();
  return readers;
}

let largeAnswerReader: Promise<typeof LargeAnswer | undefined> | undefined;

/**
 * The reader of long answers, fetched with the record's readers in case the record is long;
 * `undefined` when it could not be fetched, and the answer is then read here in one go.
 */
function loadLargeAnswerReader(): Promise<typeof LargeAnswer | undefined> {
  largeAnswerReader ??= import('./large-answer').catch(() => {
    largeAnswerReader = undefined;
    return undefined;
  });
  return largeAnswerReader;
}

/** The body object of an answer (see `bodyObjectOf`), a long one parsed away from the page. */
async function readBodyObject(bytes: Uint8Array): Promise<JsonObject | undefined> {
  if (bytes.length < LARGE_BODY_BYTES) return bodyObjectOf(bytes);
  const reader = await loadLargeAnswerReader();
  return reader === undefined ? bodyObjectOf(bytes) : reader.readLargeBody(bytes);
}

/** How many entries the record's lists hold together. */
function entryCount(json: JsonObject): number {
  let count = 0;
  for (const list of recordLists) {
    const value = json[list];
    if (Array.isArray(value)) count += value.length;
  }
  return count;
}
const recordLists = [
  'appointments',
  'clinicalHistory',
  'emoRecords',
  'invoices',
  'diagnosticResults',
] as const;

/** The record read from its document; a long one a step per task, so that taps get through. */
async function readRecord(
  readers: typeof RecordReaders,
  json: JsonObject,
): Promise<PatientPortalDetail> {
  const { PatientPortalDetail, ENTRIES_PER_STEP } = readers;
  const reader = entryCount(json) > ENTRIES_PER_STEP ? await loadLargeAnswerReader() : undefined;
  if (reader === undefined) return PatientPortalDetail.fromJson(json);
  return reader.runStepsInTasks(PatientPortalDetail.readingSteps(json));
}

/** How long the client waits for an answer: 10 s, and 30 s for an appointment request. */
export const clinicApiTimeLimitsMs: Readonly<{ default: number; appointment: number }> = {
  default: 10_000,
  appointment: 30_000,
};
const defaultTimeoutMs = clinicApiTimeLimitsMs.default;
const appointmentTimeoutMs = clinicApiTimeLimitsMs.appointment;

/** What the client gives its HTTP client with every request. */
export interface HttpRequestInit {
  readonly method: 'GET' | 'POST';
  readonly headers: Record<string, string>;
  readonly body?: string;
  /** Aborted when the time limit passes, so that the request and the reading of its body stop. */
  readonly signal: AbortSignal;
}

/** The part of `fetch` the client uses; `fetch` itself fits. */
export type HttpClient = (url: URL, init: HttpRequestInit) => Promise<Response>;

/** What `send` keeps of an answer: its status and the whole body. */
interface Answer {
  readonly status: number;
  readonly body: Uint8Array;
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * One path segment: `encodeURIComponent` escapes exactly the bytes outside letters, digits and
 * - _ . ! ~ * ' ( ), with upper-case hex. A lone surrogate (possible in parsed JSON) would make it
 * throw, so it is first replaced the way a UTF-8 encoder does.
 */
function pathSegment(id: string): string {
  return encodeURIComponent(id.replace(loneSurrogate, '\uFFFD'));
}

/**
 * The service names of a "/public/services" answer, in order: non-object elements skipped,
 * "name" read as text, empty names dropped, nothing trimmed or deduplicated.
 */
export function serviceNamesFromJson(body: unknown): string[] {
  const data = isJsonObject(body) ? body['data'] : undefined;
  if (!Array.isArray(data)) return [];
  const names: string[] = [];
  for (const element of data) {
    if (!isJsonObject(element)) continue;
    const name = textForm(element['name']);
    if (name !== '') names.push(name);
  }
  return names;
}

/**
 * The only door to the clinic service. Every operation makes exactly one request under a time
 * limit and yields a record, the names of services, the raw bytes of a document, or fails with an
 * `ApiException` whose message is ready for the patient. It keeps no session: protected calls get
 * the token from the repository.
 */
export class ClinicApiClient {
  readonly #httpClient: HttpClient;
  readonly #baseUrl: string;

  constructor({ httpClient, baseUrl }: { httpClient: HttpClient; baseUrl: string }) {
    this.#httpClient = httpClient;
    this.#baseUrl = baseUrl;
  }

  /** The answer may carry the record (see `readCarriedPortal`), so its readers come meanwhile. */
  async loginPatient(dni: string, password: string): Promise<PortalLoginResult> {
    void loadRecordReaders();
    const body = await this.#postJson('/portal/login', { dni, password });
    return PortalLoginResult.fromJson(body);
  }

  async verifyOtp(code: string, otpToken: string): Promise<PortalSession> {
    void loadRecordReaders();
    const body = await this.#postJson('/portal/verify', { otpToken, code });
    return PortalSession.fromJson(body);
  }

  /** Asks for a new code for a pending challenge (an optional part of the protocol). */
  async resendOtp(otpToken: string): Promise<PortalLoginResult> {
    const body = await this.#postJson('/portal/resend', { otpToken });
    return PortalLoginResult.challengeFromJson(body);
  }

  /**
   * What the service offers before sign-in (an optional route). Only the JSON `true` counts; a
   * service without the route answers 404, which fails like any other refusal.
   */
  async fetchCapabilities(): Promise<{ passwordReset: boolean }> {
    const body = (await this.#getJson('/public/capabilities')) ?? {};
    return { passwordReset: body['passwordReset'] === true };
  }

  /** Asks for a code to reset a forgotten password (optional, when the service offers it). */
  async requestPasswordReset(dni: string): Promise<PortalLoginResult> {
    const body = await this.#postJson('/portal/password-reset', { dni });
    return PortalLoginResult.challengeFromJson(body);
  }

  /** Sets a new password with the reset code; the answer is a new session. */
  async verifyPasswordReset(
    otpToken: string,
    code: string,
    newPassword: string,
  ): Promise<PortalSession> {
    const body = await this.#postJson('/portal/password-reset/verify', {
      otpToken,
      code,
      newPassword,
    });
    return PortalSession.fromJson(body);
  }

  async changePassword(
    newPassword: string,
    token: string,
    currentPassword?: string,
  ): Promise<PortalSession> {
    const payload: Record<string, string> =
      currentPassword === undefined ? { newPassword } : { currentPassword, newPassword };
    const body = await this.#postJson('/portal/change-password', payload, token);
    return PortalSession.fromJson(body);
  }

  /**
   * Ends the session on the service too (an optional route: a service without it answers 404).
   * Whatever comes back is of no interest; the phone has forgotten the token already.
   */
  async signOut(token: string): Promise<void> {
    await this.#postJson('/portal/logout', {}, token);
  }

  /**
   * The record. Unlike the other answers, a 2xx whose body is not a JSON object fails with
   * "Respuesta inválida del servidor.": read as `{}` it would be an empty record under
   * "Identidad verificada", a failure shown as success. Inside an object the readers stay lenient.
   */
  async fetchMyPortal(token: string): Promise<PatientPortalDetail> {
    const readers = loadRecordReaders();
    const body = await this.#getJson('/portal/me', token);
    if (body === undefined) throw new ApiException(INVALID_SERVER_ANSWER_MESSAGE);
    return readRecord(await readers, body);
  }

  /**
   * The record that came with the session, read as `/portal/me`'s answer is; `undefined` when the
   * service sent none or it cannot be read, and the caller asks `/portal/me` instead.
   */
  async readCarriedPortal(session: PortalSession): Promise<PatientPortalDetail | undefined> {
    if (session.portal === undefined) return undefined;
    try {
      return await readRecord(await loadRecordReaders(), session.portal);
    } catch {
      return undefined;
    }
  }

  downloadInvoicePdf(id: string, token: string): Promise<Uint8Array> {
    return this.#downloadPdf(token, () => `/portal/invoices/${pathSegment(id)}/pdf`);
  }

  downloadEmoPdf(id: string, token: string): Promise<Uint8Array> {
    return this.#downloadPdf(token, () => `/portal/emo/${pathSegment(id)}/pdf`);
  }

  downloadPrescriptionPdf(id: string, token: string): Promise<Uint8Array> {
    return this.#downloadPdf(token, () => `/portal/clinical-history/${pathSegment(id)}/pdf`);
  }

  downloadDiagnosticPdf(lineId: string, token: string): Promise<Uint8Array> {
    return this.#downloadPdf(token, () => `/portal/diagnostics/${pathSegment(lineId)}/pdf`);
  }

  downloadDiagnosticAttachment(lineId: string, token: string): Promise<Uint8Array> {
    return this.#downloadPdf(token, () => `/portal/diagnostics/${pathSegment(lineId)}/attachment`);
  }

  async fetchSchedule(): Promise<ClinicSchedule> {
    const readers = loadRecordReaders();
    const body = (await this.#getJson('/public/schedule')) ?? {};
    return (await readers).ClinicSchedule.fromJson(body);
  }

  async fetchServices(): Promise<string[]> {
    return serviceNamesFromJson((await this.#getJson('/public/services')) ?? {});
  }

  /** Waits 30 s rather than 10: on a time-out the appointment may or may not exist. */
  async createAppointment(
    token: string,
    date: string,
    time: string,
    service: string,
    modality: string,
    notes: string,
  ): Promise<AppointmentItem> {
    const payload = { date, time, service, modality, motivoConsulta: notes };
    const readers = loadRecordReaders();
    const body = await this.#postJson('/portal/appointments', payload, token, appointmentTimeoutMs);
    return (await readers).AppointmentItem.fromJson(body);
  }

  /**
   * Cancels an appointment (an optional route, offered when the appointment says `canCancel`).
   * Waits 30 s like a booking: after a time-out it may or may not have been cancelled.
   */
  async cancelAppointment(token: string, id: string): Promise<AppointmentItem> {
    const readers = loadRecordReaders();
    const path = `/portal/appointments/${pathSegment(id)}/cancel`;
    const body = await this.#postJson(path, {}, token, appointmentTimeoutMs);
    return (await readers).AppointmentItem.fromJson(body);
  }

  /** Moves an appointment to another start time (optional, when it says `canReschedule`). */
  async rescheduleAppointment(
    token: string,
    id: string,
    date: string,
    time: string,
  ): Promise<AppointmentItem> {
    const readers = loadRecordReaders();
    const path = `/portal/appointments/${pathSegment(id)}/reschedule`;
    const body = await this.#postJson(path, { date, time }, token, appointmentTimeoutMs);
    return (await readers).AppointmentItem.fromJson(body);
  }

  #jsonHeaders(token?: string): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=UTF-8',
      Accept: 'application/json',
    };
    if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  async #getJson(path: string, token?: string): Promise<JsonObject | undefined> {
    const answer = await this.#send((signal) =>
      this.#request(signal, path, 'GET', this.#jsonHeaders(token)),
    );
    return await this.#decodeObject(answer);
  }

  async #postJson(
    path: string,
    payload: Record<string, string>,
    token?: string,
    timeoutMs = defaultTimeoutMs,
  ): Promise<JsonObject> {
    const headers = this.#jsonHeaders(token);
    const text = JSON.stringify(payload);
    const answer = await this.#send(
      (signal) => this.#request(signal, path, 'POST', headers, text),
      timeoutMs,
    );
    return (await this.#decodeObject(answer)) ?? {};
  }

  async #downloadPdf(token: string, path: () => string): Promise<Uint8Array> {
    const headers = { Authorization: `Bearer ${token}`, Accept: 'application/pdf' };
    const answer = await this.#send((signal) => this.#request(signal, path(), 'GET', headers));
    // Only 200 is taken without a look; for any other status `decodeObject` fails unless it is 2xx.
    if (answer.status !== 200) await this.#decodeObject(answer);
    return answer.body;
  }

  async #request(
    signal: AbortSignal,
    path: string,
    method: 'GET' | 'POST',
    headers: Record<string, string>,
    body?: string,
  ): Promise<Answer> {
    // Called unbound: the browser's fetch throws "Illegal invocation" with any other `this`.
    const httpClient = this.#httpClient;
    const response = await httpClient(new URL(this.#baseUrl + path), {
      method,
      headers,
      body,
      signal,
    });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  }

  /**
   * Runs one request, body included, under the time limit. When the limit passes the request is
   * aborted, so that a late answer stops downloading, and the caller gets the time-out at once,
   * whether or not the HTTP client honours the signal.
   */
  async #send(
    start: (signal: AbortSignal) => Promise<Answer>,
    timeoutMs = defaultTimeoutMs,
  ): Promise<Answer> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const timeout = new ApiException(clinicApiMessages.timeout, { isTimeout: true });
        reject(timeout);
        controller.abort(timeout);
      }, timeoutMs);
    });
    try {
      const request = Promise.resolve(controller.signal).then(start);
      // Once the time-out has won, the aborted request's own failure is of no interest.
      request.catch(() => undefined);
      return await Promise.race([request, timedOut]);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException(clinicApiMessages.noConnection);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The body object of a 2xx answer, `undefined` when that body is not a JSON object (callers
   * other than the record read it as `{}`); every other status becomes its `ApiException`.
   */
  async #decodeObject(answer: Answer): Promise<JsonObject | undefined> {
    const object = await readBodyObject(answer.body);
    const { status } = answer;
    if (status >= 200 && status <= 299) return object;
    const body = object ?? {};
    const messageOr = (fallback: string) => readText(body['error'], fallback);
    if (status === 401) {
      throw new ApiException(messageOr(clinicApiMessages.sessionExpired), { statusCode: 401 });
    }
    if (status === 403 && body['mustChangePassword'] === true) {
      throw new ApiException(messageOr(clinicApiMessages.mustChangePassword), {
        statusCode: 403,
        mustChangePassword: true,
      });
    }
    throw new ApiException(messageOr(clinicApiMessages.serverFailure(status)), {
      statusCode: status,
    });
  }
}
