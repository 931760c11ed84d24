/**
 * How one answer of a clinic service is held to the contract: its status, its shape against the
 * contract's schemas (each deviation with its JSON path), its time against the app's limit, the
 * headers the app relies on and, from another origin, those the browser relies on. The
 * conformance check records every exchange of the app's client and checks each.
 */
import { Compile } from 'typebox/compile';
import type { TSchema } from 'typebox';
import { clinicApiTimeLimitsMs } from '@/data/services/clinic-api-client';
import {
  contractRoutes,
  contractVersionHeader,
  isFileAnswer,
  portalDocumentRoute,
  requestAppointmentRoute,
  signInRoute,
  verifyCodeRoute,
} from '@kernel/contract/clinic-contract';
import type { ContractRoute, FileAnswer } from '@kernel/contract/clinic-contract';
import { answerOriginProblem } from './cors-checks';
import { recordWarnings } from './record-checks';

export interface RouteCheck {
  /** Method and contract path, with what was probed: "GET /portal/me (made-up token)". */
  name: string;
  status?: number;
  ms?: number;
  /** What makes the check fail. */
  problems: string[];
  /** What the app copes with, but the engineer should know; the check still passes. */
  warnings: string[];
  /** What the run did or what the patient reads, for the record. */
  notes: string[];
  /** Why the route was not exercised; a skipped check neither passes nor fails. */
  skipped?: string;
}

/** A check of this name, with nothing found yet. */
export function routeCheck(name: string, fields: Partial<RouteCheck> = {}): RouteCheck {
  return { name, problems: [], warnings: [], notes: [], ...fields };
}

export interface Exchange {
  method: string;
  /** Under the base URL, without the query. */
  path: string;
  requestHeaders: Readonly<Record<string, string>>;
  requestBody?: string;
  /** Absent when no answer arrived, or not all of it. */
  status?: number;
  headers?: Headers;
  body?: Uint8Array;
  ms: number;
  /** Why the answer did not arrive (the app gave up, the connection failed). */
  failure?: unknown;
}

/**
 * Remembers every request made through it and the whole answer, timed to its last byte, or how
 * it failed. With an origin, it sends that `Origin` on every request, as a browser on the app's
 * page would.
 */
