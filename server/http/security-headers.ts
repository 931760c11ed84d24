import type { FastifyInstance, FastifyReply } from 'fastify';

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

const apiContentSecurityPolicy = "default-src 'none'; frame-ancestors 'none'";

const permissionsPolicy = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()';

// Only the build's content-hashed files may be cached for good; the logo under /assets/images
// keeps its name from one release to the next.
const hashedAsset = /^\/assets\/[^/]+-[\w-]{6,}\.[a-z]+$/;

/** The headers of an API answer, also written by hand where the framework cannot send one. */
export const apiSecurityHeaders: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': apiContentSecurityPolicy,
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

export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/**
 * Headers of every answer. Nothing about a patient may stay in a browser's cache: the page and
 * every API answer are `no-store`; only the content-hashed files under /assets may be kept.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const path = request.url.split('?')[0] ?? '';
    // API answers are compressed when large and the app's files come precompressed, so every
    // answer may depend on Accept-Encoding; a shared cache must not hand gzip to who cannot read it.
    addVary(reply, 'accept-encoding');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    if (isApiPath(path)) {
      reply.header('Cache-Control', 'no-store');
      reply.header('Content-Security-Policy', apiContentSecurityPolicy);
    } else {
      reply.header('Content-Security-Policy', pageContentSecurityPolicy);
      reply.header('Permissions-Policy', permissionsPolicy);
      const immutable = hashedAsset.test(path) && reply.statusCode === 200;
      const type = String(reply.getHeader('content-type') ?? '');
      if (immutable) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      else if (type.startsWith('text/html') || reply.statusCode !== 200)
        reply.header('Cache-Control', 'no-store');
      else reply.header('Cache-Control', 'no-cache');
    }
    done(null, payload);
  });
}
