import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './api-error';

/** The name in a Host header, without its port: "Portal.Example.pe:443" → "portal.example.pe". */
export function hostnameOf(host: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host);
  if (bracketed) return (bracketed[1] ?? '').toLowerCase();
  const colons = host.split(':').length - 1;
  // More than one colon without brackets is a bare IPv6 address.
  return (colons === 1 ? (host.split(':')[0] ?? '') : host).toLowerCase();
}

/**
 * Whether a request's Host names this service: an address (never a name someone else's DNS can
 * point here), `localhost`, or a name of `allowedHosts`. A page on another name that resolves to
 * the service (DNS rebinding) sends its own name as Host and as Origin, which would otherwise
 * pass the same-origin rule.
 */
export function isAllowedHost(
  host: string | undefined,
  allowedHosts: ReadonlySet<string>,
): boolean {
  if (!host) return false;
  const name = hostnameOf(host);
  return isIP(name) !== 0 || name === 'localhost' || allowedHosts.has(name);
}

/** Every request, API and pages, to a name not ours is refused before anything else runs. */
export function refuseOtherHosts(app: FastifyInstance, allowedHosts: ReadonlyArray<string>): void {
  const allowed = new Set(allowedHosts.map((h) => hostnameOf(h.trim())).filter(Boolean));
  app.addHook('onRequest', (request, _reply, done) => {
    if (isAllowedHost(request.headers.host, allowed)) return done();
    done(new ApiError(421, 'Esta dirección no corresponde a Clínica Vireo.'));
  });
}
