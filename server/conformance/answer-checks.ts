/**
 * How one answer of a clinic service is held to the contract: its status, its shape against the
 * contract's schemas (each deviation with its JSON path), its time and the headers the app
 * relies on. The conformance check records every exchange of the app's client and checks each.
 */
import { Compile } from 'typebox/compile';
import type { TSchema } from 'typebox';
import { contractRoutes, isFileAnswer } from '@kernel/contract/clinic-contract';
import type { ContractRoute } from '@kernel/contract/clinic-contract';

export interface RouteCheck {
  /** Method and contract path, with what was probed: "GET /portal/me (made-up token)". */
  name: string;
  status?: number;
  ms?: number;
  problems: string[];
  /** Why the route was not exercised; a skipped check neither passes nor fails. */
  skipped?: string;
}

export interface Exchange {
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
export class Recorder {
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
export function checkExchange(exchange: Exchange, label: string, expected?: number): RouteCheck {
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

/** The session token of a sign-in answer, read as the app reads it. */
export function tokenOf(exchange: Exchange | undefined): string | undefined {
  if (!exchange) return undefined;
  const token = (parseJson(exchange.body).value as { token?: unknown } | undefined)?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}
