/**
 * The optional routes and fields a service may add. The app uses one only when the service offers
 * it in an answer (its advertisement), so the check does the same: what is advertised is
 * exercised, what is not gets a "skipped" line saying so. A new extension is one more entry in
 * `optionalExtensions`.
 */
import {
  portalDocument,
  resendCodeRoute,
  signInRoute,
  verifyCodeRoute,
} from '@kernel/contract/clinic-contract';
import type { ContractRoute } from '@kernel/contract/clinic-contract';
import { isJsonObject } from '@kernel/json-reading';
import { deviations, parseJson, routeCheck } from './answer-checks';
import type { ConformanceRun } from './conformance-run';
import { sleepOf } from './conformance-run';

export interface OptionalExtension {
  /** Its line in the report: the route it adds, or where the field it adds comes. */
  readonly name: string;
  /** The contract's route it adds, when it adds one (the browser's preflight is then checked). */
  readonly route?: ContractRoute;
  /**
   * Where in a patient's visit the app would use it: while the code step is shown (the pending
   * challenge is `run.challenge`), or once signed in (`run.portal` holds the record, if read).
   */
  readonly stage: 'code' | 'signed-in';
  /** Why the service does not offer it, from what it answered; undefined when it does. */
  notOffered(run: ConformanceRun): string | undefined;
  /** Exercises it, as the app would. */
  check(run: ConformanceRun): Promise<void>;
}

const defaultMaxWaitSeconds = 60;

/** "Reenviar código": a new code once the wait the challenge announced has passed. */
const resendCode: OptionalExtension = {
  name: `${resendCodeRoute.method} ${resendCodeRoute.path}`,
  route: resendCodeRoute,
  stage: 'code',
  notOffered(run) {
    return run.challenge?.resendAfterSeconds === undefined
      ? 'not offered: the challenge carries no "resendAfterSeconds"'
      : undefined;
  },
  async check(run) {
    const challenge = run.challenge;
    const wait = challenge?.resendAfterSeconds;
    if (!challenge || wait === undefined) return;
    const maxWait = run.options.maxWaitSeconds ?? defaultMaxWaitSeconds;
    if (wait > maxWait) {
      run.skip(
        `${resendCodeRoute.method} ${resendCodeRoute.path}`,
        `offered after ${wait} s, longer than this run waits (${maxWait} s; --max-wait)`,
      );
      return;
    }
    run.options.progress?.(`Esperando ${wait} s para pedir un código nuevo…`);
    await sleepOf(run)(wait * 1000);
    const resent = await run.step(
      `${resendCodeRoute.method} ${resendCodeRoute.path}`,
      `after the advertised ${wait} s`,
      () => run.repository.resendOtp(challenge),
      [200],
    );
    const check = run.checks.at(-1);
    check?.notes.push(
      'the challenge offers "Reenviar código" (it carries "resendAfterSeconds"), so the app calls this route',
    );
    if (resent.value) run.challenge = resent.value;
  },
};

const sessionPaths = new Set<string>([signInRoute.path, verifyCodeRoute.path]);

/** The "portal" of the answer that opened the run's session, when it carried one. */
function carriedRecord(run: ConformanceRun): { found: boolean; portal?: unknown } {
  const opened = run.exchanges.findLast(
    (e) => e.method === 'POST' && sessionPaths.has(e.path) && e.status === 200,
  );
  const answer = opened?.body ? parseJson(opened.body).value : undefined;
  if (!isJsonObject(answer) || !('portal' in answer)) return { found: false };
  return { found: true, portal: answer['portal'] };
}

/** JSON with every object's keys in order, so that two documents compare by what they say. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (!isJsonObject(value)) return JSON.stringify(value) ?? 'null';
  const keys = Object.keys(value).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`;
}

/**
 * The record in the answer that opens a session: the app draws it without asking GET /portal/me,
 * so it must be that same document; GET /portal/me must still answer as before.
 */
const recordWithSession: OptionalExtension = {
  name: 'the record with the session ("portal")',
  stage: 'signed-in',
  notOffered(run) {
    return carriedRecord(run).found
      ? undefined
      : 'not offered: the answer that opened the session carries no "portal"; the app asks GET /portal/me';
  },
  async check(run) {
    const { portal } = carriedRecord(run);
    const check = routeCheck(this.name);
    const readable = isJsonObject(portal) && isJsonObject(portal['patient']);
    check.problems.push(
      ...deviations(portalDocument, portal).map((d) => d.replace('$', '$.portal')),
    );
    if (!readable) {
      check.problems.push('the app cannot read it as a record and asks GET /portal/me instead');
    } else {
      // What the patient will read of it is told once, on GET /portal/me's line below.
      check.notes.push('the app draws this record at once and does not ask GET /portal/me');
    }
    run.checks.push(check);
    const asked = await run.step(
      'GET /portal/me',
      'beside the record the session carried',
      () => run.client.fetchMyPortal(run.repository.sessionToken ?? ''),
      [200],
    );
    const body = asked.exchanges.at(-1)?.body;
    const answered = body ? parseJson(body).value : undefined;
    if (readable && answered !== undefined && canonical(answered) !== canonical(portal)) {
      check.warnings.push(
        'it differs from what GET /portal/me answers just after: send the same document, or the patient sees a different record after the next reload',
      );
    }
  },
};

/** Every optional extension the check knows, in the order a patient meets them. */
export const optionalExtensions: readonly OptionalExtension[] = [resendCode, recordWithSession];

/** Runs or skips each extension of one stage. */
export async function checkOptionalExtensions(
  run: ConformanceRun,
  stage: OptionalExtension['stage'],
): Promise<void> {
  for (const extension of optionalExtensions.filter((e) => e.stage === stage)) {
    const reason = extension.notOffered(run);
    if (reason !== undefined) {
      run.skip(extension.name, reason);
      continue;
    }
    const { route } = extension;
    if (route && !run.offered.includes(route)) run.offered.push(route);
    await extension.check(run);
  }
}

/** Skips each extension of a stage the run did not reach, saying why. */
export function skipOptionalExtensions(
  run: ConformanceRun,
  stage: OptionalExtension['stage'],
  reason: string,
): void {
  for (const extension of optionalExtensions.filter((e) => e.stage === stage)) {
    run.skip(extension.name, reason);
  }
}
