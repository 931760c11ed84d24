/**
 * Holds any clinic service to the contract by driving it with the app's own client and repository,
 * as a patient's phone would, and looking at every answer on the way: its status, its shape against
 * the contract's schemas (each deviation with its JSON path), its time and the headers the app
 * relies on. Read-only unless booking or a forced password change is allowed.
 */
import { Compile } from 'typebox/compile';
import type { TSchema } from 'typebox';
import { isApiException } from '../../src/data/models/api-exception';
import { ClinicDateTime, defaultSchedule } from '../../src/data/models/portal-models';
import type { ClinicSchedule, PatientPortalDetail } from '../../src/data/models/portal-models';
import {
  isOtpRequired,
  isPasswordChangeRequired,
  PatientPortalRepository,
} from '../../src/data/repositories/patient-portal-repository';
import type { OtpChallenge } from '../../src/data/repositories/patient-portal-repository';
import { ClinicApiClient } from '../../src/data/services/clinic-api-client';
import { contractRoutes, isFileAnswer } from '@kernel/contract/clinic-contract';
import type { ContractRoute } from '@kernel/contract/clinic-contract';

export interface ConformanceOptions {
  /** The service's base URL, ending in /api, as the app is built with. */
  baseUrl: string;
  dni: string;
  password: string;
  /** Asked for the one-time code when the service sends one. */
  readCode?: (challenge: OtpChallenge) => Promise<string>;
  /** Requests one appointment (a real booking) and checks it shows in the record. */
  allowBooking?: boolean;
  /** Completes a forced password change with this password (it changes the account). */
  newPassword?: string;
  /** The HTTP client; the global fetch by default. */
  fetch?: typeof fetch;
  /** Milliseconds since the epoch, for choosing a bookable time on the clinic's clock. */
  now?: () => number;
}

export interface RouteCheck {
  /** Method and contract path, with what was probed: "GET /portal/me (made-up token)". */
  name: string;
  status?: number;
  ms?: number;
  problems: string[];
  /** Why the route was not exercised; a skipped check neither passes nor fails. */
  skipped?: string;
}

export interface ConformanceReport {
  checks: RouteCheck[];
  passed: number;
  failed: number;
  skipped: number;
}

interface Exchange {
  method: string;
  /** Under the base URL, without the query. */
  path: string;
  requestBody?: string;
  status: number;
  headers: Headers;
  body: Uint8Array;
  ms: number;
}

/** Remembers every request made through it and the whole answer, timed to its last byte. */
class Recorder {
  private exchanges: Exchange[] = [];
  /** Counts the steps, so that an answer arriving after its step gave up is not counted later. */
  private stepId = 0;

  constructor(
    private readonly baseUrl: URL,
    private readonly inner: typeof fetch,
  ) {}

  readonly fetch: typeof fetch = async (input, init) => {
    const stepAtStart = this.stepId;
    const started = performance.now();
    const response = await this.inner(input, init);
    const body = new Uint8Array(await response.clone().arrayBuffer());
    const url = new URL(input instanceof Request ? input.url : String(input));
    const basePath = this.baseUrl.pathname.replace(/\/$/, '');
    const path = url.pathname.startsWith(basePath)
      ? url.pathname.slice(basePath.length)
      : url.pathname;
    if (stepAtStart !== this.stepId) return response;
    this.exchanges.push({
      method: (init?.method ?? 'GET').toUpperCase(),
      path,
      requestBody: typeof init?.body === 'string' ? init.body : undefined,
      status: response.status,
      headers: response.headers,
      body,
      ms: performance.now() - started,
    });
    return response;
  };

  /** The exchanges since the last call. */
  take(): Exchange[] {
    const taken = this.exchanges;
    this.exchanges = [];
    this.stepId += 1;
    return taken;
  }
}

const validators = new Map<TSchema, ReturnType<typeof Compile>>();
function validatorOf(schema: TSchema) {
  let validator = validators.get(schema);
  if (!validator) {
    validator = Compile(schema);
    validators.set(schema, validator);
  }
  return validator;
}

/** A JSON Pointer as JSONPath: /appointments/0/durationMin → $.appointments[0].durationMin */
function jsonPath(pointer: string): string {
  const parts = pointer
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  return parts.reduce(
    (path, part) => (/^\d+$/.test(part) ? `${path}[${part}]` : `${path}.${part}`),
    '$',
  );
}

