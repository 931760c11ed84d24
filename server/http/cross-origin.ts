import type { FastifyInstance } from 'fastify';
import { exposedHeaders } from '@kernel/contract/clinic-contract';

/**
 * How long a browser may keep a preflight's answer: each route the app calls from another origin
 * is asked about once, not before every request. Chromium keeps at most 7200 s, Firefox a day.
 */
export const preflightMaxAgeSeconds = 7200;

/**
 * The API answers only its own origin unless other origins are configured; an allowed origin is
 * reflected (never "*"), so the bearer token is only ever sent from a page we trust.
 *
 * Written by hand rather than with @fastify/cors: that plugin writes `Vary: Origin` on every
 * answer once the decision depends on the request (and ours compares the origin with the Host),
 * and it never refuses, where we answer a foreign origin with a Spanish 403 (see the README).
 */
export function installCrossOriginPolicy(
  api: FastifyInstance,
  allowedOrigins: ReadonlyArray<string>,
): void {
  const allowed = new Set(allowedOrigins.map((o) => o.trim().replace(/\/$/, '')).filter(Boolean));
  api.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (!origin) return done();
    let sameOrigin: boolean;
    try {
      sameOrigin = new URL(origin).host === request.headers.host;
    } catch {
      sameOrigin = false;
    }
    if (sameOrigin) return done();
    if (!allowed.has(origin)) {
      void reply.code(403).send({ error: 'Origen no permitido.' });
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      void reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
        .header('Access-Control-Max-Age', String(preflightMaxAgeSeconds))
        .send();
      return;
    }
    // A page on another origin reads only the headers named here: the wait of a 429 or a 503.
    reply.header('Access-Control-Expose-Headers', exposedHeaders.join(', '));
    done();
  });
}
