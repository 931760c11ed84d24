import type { FastifyInstance } from 'fastify';
import { ClinicApiClient } from '@/data/services/clinic-api-client';
import { PatientPortalRepository } from '@/data/repositories/patient-portal-repository';
import { buildClinicServer } from '../app';
import type { ClinicServerOptions } from '../app';
import type { CodeMessage } from '../otp/code-sender';

/** Monday 9 March 2026, 09:00 in Lima. */
export const mondayNineLima = Date.UTC(2026, 2, 9, 14, 0);

export interface TestClinic {
  app: FastifyInstance;
  /** The service's origin, e.g. http://127.0.0.1:41234 */
  origin: string;
  client: ClinicApiClient;
  newRepository(): PatientPortalRepository;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  lastCode(dni: string): string;
  close(): Promise<void>;
}

/** Starts the clinic service in-process on a free port, on a clock the test controls. */
export async function startTestClinic(
  options: Partial<ClinicServerOptions> & { startAt?: number } = {},
): Promise<TestClinic> {
  let now = options.startAt ?? mondayNineLima;
  const sent: CodeMessage[] = [];
  const app = await buildClinicServer({
    db: ':memory:',
    demoData: true,
    clock: () => now,
    codeSender: {
      send: (message) => {
        sent.push(message);
        return Promise.resolve();
      },
    },
    ...options,
  });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const client = new ClinicApiClient({
    httpClient: (input, init) => fetch(input, init),
    baseUrl: `${origin}/api`,
  });
  return {
    app,
    origin,
    client,
    newRepository: () => new PatientPortalRepository(client),
    advance: (ms) => {
      now += ms;
    },
    lastCode: (dni) => {
      const message = sent.filter((m) => m.dni === dni).at(-1);
      if (!message) throw new Error(`no code was sent to ${dni}`);
      return message.code;
    },
    close: () => app.close(),
  };
}

export const demo = {
  full: { dni: '40718265', password: 'Vireo2026' },
  whatsapp: { dni: '45123678', password: 'Clave2026' },
  initial: { dni: '70234519', password: '912345678' },
  empty: { dni: '09876543', password: 'Vacio2026' },
} as const;

/** The failure of a promise that must fail, for assertions on its fields. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

/** Per-source rate limits high enough that tests of the other limits never meet them. */
export const unlimitedRateLimits = {
  signIn: 100_000,
  code: 100_000,
  resend: 100_000,
  passwordChange: 100_000,
  booking: 100_000,
};

export interface ClinicAnswer {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, unknown>;
}

/** One request to the in-process service, as from `source` (the loopback address by default). */
export async function askClinic(
  clinic: TestClinic,
  method: 'GET' | 'POST',
  url: string,
  options: { payload?: object; source?: string; token?: string } = {},
): Promise<ClinicAnswer> {
  const answer = await clinic.app.inject({
    method,
    url,
    ...(options.payload ? { payload: options.payload } : {}),
    remoteAddress: options.source ?? '127.0.0.1',
    headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
  });
  return {
    status: answer.statusCode,
    body: answer.json<Record<string, unknown>>(),
    headers: answer.headers,
  };
}
