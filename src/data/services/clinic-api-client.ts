import { ApiException } from '../models/api-exception';
import {
  AppointmentItem,
  ClinicSchedule,
  PatientPortalDetail,
  PortalLoginResult,
  PortalSession,
} from '../models/portal-models';

export { ApiException, isApiException } from '../models/api-exception';

/** The client's own texts for the patient. The repository reuses the two session refusals. */
export const clinicApiMessages = {
  timeout:
    'Clínica Vireo tardó demasiado en responder. Revisa tu conexión a internet e inténtalo nuevamente.',
  noConnection:
    'No pudimos conectar con Clínica Vireo. Revisa tu conexión a internet e inténtalo nuevamente.',
  sessionExpired: 'Tu sesión expiró. Vuelve a ingresar.',
  mustChangePassword: 'Antes de continuar debes crear tu nueva clave del portal.',
  serverFailure: (status: number) => `El servidor no pudo procesar la solicitud (${status}).`,
} as const;

const defaultTimeoutMs = 10_000;
const appointmentTimeoutMs = 30_000;

type JsonObject = Record<string, unknown>;

/** What `send` keeps of an answer: its status and the whole body. */
interface Answer {
  readonly status: number;
  readonly body: Uint8Array;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A JSON value as readable text: strings unchanged, numbers and booleans as JavaScript writes
 * them; arrays and objects (which the service should never send here) as their JSON text.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return value === undefined || value === null ? '' : JSON.stringify(value);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8 and JSON; anything else, or a JSON value that is no object, reads as `{}`. */
function bodyObjectOf(bytes: Uint8Array): JsonObject {
  try {
    const value: unknown = JSON.parse(utf8.decode(bytes));
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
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
    const name = textOf(element['name']);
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
  readonly #httpClient: typeof fetch;
  readonly #baseUrl: string;

  constructor({ httpClient, baseUrl }: { httpClient: typeof fetch; baseUrl: string }) {
    this.#httpClient = httpClient;
    this.#baseUrl = baseUrl;
  }

  async loginPatient(dni: string, password: string): Promise<PortalLoginResult> {
    const body = await this.#postJson('/portal/login', { dni, password });
    return PortalLoginResult.fromJson(body);
  }

  async verifyOtp(code: string, otpToken: string): Promise<PortalSession> {
    const body = await this.#postJson('/portal/verify', { otpToken, code });
    return PortalSession.fromJson(body);
  }

  /** Asks for a new code for a pending challenge (an optional part of the protocol). */
  async resendOtp(otpToken: string): Promise<PortalLoginResult> {
    const body = await this.#postJson('/portal/resend', { otpToken });
    return PortalLoginResult.challengeFromJson(body);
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

  async fetchMyPortal(token: string): Promise<PatientPortalDetail> {
    return PatientPortalDetail.fromJson(await this.#getJson('/portal/me', token));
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
    return ClinicSchedule.fromJson(await this.#getJson('/public/schedule'));
  }

  async fetchServices(): Promise<string[]> {
    return serviceNamesFromJson(await this.#getJson('/public/services'));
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
    const body = await this.#postJson('/portal/appointments', payload, token, appointmentTimeoutMs);
    return AppointmentItem.fromJson(body);
  }

  #jsonHeaders(token?: string): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=UTF-8',
      Accept: 'application/json',
    };
    if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  async #getJson(path: string, token?: string): Promise<JsonObject> {
    const answer = await this.#send(() => this.#request(path, 'GET', this.#jsonHeaders(token)));
    return this.#decode(answer);
  }

  async #postJson(
    path: string,
    payload: Record<string, string>,
    token?: string,
    timeoutMs = defaultTimeoutMs,
  ): Promise<JsonObject> {
    const headers = this.#jsonHeaders(token);
    const text = JSON.stringify(payload);
    const answer = await this.#send(() => this.#request(path, 'POST', headers, text), timeoutMs);
    return this.#decode(answer);
  }

  async #downloadPdf(token: string, path: () => string): Promise<Uint8Array> {
    const headers = { Authorization: `Bearer ${token}`, Accept: 'application/pdf' };
    const answer = await this.#send(() => this.#request(path(), 'GET', headers));
    // Only 200 is taken without a look; for any other status `decode` fails unless it is 2xx.
    if (answer.status !== 200) this.#decode(answer);
    return answer.body;
  }

  async #request(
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
    });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  }

  /**
   * Runs one request, body included, under the time limit. The request is not cancelled when the
   * limit passes: its late answer, or late failure, is ignored.
   */
  async #send(start: () => Promise<Answer>, timeoutMs = defaultTimeoutMs): Promise<Answer> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new ApiException(clinicApiMessages.timeout, { isTimeout: true }));
      }, timeoutMs);
    });
    try {
      const request = Promise.resolve().then(start);
      request.catch(() => undefined);
      return await Promise.race([request, timedOut]);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException(clinicApiMessages.noConnection);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The body object of a 2xx answer; every other status becomes its `ApiException`. */
  #decode(answer: Answer): JsonObject {
    const body = bodyObjectOf(answer.body);
    const { status } = answer;
    if (status >= 200 && status <= 299) return body;
    const error = body['error'];
    const messageOr = (fallback: string) =>
      error === undefined || error === null ? fallback : textOf(error);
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