function valueAt(value: unknown, pointer: string): unknown {
  let current = value;
  for (const part of pointer.split('/').slice(1)) {
    if (typeof current !== 'object' || current === null) return undefined;
    current = (current as Record<string, unknown>)[part.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  return current;
}

function shown(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/**
 * Every way `value` departs from `schema`, one line each with its JSON path. When the schema is a
 * choice of shapes, the deviations from the nearest one are given.
 */
export function deviations(schema: TSchema, value: unknown): string[] {
  const branches = (schema as { anyOf?: TSchema[] }).anyOf;
  if (branches && branches.length > 0) {
    const perBranch = branches.map((branch) => deviations(branch, value));
    if (perBranch.some((d) => d.length === 0)) return [];
    return perBranch.reduce((best, d) => (d.length < best.length ? d : best));
  }
  const lines: string[] = [];
  for (const error of validatorOf(schema).Errors(value)) {
    if (error.keyword === 'anyOf') continue;
    if (error.keyword === 'required') {
      const missing = (error.params as { requiredProperties?: string[] }).requiredProperties ?? [];
      for (const key of missing) lines.push(`${jsonPath(`${error.instancePath}/${key}`)}: missing`);
      continue;
    }
    const got = valueAt(value, error.instancePath);
    lines.push(`${jsonPath(error.instancePath)}: ${error.message} (got ${shown(got)})`);
  }
  return lines;
}

function routeOf(method: string, path: string): ContractRoute | undefined {
  return contractRoutes.find((route) => {
    if (route.method !== method) return false;
    const pattern = route.path.replace(/\{[^}]+\}/g, '[^/]+');
    return new RegExp(`^${pattern}$`).test(path);
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function parseJson(bytes: Uint8Array): { value?: unknown; problem?: string } {
  try {
    return { value: JSON.parse(utf8.decode(bytes)) as unknown };
  } catch {
    return { problem: 'the answer is not JSON in UTF-8' };
  }
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

/** Whether the bytes are what their media type says: the viewers look at the bytes. */
function fileProblem(mediaType: string, bytes: Uint8Array): string | undefined {
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  const ok =
    mediaType === 'application/pdf'
      ? startsWith(bytes, ascii('%PDF-'))
      : mediaType === 'image/png'
        ? startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
        : mediaType === 'image/jpeg'
          ? startsWith(bytes, [0xff, 0xd8, 0xff])
          : mediaType === 'image/webp'
            ? startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)
            : true;
  return ok ? undefined : `the body is not a ${mediaType} file`;
}

/** The check of one answer against the contract route it belongs to. */
function checkExchange(exchange: Exchange, label: string, expected?: number): RouteCheck {
  const route = routeOf(exchange.method, exchange.path);
  const name = `${exchange.method} ${route?.path ?? exchange.path}${label ? ` (${label})` : ''}`;
  const check: RouteCheck = {
    name,
    status: exchange.status,
    ms: exchange.ms,
    problems: [],
  };
  if (!route) {
    check.problems.push('the app called a path the contract does not know');
    return check;
  }

  if (route.body && exchange.requestBody !== undefined) {
    const sent = parseJson(new TextEncoder().encode(exchange.requestBody));
    for (const line of deviations(route.body, sent.value)) check.problems.push(`request ${line}`);
  }

  const cacheControl = exchange.headers.get('cache-control') ?? '';
  if (!/(^|,)\s*no-store\s*(,|$)/i.test(cacheControl)) {
    check.problems.push(
      `Cache-Control is ${cacheControl ? `"${cacheControl}"` : 'missing'}; the app needs "no-store"`,
    );
  }

  const answer = route.answers[exchange.status];
  const bodyJson = () => parseJson(exchange.body);
  if (expected !== undefined && exchange.status !== expected) {
    const error = (bodyJson().value as { error?: unknown } | undefined)?.error;
    check.problems.push(
      `expected ${expected}, got ${exchange.status}${error !== undefined ? `: ${shown(error)}` : ''}`,
    );
  }
  if (!answer) {
    const allowed = Object.keys(route.answers).join(', ');
    check.problems.push(`status ${exchange.status} is not an answer of this route (${allowed})`);
    return check;
  }

  const contentType = exchange.headers.get('content-type') ?? '';
  const mediaType = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  if (isFileAnswer(answer)) {
    if (!answer.mediaTypes.includes(mediaType)) {
      check.problems.push(
        `Content-Type is ${contentType ? `"${contentType}"` : 'missing'}; the app expects ${answer.mediaTypes.join(' or ')}`,
      );
    } else {
      const problem = fileProblem(mediaType, exchange.body);
      if (problem) check.problems.push(problem);
    }
    return check;
  }

  if (mediaType !== 'application/json') {
    check.problems.push(
      `Content-Type is ${contentType ? `"${contentType}"` : 'missing'}; expected application/json`,
    );
  }
  const parsed = bodyJson();
  if (parsed.problem) check.problems.push(parsed.problem);
  else check.problems.push(...deviations(answer.schema, parsed.value));
  for (const headerName of Object.keys(answer.headers ?? {})) {
    if (!exchange.headers.has(headerName)) check.problems.push(`${headerName} header missing`);
  }
  return check;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs the whole check against one service with one patient's credentials. */
export async function runConformance(options: ConformanceOptions): Promise<ConformanceReport> {
  const recorder = new Recorder(new URL(options.baseUrl), options.fetch ?? fetch);
  const client = new ClinicApiClient({
    httpClient: recorder.fetch,
    baseUrl: options.baseUrl.replace(/\/$/, ''),
  });
  const repository = new PatientPortalRepository(client);
  const checks: RouteCheck[] = [];
  const skip = (name: string, reason: string) =>
    checks.push({ name, problems: [], skipped: reason });

  /**
   * Runs one operation of the app and checks every answer it got. `expected` gives the status each
   * request in turn should answer with; a failure of the app that the step did not expect is a
   * problem of the last answer.
   */
  async function step<T>(
    route: string,
    label: string,
    run: () => Promise<T>,
    expected: ReadonlyArray<number | undefined> = [],
    expectFailure = false,
  ): Promise<{ value?: T; error?: unknown; exchanges: Exchange[] }> {
    let outcome: { value?: T; error?: unknown };
    try {
      outcome = { value: await run() };
    } catch (error) {
      outcome = { error };
    }
    const exchanges = recorder.take();
    const stepChecks = exchanges.map((e, i) => checkExchange(e, label, expected[i]));
    const last = stepChecks.at(-1);
    const failedUnexpectedly =
      outcome.error !== undefined &&
      !expectFailure &&
      !isOtpRequired(outcome.error) &&
      !isPasswordChangeRequired(outcome.error);
    if (failedUnexpectedly && last)
      last.problems.push(`the app failed: ${messageOf(outcome.error)}`);
    if (failedUnexpectedly && !last) {
      stepChecks.push({
        name: `${route}${label ? ` (${label})` : ''}`,
        problems: [`no answer: ${messageOf(outcome.error)}`],
      });
    }
    checks.push(...stepChecks);
    return { ...outcome, exchanges };
  }

  // Public routes.
  const weekly = await step('GET /public/schedule', '', () => repository.loadSchedule(), [200]);
  const schedule: ClinicSchedule | undefined = weekly.value;
  const scheduleCheck = checks.at(-1);
  if (schedule === defaultSchedule && scheduleCheck?.status === 200) {
    scheduleCheck.problems.push('the app cannot use this week and falls back to its built-in one');
  }
  const services = await step('GET /public/services', '', () => repository.loadServices(), [200]);

  // Sign-in, as the app does it.
  let signIn = await step(
    'POST /portal/login',
    '',
    () => repository.authenticateAndLoadPortal(options.dni, options.password),
    [200, 200],
  );
  let portal: PatientPortalDetail | undefined = signIn.value;
  if (isOtpRequired(signIn.error)) {
    const challenge = signIn.error.challenge;
    if (!options.readCode) {
      skip('POST /portal/verify', 'a code was sent; give --code-command or run in a terminal');
    } else {
      let code: string | undefined;
      try {
        code = await options.readCode(challenge);
      } catch (error) {
        checks.push({ name: 'POST /portal/verify', problems: [`no code: ${messageOf(error)}`] });
      }
      if (code !== undefined) {
        const typed = code;
        signIn = await step(
          'POST /portal/verify',
          '',
          () => repository.verifyOtpAndLoadPortal(challenge, typed),
          [200, 200],
        );
        portal = signIn.value;
      }
    }
  }

  if (isPasswordChangeRequired(signIn.error)) {
    // The session may only change its password: everything else must be refused with the flag.
    const token = tokenOf(signIn.exchanges.at(-1));
    if (token) {
      const refused = await step(
        'GET /portal/me',
        'password change pending',
        () => client.fetchMyPortal(token),
        [403],
        true,
      );
      const refusal = checks.at(-1);
      const flagged = isApiException(refused.error) && refused.error.mustChangePassword;
      if (refusal?.status === 403 && !flagged) {
        refusal.problems.push(
          'a 403 for a pending password change must carry "mustChangePassword": true',
        );
      }
    }
    if (options.newPassword) {
      const newPassword = options.newPassword;
      const changed = await step(
        'POST /portal/change-password',
        '',
        () => repository.completeRequiredPasswordChange(newPassword),
        [200, 200],
      );
      portal = changed.value;
    } else {
      skip(
        'POST /portal/change-password',
        'the account must create a new password first; give --new-password to do it',
      );
    }
  }

  if (!portal) {
    skip('the signed-in routes', 'no session was opened');
    return tally(checks);
  }

  await step(
    'GET /portal/me',
    'made-up token',
    () => client.fetchMyPortal('conformance-made-up-token'),
    [401],
    true,
  );

  const invoice = portal.invoices.find((i) => i.isAcceptedBySunat);
  const emo = portal.emoRecords[0];
  const visit = portal.clinicalHistory[0];
  const report = portal.diagnosticResults.find((r) => r.hasPdf);
  const attachment = portal.diagnosticResults.find((r) => r.hasAttachment);
  const downloads: Array<
    [string, { id: string } | undefined, (id: string) => Promise<Uint8Array>]
  > = [
    ['GET /portal/invoices/{id}/pdf', invoice, (id) => repository.downloadInvoicePdf(id)],
    ['GET /portal/emo/{id}/pdf', emo, (id) => repository.downloadEmoPdf(id)],
    [
      'GET /portal/clinical-history/{id}/pdf',
      visit,
      (id) => repository.downloadPrescriptionPdf(id),
    ],
    [
      'GET /portal/diagnostics/{id}/pdf',
      report && { id: report.lineId },
      (id) => repository.downloadDiagnosticPdf(id),
    ],
    [
      'GET /portal/diagnostics/{id}/attachment',
      attachment && { id: attachment.lineId },
      (id) => repository.downloadDiagnosticAttachment(id),
    ],
  ];
  for (const [name, item, download] of downloads) {
    if (item) await step(name, item.id, () => download(item.id), [200]);
    else skip(name, 'the record has nothing of this kind to download');
  }
  await step(
    'GET /portal/invoices/{id}/pdf',
    'unknown id',
    () => repository.downloadInvoicePdf('conformance-unknown-id'),
    [404],
    true,
  );

  if (!options.allowBooking) {
    skip('POST /portal/appointments', 'read-only; give --allow-booking to request one appointment');
    return tally(checks);
  }

  // One real request: the first time the schedule offers that the patient has not asked for.
  const now = ClinicDateTime.nowPeru((options.now ?? Date.now)());
  const week = schedule ?? defaultSchedule;
  const taken = new Set(portal.appointments.map((a) => `${a.date} ${a.time}`));
  let slot: { date: string; time: string } | undefined;
  for (let offset = 0; offset < 14 && !slot; offset += 1) {
    const day = now.startOfDay().addDays(offset);
    const time = week.timesFor(day, now).find((t) => !taken.has(`${day.toIsoDate()} ${t}`));
    if (time) slot = { date: day.toIsoDate(), time };
  }
  const service = services.value?.[0];
  if (!slot || !service) {
    skip('POST /portal/appointments', 'no free time or no service to book in the next two weeks');
    return tally(checks);
  }
  const booking = { ...slot, service, modality: 'Particular', notes: 'Prueba de conformidad' };
  const booked = await step(
    'POST /portal/appointments',
    '',
    () => repository.bookNewAppointment(booking),
    [201],
  );
  if (booked.value) {
    const id = booked.value.id;
    const reloaded = await step(
      'GET /portal/me',
      'after booking',
      () => repository.reloadPortal(),
      [200],
    );
    if (reloaded.value && !reloaded.value.appointments.some((a) => a.id === id)) {
      checks.at(-1)?.problems.push(`the new appointment ${id} is not in the record`);
    }
  }
  return tally(checks);
}

/** The session token of a sign-in answer, read as the app reads it. */
function tokenOf(exchange: Exchange | undefined): string | undefined {
  if (!exchange) return undefined;
  const token = (parseJson(exchange.body).value as { token?: unknown } | undefined)?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

function tally(checks: RouteCheck[]): ConformanceReport {
  const skipped = checks.filter((c) => c.skipped !== undefined).length;
  const failed = checks.filter((c) => c.skipped === undefined && c.problems.length > 0).length;
  return { checks, passed: checks.length - skipped - failed, failed, skipped };
}

/** The report as the command prints it, ending with the one line "N passed, N failed". */
export function formatReport(report: ConformanceReport, baseUrl: string): string {
  const width = Math.max(...report.checks.map((c) => c.name.length), 10);
  const lines = [`Conformance of ${baseUrl} to the clinic contract (docs/openapi.json)`, ''];
  for (const check of report.checks) {
    if (check.skipped !== undefined) {
      lines.push(`SKIP  ${check.name.padEnd(width)}  ${check.skipped}`);
      continue;
    }
    const verdict = check.problems.length === 0 ? 'PASS' : 'FAIL';
    const status = check.status === undefined ? '---' : String(check.status);
    const ms = check.ms === undefined ? '' : `${Math.round(check.ms)} ms`;
    lines.push(`${verdict}  ${check.name.padEnd(width)}  ${status}  ${ms.padStart(7)}`);
    for (const problem of check.problems) lines.push(`        ${problem}`);
  }
  lines.push('', `${report.passed} passed, ${report.failed} failed`);
  return `${lines.join('\n')}\n`;
}
