import type { FastifyInstance, FastifyReply } from 'fastify';
import { contractVersion, contractVersionHeader } from '@kernel/contract/clinic-contract';

/** For the app's pages: scripts only from our origin; MUI's emotion injects style tags. */
export const pageContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

const sharedSecurityHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * The headers of an API answer: nothing about a patient may stay in a browser's cache, and the
 * version of the contract it keeps. Also written by hand where no hook runs (failures found
 * before routing, broken HTTP).
 */
export const apiSecurityHeaders: Readonly<Record<string, string>> = {
  ...sharedSecurityHeaders,
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  [contractVersionHeader]: contractVersion,
};

const pageSecurityHeaders: Readonly<Record<string, string>> = {
  ...sharedSecurityHeaders,
  'Content-Security-Policy': pageContentSecurityPolicy,
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
};

/** Adds `token` to the answer's Vary list once. */
function addVary(reply: FastifyReply, token: string): void {
  const current = String(reply.getHeader('vary') ?? '');
  const tokens = current
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  if (tokens.some((t) => t === '*' || t.toLowerCase() === token.toLowerCase())) return;
  reply.header('Vary', [...tokens, token].join(', '));
}

// API answers are compressed when large and the app's files come precompressed, so every answer
// may depend on Accept-Encoding: a shared cache must not hand gzip to whoever cannot read it.
const varyOnEncoding = (reply: FastifyReply) => addVary(reply, 'accept-encoding');

/** Headers of every answer of the API scope. */
export function installApiHeaders(api: FastifyInstance): void {
  api.addHook('onSend', (_request, reply, payload, done) => {
    varyOnEncoding(reply);
    reply.headers(apiSecurityHeaders);
    done(null, payload);
  });
}

// Only the build's content-hashed files may be cached for good; the logo under assets/images
// keeps its name from one release to the next.
const contentHashed = /^assets\/[^/]+-[\w-]{6,}\.[a-z]+(\.br|\.gz)?$/;

/** Whether a file of the build (its path inside the build) carries its content's hash in its name. */
export function isContentHashed(pathInBuild: string): boolean {
  return contentHashed.test(pathInBuild.split('\\').join('/'));
}

/** Marks an answer that may be cached for good; set where the file is sent. */
export const cachedForGood = 'public, max-age=31536000, immutable';

/**
 * Headers of every answer of the pages scope. The page itself is `no-store`, like every API
 * answer; other files are revalidated, unless the file was marked as cached for good.
 */
export function installPageHeaders(pages: FastifyInstance): void {
  pages.addHook('onSend', (_request, reply, payload, done) => {
    varyOnEncoding(reply);
    reply.headers(pageSecurityHeaders);
    const type = String(reply.getHeader('content-type') ?? '');
    if (reply.statusCode !== 200 || type.startsWith('text/html')) {
      reply.header('Cache-Control', 'no-store');
    } else if (reply.getHeader('cache-control') !== cachedForGood) {
      reply.header('Cache-Control', 'no-cache');
    }
    done(null, payload);
  });
}
