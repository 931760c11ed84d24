import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { ApiError } from './api-error';
import { sourceKey } from './request-source';

/** How long a connection may take and how many may be open: one host cannot exhaust them. */
export interface ConnectionLimits {
  /** The request's headers must have arrived within this. */
  headersTimeoutMs: number;
  /** The whole request (headers and body) must have arrived within this. */
  requestTimeoutMs: number;
  /** A kept-alive connection with no request in flight closes after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long closes, whatever it was doing. */
  idleTimeoutMs: number;
  /** Requests on one connection before it is closed (the client opens another). */
  maxRequestsPerSocket: number;
  /** Connections open at once, in all; beyond it a new one is closed at once. */
  maxConnections: number;
  /**
   * Connections open at once from one source (an address, or an IPv6 /64): high enough for many
   * patients behind a carrier's or a clinic's shared address. Behind a trusted proxy, which
   * holds the connections itself, it counts the requests in progress of the address the proxy
   * names instead.
   */
  perSource: number;
}

// A phone on a slow network sends the app's small requests in well under these. The idle time
// is above the app's longest wait (30 s for a booking) so no answer being prepared is cut off.
export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxRequestsPerSocket: 1000,
  maxConnections: 1000,
  perSource: 200,
};

/** The options Fastify hands to Node's HTTP server. */
export function serverOptionsOf(limits: ConnectionLimits): Pick<
  FastifyServerOptions,
  'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout' | 'maxRequestsPerSocket'
> & {
  http: { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number };
} {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node looks for late requests at this interval (30 s by default), which would let one
      // outlive its time-out by that much.
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)),
      ),
    },
  };
}

/** Whether the connection's own peer is a proxy whose X-Forwarded-For is believed. */
function trustedPeer(trustProxy: FastifyServerOptions['trustProxy']): (address: string) => boolean {
  if (trustProxy === undefined || trustProxy === false) return () => false;
  if (trustProxy === true) return () => true;
  if (typeof trustProxy === 'function') return (address) => trustProxy(address, 0);
  if (typeof trustProxy === 'number') return () => trustProxy > 0;
  const trusted = proxyAddr.compile(
    typeof trustProxy === 'string' ? trustProxy.split(',').map((a) => a.trim()) : trustProxy,
  );
  return (address) => trusted(address, 0);
}

// 503, which the contract allows on every route, rather than 429, which it lists on four.
const tooManyAtOnce = () =>
  new ApiError(
    503,
    'Demasiadas conexiones a la vez desde esta dirección. Espera un momento e inténtalo de nuevo.',
    {},
    { 'Retry-After': '5' },
  );

/**
 * Caps connections in all and per source. A direct client's connection is counted when it
 * opens; beyond the cap it is closed before anything is read. Through a trusted proxy the
 * requests in progress of the address it names are counted instead, and refused with 503.
 */
export function capConnections(
  app: FastifyInstance,
  limits: ConnectionLimits,
  trustProxy: FastifyServerOptions['trustProxy'],
): void {
  const isTrustedPeer = trustedPeer(trustProxy);
  app.server.maxConnections = limits.maxConnections;

  const open = new Map<string, number>();
  const release = (key: string) => {
    const left = (open.get(key) ?? 1) - 1;
    if (left > 0) open.set(key, left);
    else open.delete(key);
  };
  const take = (key: string): boolean => {
    const count = open.get(key) ?? 0;
    if (count >= limits.perSource) return false;
    open.set(key, count + 1);
    return true;
  };

  app.server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (isTrustedPeer(address)) return;
    const key = sourceKey(address);
    if (!take(key)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => release(key));
  });

  // An answer given before its request's body has all arrived (a rate limit, a missing session)
  // closes the connection: Node would otherwise wait, until the idle time-out, for the rest of a
  // body that a slow client never sends.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete) reply.header('Connection', 'close');
    done(null, payload);
  });

  app.addHook('onRequest', (request, reply, done) => {
    if (!isTrustedPeer(request.socket.remoteAddress ?? '')) return done();
    const key = `proxied|${sourceKey(request.ip)}`;
    if (!take(key)) return done(tooManyAtOnce());
    reply.raw.once('close', () => release(key));
    done();
  });
}
