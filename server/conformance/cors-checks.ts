/**
 * What a browser decides about an answer from another origin, written out from the Fetch
 * standard's CORS rules, so that the check can say which header makes the browser hide an answer
 * from the app (which then shows «No pudimos conectar con Clínica Vireo…»).
 */
import { clinicApiMessages } from '@/data/services/clinic-api-client';
import { exposedHeaders } from '@kernel/contract/clinic-contract';

/** What the app shows when the browser hides an answer: to the app it is no answer at all. */
export const hiddenAnswer = `the browser hides the answer from the app, which shows «${clinicApiMessages.noConnection}»`;

/** Chromium keeps a preflight at most this long; without Max-Age, 5 seconds. */
const chromiumMaxAgeSeconds = 7200;
const fewSeconds = 600;

function listOf(value: string | null): string[] {
  return (value ?? '')
    .split(',')
    .map((v) => v.trim().toLowerCase())
    .filter(Boolean);
}

// Bytes a safelisted header value may not hold (the Fetch standard's "CORS-unsafe request-header byte").
// eslint-disable-next-line no-control-regex
const unsafeByte = /[\x00-\x08\x0a-\x1f"():<>?@[\\\]{}\x7f]/;
const simpleContentTypes = new Set([
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'text/plain',
]);

/** Whether the browser sends this header without asking the service first. */
function isSafelisted(name: string, value: string): boolean {
  if (value.length > 128) return false;
  switch (name.toLowerCase()) {
    case 'accept':
      return !unsafeByte.test(value);
    case 'accept-language':
    case 'content-language':
      return /^[0-9A-Za-z *,\-.;=]*$/.test(value);
    case 'content-type':
      return (
        !unsafeByte.test(value) &&
        simpleContentTypes.has(value.split(';')[0]?.trim().toLowerCase() ?? '')
      );
    default:
      return false;
  }
}

/** The headers a browser names in `Access-Control-Request-Headers` for a request with these. */
export function preflightHeaderNames(headers: Readonly<Record<string, string>>): string[] {
  return Object.entries(headers)
    .filter(([name, value]) => name.toLowerCase() !== 'origin' && !isSafelisted(name, value))
    .map(([name]) => name.toLowerCase())
    .sort();
}

function originProblem(allowOrigin: string | null, origin: string): string | undefined {
  if (allowOrigin === null) return `Access-Control-Allow-Origin is missing: ${hiddenAnswer}`;
  if (allowOrigin.trim() === '*' || allowOrigin === origin) return undefined;
  return `Access-Control-Allow-Origin is "${allowOrigin}", not the app's origin "${origin}": ${hiddenAnswer}`;
}

export interface CorsVerdict {
  problems: string[];
  warnings: string[];
}

/** A preflight's answer as the browser judges it for one request of the app. */
export function judgePreflight(
  answer: { status: number; headers: Headers },
  origin: string,
  requestHeaders: readonly string[],
): CorsVerdict {
  const verdict: CorsVerdict = { problems: [], warnings: [] };
  if (answer.status < 200 || answer.status > 299) {
    verdict.problems.push(
      `the preflight answered ${answer.status}; the browser needs 2xx, so ${hiddenAnswer}`,
    );
  }
  const allowOrigin = answer.headers.get('access-control-allow-origin');
  const origins = originProblem(allowOrigin, origin);
  if (origins) verdict.problems.push(origins);
  if (allowOrigin?.trim() === '*') {
    verdict.warnings.push(
      'Access-Control-Allow-Origin is "*": the app works, but name its origin: a session token is a credential',
    );
  }
  const allowed = listOf(answer.headers.get('access-control-allow-headers'));
  for (const header of requestHeaders) {
    // "*" stands for any header but Authorization, which must be named.
    const covered =
      allowed.includes(header) || (allowed.includes('*') && header !== 'authorization');
    if (!covered) {
      verdict.problems.push(
        `Access-Control-Allow-Headers does not allow "${header}", which the app sends: ${hiddenAnswer}`,
      );
    }
  }
  const maxAge = Number(answer.headers.get('access-control-max-age') ?? Number.NaN);
  if (!Number.isFinite(maxAge)) {
    verdict.warnings.push(
      `no Access-Control-Max-Age: the browser asks again before every request (it keeps an answer 5 s); send ${chromiumMaxAgeSeconds}`,
    );
  } else if (maxAge < fewSeconds) {
    verdict.warnings.push(
      `Access-Control-Max-Age is ${maxAge}: the browser asks again every ${maxAge} s; send ${chromiumMaxAgeSeconds}`,
    );
  }
  return verdict;
}

/** A real answer's origin header, as the browser judges it. */
export function answerOriginProblem(headers: Headers, origin: string): string | undefined {
  return originProblem(headers.get('access-control-allow-origin'), origin);
}

/** The headers the contract asks a service to expose that this answer does not. */
export function unexposedHeaders(headers: Headers): string[] {
  const exposed = listOf(headers.get('access-control-expose-headers'));
  if (exposed.includes('*')) return [];
  return exposedHeaders.filter((h) => !exposed.includes(h.toLowerCase()));
}
