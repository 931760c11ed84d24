/**
 * One run of the conformance check: the app's own client and repository over a recorder, and
 * what the route checks have found and learnt so far. Every check is a function of the run.
 */
import { isApiException } from '@/data/models/api-exception';
import type { PatientPortalDetail } from '@/data/models/portal-models';
import {
  isOtpRequired,
  isPasswordChangeRequired,
  PatientPortalRepository,
} from '@/data/repositories/patient-portal-repository';
import type { OtpChallenge } from '@/data/repositories/patient-portal-repository';
import { ClinicApiClient } from '@/data/services/clinic-api-client';
import type { ClinicSchedule } from '@kernel/clinic-schedule';
import type { ContractRoute } from '@kernel/contract/clinic-contract';
import { checkExchange, contractVersionOf, Recorder, routeCheck } from './answer-checks';
import type { AnswerContext, Exchange, RouteCheck } from './answer-checks';

export interface ConformanceOptions {
  /** The service's base URL, ending in /api, as the app is built with. */
  baseUrl: string;
  dni: string;
  password: string;
  /**
   * The origin the app will be served from. When it is not the service's own, every request
   * carries it and the browser's CORS rules are checked: preflights and answers.
   */
  appOrigin?: string;
  /** Asked for the one-time code when the service sends one. */
  readCode?: (challenge: OtpChallenge) => Promise<string>;
  /** Requests one appointment (a real booking) and checks it shows in the record. */
  allowBooking?: boolean;
  /** Completes a forced password change with this password (it changes the account). */
  newPassword?: string;
  /** The longest advertised wait the run sits out (before asking for a new code); 60 s. */
  maxWaitSeconds?: number;
  /** The HTTP client; the global fetch by default. */
  fetch?: typeof fetch;
  /** Milliseconds since the epoch, for choosing a bookable time on the clinic's clock. */
  now?: () => number;
  /** How the run waits; tests move a clock instead. */
  sleep?: (ms: number) => Promise<void>;
  /** Told what the run is waiting for, as it happens. */
  progress?: (line: string) => void;
}

export interface StepOutcome<T> {
  value?: T;
  error?: unknown;
  exchanges: Exchange[];
}

export interface ConformanceRun {
  readonly options: ConformanceOptions;
  readonly client: ClinicApiClient;
  readonly repository: PatientPortalRepository;
  readonly checks: RouteCheck[];
  /** The versions the service named in its answers, and how many answers named none. */
  readonly versions: { named: Set<string>; unnamed: number };
  /** Every exchange of the run, for the checks that look across answers (CORS). */
  readonly exchanges: Exchange[];
  /** The app's origin when it is not the service's own. */
  readonly crossOrigin?: string;
  /** The optional routes the service offered; the app calls them too. */
  readonly offered: ContractRoute[];
  /**
   * Runs one operation of the app and checks every answer it got. `expected` gives the status
   * each request in turn should answer with; a failure of the app that the step did not expect
   * is a problem of the last answer. An expected failure's text is noted: the patient reads it.
   */
  step<T>(
    route: string,
    label: string,
    run: () => Promise<T>,
    expected?: ReadonlyArray<number | undefined>,
    expectFailure?: boolean,
  ): Promise<StepOutcome<T>>;
  skip(name: string, reason: string): void;
  /**
   * Runs an operation whose answers are not checked (a question the app asks quietly, whose
   * every answer is acceptable); undefined when it fails.
   */
  quietly<T>(run: () => Promise<T>): Promise<T | undefined>;
  schedule?: ClinicSchedule;
  services?: string[];
  /** The pending code challenge, while the sign-in waits for its code. */
  challenge?: OtpChallenge;
  /** The record, once a session is open and the record could be read. */
  portal?: PatientPortalDetail;
  /** What GET /public/capabilities offered; undefined when it answered nothing usable. */
  capabilities?: { passwordReset: boolean };
  /** The appointment this run requested (--allow-booking), the only one it may change. */
  bookedId?: string;
}

/** The token of a session that may do anything a patient does, when one is open. */
export function usableSession(run: ConformanceRun): string | undefined {
  const { sessionToken, mustChangePassword } = run.repository;
  return mustChangePassword ? undefined : sessionToken;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function sleepOf(run: ConformanceRun): (ms: number) => Promise<void> {
  return run.options.sleep ?? realSleep;
}

function crossOriginOf(options: ConformanceOptions): string | undefined {
  if (!options.appOrigin) return undefined;
  const appOrigin = new URL(options.appOrigin).origin;
  return appOrigin === new URL(options.baseUrl).origin ? undefined : appOrigin;
}

export function startRun(options: ConformanceOptions): ConformanceRun {
  const crossOrigin = crossOriginOf(options);
  const recorder = new Recorder(new URL(options.baseUrl), options.fetch ?? fetch, crossOrigin);
  const client = new ClinicApiClient({
    httpClient: recorder.fetch,
    baseUrl: options.baseUrl.replace(/\/$/, ''),
  });
  const checks: RouteCheck[] = [];
  const versions = { named: new Set<string>(), unnamed: 0 };
  const exchanges: Exchange[] = [];
  const context: AnswerContext = { crossOrigin };
  return {
    options,
    client,
    repository: new PatientPortalRepository(client),
    checks,
    versions,
    exchanges,
    crossOrigin,
    offered: [],
    skip: (name, reason) => {
      checks.push(routeCheck(name, { skipped: reason }));
    },
    async quietly(run) {
      try {
        return await run();
      } catch {
        return undefined;
      } finally {
        await recorder.take();
      }
    },
    async step(route, label, run, expected = [], expectFailure = false) {
      let outcome: { value?: Awaited<ReturnType<typeof run>>; error?: unknown };
      try {
        outcome = { value: await run() };
      } catch (error) {
        outcome = { error };
      }
      const taken = await recorder.take();
      exchanges.push(...taken);
      for (const exchange of taken) {
        const version = contractVersionOf(exchange);
        if (version !== undefined) versions.named.add(version);
        else if (exchange.status !== undefined) versions.unnamed += 1;
      }
      const stepChecks = taken.map((e, i) => checkExchange(e, label, expected[i], context));
      const last = stepChecks.at(-1);
      const signal = isOtpRequired(outcome.error) || isPasswordChangeRequired(outcome.error);
      const failed = outcome.error !== undefined && !signal;
      if (failed && expectFailure && last && isApiException(outcome.error)) {
        last.notes.push(`the app shows «${outcome.error.message}»`);
      }
      if (failed && !expectFailure && last) {
        last.problems.push(`the app failed: ${messageOf(outcome.error)}`);
      }
      if (failed && !expectFailure && !last) {
        stepChecks.push(
          routeCheck(`${route}${label ? ` (${label})` : ''}`, {
            problems: [`no answer: ${messageOf(outcome.error)}`],
          }),
        );
      }
      checks.push(...stepChecks);
      return { ...outcome, exchanges: taken };
    },
  };
}