export class Recorder {
  private exchanges: Exchange[] = [];
  /** Counts the steps, so that an answer arriving after its step gave up is not counted later. */
  private stepId = 0;
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly baseUrl: URL,
    private readonly inner: typeof fetch,
    private readonly origin?: string,
  ) {}

  readonly fetch: typeof fetch = (input, init) => {
    const stepAtStart = this.stepId;
    const started = performance.now();
    const url = new URL(input instanceof Request ? input.url : String(input));
    const basePath = this.baseUrl.pathname.replace(/\/$/, '');
    const path = url.pathname.startsWith(basePath)
      ? url.pathname.slice(basePath.length)
      : url.pathname;
    const headers = new Headers(init?.headers);
    if (this.origin) headers.set('Origin', this.origin);
    const exchange: Exchange = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path,
      requestHeaders: Object.fromEntries(new Headers(init?.headers)),
      requestBody: typeof init?.body === 'string' ? init.body : undefined,
      ms: 0,
    };
    const record = () => {
      exchange.ms = performance.now() - started;
      if (stepAtStart === this.stepId) this.exchanges.push(exchange);
    };
    const answer = (async () => {
      const response = await this.inner(input, { ...init, headers });
      exchange.status = response.status;
      exchange.headers = response.headers;
      exchange.body = new Uint8Array(await response.clone().arrayBuffer());
      return response;
    })();
    const settled = answer.then(record, (failure: unknown) => {
      exchange.failure = failure;
      delete exchange.body;
      record();
    });
    this.inFlight.add(settled);
    void settled.finally(() => this.inFlight.delete(settled));
    return answer;
  };

  /** The exchanges since the last call, once those still under way have ended (or given up). */
  async take(): Promise<Exchange[]> {
    await Promise.all([...this.inFlight]);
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

export function parseJson(bytes: Uint8Array): { value?: unknown; problem?: string } {
  try {
    return { value: JSON.parse(utf8.decode(bytes)) as unknown };
  } catch {
    return { problem: 'the answer is not JSON in UTF-8' };
  }
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** What the bytes are, looked at as the app and a browser do, whatever their declared type. */
function fileKind(bytes: Uint8Array): string | undefined {
  // The app takes a file of more than four bytes that starts with "%PDF" for a PDF.
  if (bytes.length > 4 && startsWith(bytes, ascii('%PDF'))) return 'application/pdf';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return undefined;
}

const kindNames: Readonly<Record<string, string>> = {
  'application/pdf': 'a PDF',
  'image/png': 'a PNG picture',
  'image/jpeg': 'a JPEG picture',
  'image/webp': 'a WebP picture',
};

/** The bytes decide, as in the app; a type that says otherwise is only worth a warning. */
function checkFile(check: RouteCheck, answer: FileAnswer, contentType: string, bytes: Uint8Array) {
  const mediaType = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  const kind = fileKind(bytes);
  const described = contentType ? `"${contentType}"` : 'missing';
  if (kind === undefined || !answer.mediaTypes.includes(kind)) {
    if (!answer.mediaTypes.includes(mediaType)) {
      check.problems.push(
        `Content-Type is ${described}; the app expects ${answer.mediaTypes.join(' or ')}`,
      );
    }
    const wanted = answer.mediaTypes.map((t) => kindNames[t] ?? t).join(' or ');
    const start = new TextDecoder().decode(bytes.subarray(0, 12));
    check.problems.push(`the body is not ${wanted}: it starts with ${shown(start)}`);
    return;
  }
  if (mediaType !== kind) {
    check.warnings.push(
      `Content-Type is ${described} for ${kindNames[kind] ?? kind}: the app looks at the bytes and shows it, but send ${kind} (a browser outside the app goes by the type)`,
    );
  }
}

/** How long the app waits for this route's answer. */
export function timeLimitMs(route: ContractRoute | undefined): number {
  return route === requestAppointmentRoute
    ? clinicApiTimeLimitsMs.appointment
    : clinicApiTimeLimitsMs.default;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** What the run knows while it checks answers: the app's origin, what it already said once. */
export interface AnswerContext {
  /** The app's origin when it is not the service's own: answers need the CORS headers. */
  crossOrigin?: string;
  /** The record's notes are given once, on its first answer. */
  recordLookedAt?: boolean;
}

function failedExchangeCheck(check: RouteCheck, exchange: Exchange, limit: number) {
  const failure = exchange.failure;
  const aborted =
    (failure instanceof Error && failure.name === 'AbortError') ||
    (failure as { isTimeout?: unknown } | undefined)?.isTimeout === true;
  if (aborted && exchange.ms >= limit * 0.9) {
    const started = exchange.status === undefined ? 'no answer' : 'the answer did not end';
    check.problems.push(
      `${started} within ${seconds(limit)}, the app's limit for this route: this route is the slow one`,
    );
  } else {
    const text = failure instanceof Error ? failure.message : String(failure);
    check.problems.push(`no answer: ${text}`);
  }
}
/**
 * A session's answer without the record it may carry: that optional record has a line of its own
 * (optional-extensions.ts), and its faults here would make the answer look like a bad challenge.
 */
function withoutCarriedRecord(route: ContractRoute, value: unknown): unknown {
  if (route !== signInRoute && route !== verifyCodeRoute) return value;
  if (typeof value !== 'object' || value === null || !('portal' in value)) return value;
  const { portal: _portal, ...session } = value;
  return session;
}

/** The check of one answer against the contract route it belongs to. */
export function checkExchange(
  exchange: Exchange,
  label: string,
  expected?: number,
  context: AnswerContext = {},
): RouteCheck {
  const route = routeOf(exchange.method, exchange.path);
  const name = `${exchange.method} ${route?.path ?? exchange.path}${label ? ` (${label})` : ''}`;
  const check = routeCheck(name, { status: exchange.status, ms: exchange.ms });
  if (!route) {
    check.problems.push('the app called a path the contract does not know');
    return check;
  }

  if (route.body && exchange.requestBody !== undefined) {
    const sent = parseJson(new TextEncoder().encode(exchange.requestBody));
    for (const line of deviations(route.body, sent.value)) check.problems.push(`request ${line}`);
  }

  const limit = timeLimitMs(route);
  const { status, headers, body } = exchange;
  if (status === undefined || headers === undefined || body === undefined) {
    failedExchangeCheck(check, exchange, limit);
    return check;
  }
  if (exchange.ms > limit / 2) {
    check.warnings.push(
      `took ${seconds(exchange.ms)} of the app's ${seconds(limit)}: on a slower phone network the app may give up`,
    );
  }

  const cacheControl = headers.get('cache-control') ?? '';
  if (!/(^|,)\s*no-store\s*(,|$)/i.test(cacheControl)) {
    check.problems.push(
      `Cache-Control is ${cacheControl ? `"${cacheControl}"` : 'missing'}; the app needs "no-store"`,
    );
  }
  if (context.crossOrigin) {
    const problem = answerOriginProblem(headers, context.crossOrigin);
    if (problem) check.problems.push(problem);
  }

  const answer = route.answers[status];
  const bodyJson = () => parseJson(body);
  if (expected !== undefined && status !== expected) {
    const error = (bodyJson().value as { error?: unknown } | undefined)?.error;
    check.problems.push(
      `expected ${expected}, got ${status}${error !== undefined ? `: ${shown(error)}` : ''}`,
    );
    if (status === 401 && route.bearer) {
      check.problems.push('the app reads a 401 as an ended session and signs the patient out');
    }
  }
  if (!answer) {
    const allowed = Object.keys(route.answers).join(', ');
    check.problems.push(`status ${status} is not an answer of this route (${allowed})`);
    return check;
  }

  const contentType = headers.get('content-type') ?? '';
  if (isFileAnswer(answer)) {
    checkFile(check, answer, contentType, body);
    return check;
  }

  const mediaType = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  if (mediaType !== 'application/json') {
    check.warnings.push(
      `Content-Type is ${contentType ? `"${contentType}"` : 'missing'}: the app reads the body as JSON all the same, but send application/json`,
    );
  }
  const parsed = bodyJson();
  if (parsed.problem) check.problems.push(parsed.problem);
  else check.problems.push(...deviations(answer.schema, withoutCarriedRecord(route, parsed.value)));
  for (const headerName of Object.keys(answer.headers ?? {})) {
    if (!headers.has(headerName)) check.problems.push(`${headerName} header missing`);
  }
  if (route === portalDocumentRoute && status === 200 && !context.recordLookedAt) {
    context.recordLookedAt = true;
    check.warnings.push(...recordWarnings(parsed.value));
  }
  return check;
}

/** The version a service says it keeps, when it says. */
export function contractVersionOf(exchange: Exchange): string | undefined {
  return exchange.headers?.get(contractVersionHeader) ?? undefined;
}

/** The session token of a sign-in answer, read as the app reads it. */
export function tokenOf(exchange: Exchange | undefined): string | undefined {
  if (!exchange?.body) return undefined;
  const token = (parseJson(exchange.body).value as { token?: unknown } | undefined)?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}
