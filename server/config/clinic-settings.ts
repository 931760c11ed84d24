import type { FastifyServerOptions } from 'fastify';
import { logLevels } from '../http/access-log';
import type { LogLevel } from '../http/access-log';
import { parseSourceRateLimits } from '../http/source-rate-limits';
import type { SourceRateLimits } from '../http/source-rate-limits';

/** Everything the service reads from its environment, read and checked once at start. */
export interface ClinicSettings {
  host: string;
  port: number;
  dbPath: string;
  testMode: boolean;
  /** Fill a database without patients with the demo clinic. */
  demoData: boolean;
  /** Delete the database first (the browser tests' fresh start). */
  freshDb: boolean;
  allowedOrigins: string[];
  logLevel: LogLevel;
  trustProxy: NonNullable<FastifyServerOptions['trustProxy']>;
  rateLimits: Partial<SourceRateLimits>;
}

/** A setting with a value the service cannot use; the message names it. */
export class SettingsError extends Error {
  constructor(setting: string, value: string, expected: string) {
    super(`${setting} no es válido ("${value}"): ${expected}.`);
    this.name = 'SettingsError';
  }
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = env[name] ?? '';
  if (value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new SettingsError(name, value, 'usa 1 para activarlo o 0 para no');
}

function trustProxyOf(value: string): ClinicSettings['trustProxy'] {
  if (value === '' || value === '0' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) {
    // The number of proxies in front: believe that many hops of X-Forwarded-For.
    const hops = Number(value);
    return (_address: string, hop: number) => hop < hops;
  }
  // Addresses or networks of the proxies, e.g. "127.0.0.1,10.0.0.0/8".
  return value
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

export function readClinicSettings(env: NodeJS.ProcessEnv): ClinicSettings {
  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new SettingsError('PORT', portText, 'debe ser un número de puerto entre 0 y 65535');
  }
  const logLevel = (env.LOG_LEVEL ?? 'info').toLowerCase();
  if (!(logLevels as ReadonlyArray<string>).includes(logLevel)) {
    throw new SettingsError('LOG_LEVEL', logLevel, `se admiten ${logLevels.join(', ')}`);
  }
  let rateLimits: Partial<SourceRateLimits>;
  try {
    rateLimits = parseSourceRateLimits(env.CLINIC_RATE_LIMITS ?? '');
  } catch (error) {
    throw new SettingsError(
      'CLINIC_RATE_LIMITS',
      env.CLINIC_RATE_LIMITS ?? '',
      (error as Error).message,
    );
  }
  const dbPath = env.CLINIC_DB ?? 'var/clinic.db';
  if (dbPath.trim() === '')
    throw new SettingsError('CLINIC_DB', dbPath, 'indica la ruta de un archivo');
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dbPath,
    testMode: flag(env, 'CLINIC_TEST_MODE'),
    demoData: flag(env, 'CLINIC_DEMO_DATA'),
    freshDb: flag(env, 'CLINIC_FRESH_DB'),
    allowedOrigins: (env.CLINIC_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    logLevel: logLevel as LogLevel,
    trustProxy: trustProxyOf((env.CLINIC_TRUST_PROXY ?? '').trim()),
    rateLimits,
  };
}
