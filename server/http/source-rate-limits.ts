import fastifyRateLimit from '@fastify/rate-limit';
import type { RateLimitOptions } from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { ApiError } from './api-error';
import { sourceKey } from './request-source';

/** Requests per minute from one source (address, or IPv6 /64), per route. */
export interface SourceRateLimits {
  signIn: number;
  code: number;
  resend: number;
  passwordChange: number;
  booking: number;
  /** Cancelling or moving an appointment. */
  appointmentChange: number;
  /** Asking for a code to reset a forgotten password, and setting the new one with it. */
  passwordReset: number;
  passwordResetVerify: number;
}

// Sized for a clinic's waiting room behind one address, far above what one patient types.
export const defaultSourceRateLimits: SourceRateLimits = {
  signIn: 30,
  code: 30,
  resend: 10,
  passwordChange: 10,
  booking: 20,
  appointmentChange: 20,
  passwordReset: 10,
  passwordResetVerify: 20,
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

export type SourceRateLimitName = keyof SourceRateLimits;

export interface SourceRateLimitsDecoration {
  /** The `config.rateLimit` of a route limited under this name. */
  perMinute(name: SourceRateLimitName): RateLimitOptions;
  /** Forgets every count (the test-mode reset). */
  reset(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Per-source limits; a limited route names its own in its options. */
    sourceRateLimits: SourceRateLimitsDecoration;
  }
}

/**
 * Counts requests per source and route, for the routes that name a limit in their options
 * (`config: { rateLimit: app.sourceRateLimits.perMinute('signIn') }`); other routes are not
 * limited. Registered before those routes, in the scope that holds them.
 */
export const sourceRateLimits = fp<{ limits: SourceRateLimits }>(
  async (app, { limits }) => {
    // Counts live in memory under keys that carry this generation: a reset moves to fresh keys
    // and the old ones expire with their window.
    let generation = 0;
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
    app.decorate('sourceRateLimits', {
      perMinute: (name) => ({ max: limits[name], timeWindow: 60_000 }),
      reset: () => {
        generation += 1;
      },
    } satisfies SourceRateLimitsDecoration);
  },
  { name: 'clinic-source-rate-limits' },
);

/** The defaults (twenty times as many for the browser tests, which sign in all day), then the settings. */
export function sourceRateLimitsOf(
  settings: Partial<SourceRateLimits> = {},
  relaxed = false,
): SourceRateLimits {
  const factor = relaxed ? 20 : 1;
  const limits = { ...defaultSourceRateLimits };
  for (const name of Object.keys(limits) as SourceRateLimitName[]) limits[name] *= factor;
  return { ...limits, ...settings };
}
