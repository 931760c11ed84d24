import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { sourceKey } from '../auth/login-throttle';
import { ApiError } from './api-error';

/** Requests per minute from one source (address, or IPv6 /64), per route. */
export interface SourceRateLimits {
  signIn: number;
  code: number;
  resend: number;
  passwordChange: number;
  booking: number;
}

// Sized for a clinic's waiting room behind one address, far above what one patient types.
export const defaultSourceRateLimits: SourceRateLimits = {
  signIn: 30,
  code: 30,
  resend: 10,
  passwordChange: 10,
  booking: 20,
};

/** The limited routes, by method and path, so every area's routes are covered where they live. */
const limitedRoutes: Readonly<Record<string, keyof SourceRateLimits>> = {
  'POST /api/portal/login': 'signIn',
  'POST /api/portal/verify': 'code',
  'POST /api/portal/resend': 'resend',
  'POST /api/portal/change-password': 'passwordChange',
  'POST /api/portal/appointments': 'booking',
};

/**
 * Reads `signIn=30,booking=20`-style text (the CLINIC_RATE_LIMITS setting); throws a Spanish
 * message naming what is wrong.
 */
export function parseSourceRateLimits(text: string): Partial<SourceRateLimits> {
  const limits: Partial<SourceRateLimits> = {};
  for (const part of text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const [name = '', value = ''] = part.split('=').map((p) => p.trim());
    if (!(name in defaultSourceRateLimits)) {
      throw new Error(
        `límite desconocido "${name}" (se admiten ${Object.keys(defaultSourceRateLimits).join(', ')})`,
      );
    }
    const perMinute = Number(value);
    if (!Number.isInteger(perMinute) || perMinute < 1) {
      throw new Error(`"${name}" debe ser un número entero de solicitudes por minuto`);
    }
    limits[name as keyof SourceRateLimits] = perMinute;
  }
  return limits;
}

export interface InstalledRateLimits {
  /** Forgets every count (the test-mode reset). */
  reset(): void;
}

/** Installs the per-source limits; must run before the limited routes are declared. */
export async function installSourceRateLimits(
  app: FastifyInstance,
  limits: SourceRateLimits,
): Promise<InstalledRateLimits> {
  // Counts live in memory under keys that carry this generation: a reset moves to fresh keys and
  // the old ones expire with their window.
  let generation = 0;
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const name = methods.map((m) => limitedRoutes[`${m} ${route.url}`]).find(Boolean);
    if (!name) return;
    route.config = {
      ...route.config,
      rateLimit: { max: limits[name], timeWindow: 60_000 },
    };
  });
  await app.register(fastifyRateLimit, {
    global: false,
    keyGenerator: (request) => `${generation}|${sourceKey(request.ip)}`,
    errorResponseBuilder: (_request, context) =>
      new ApiError(
        429,
        'Demasiadas solicitudes seguidas desde esta conexión. Espera un momento e inténtalo de nuevo.',
        {},
        { 'Retry-After': String(Math.max(1, Math.ceil(context.ttl / 1000))) },
      ),
  });
  return {
    reset: () => {
      generation += 1;
    },
  };
}
