/**
 * The optional routes and fields a service may add. The app uses one only when the service offers
 * it in an answer (its advertisement), so the check does the same: what is advertised is
 * exercised, what is not gets a "skipped" line saying so. A new extension is one more entry in
 * `optionalExtensions`.
 */
import { randomInt } from 'node:crypto';
import {
  cancelAppointmentRoute,
  capabilitiesRoute,
  passwordResetRoute,
  passwordResetVerifyRoute,
  portalDocument,
  rescheduleAppointmentRoute,
  resendCodeRoute,
  signInRoute,
  verifyCodeRoute,
} from '@kernel/contract/clinic-contract';
import { ClinicDateTime, defaultSchedule } from '@/data/models/portal-models';
import type { ContractRoute } from '@kernel/contract/clinic-contract';
import { isJsonObject } from '@kernel/json-reading';
import { deviations, parseJson, routeCheck } from './answer-checks';
import type { ConformanceRun } from './conformance-run';
import { sleepOf } from './conformance-run';

export interface OptionalExtension {
  /** The contract's route it adds, when it adds one (the browser's preflight is then checked). */
  readonly route?: ContractRoute;
  /** Its line in the report when it adds a field rather than a route. */
  readonly name?: string;
  /**
   * Where in a patient's visit the app would use it: while the code step is shown (the pending
   * challenge is `run.challenge`), as the session opens (before anything changes the record), or
   * once signed in (`run.portal` holds the record, if read).
   */
  readonly stage: 'code' | 'session' | 'signed-in';
  /** Why the service does not offer it, from what it answered; undefined when it does. */
  notOffered(run: ConformanceRun): string | undefined;
  /** Exercises it, as the app would. */
  check(run: ConformanceRun): Promise<void>;
}

const defaultMaxWaitSeconds = 60;

/** "Reenviar código": a new code once the wait the challenge announced has passed. */
const resendCode: OptionalExtension = {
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

const name = (route: ContractRoute) => `${route.method} ${route.path}`;

/** "passwordReset": true in the capabilities: the capability itself, checked for its shape. */
const capabilitiesExtension: OptionalExtension = {
  route: capabilitiesRoute,
  stage: 'signed-in',
  notOffered: (run) =>
    run.capabilities === undefined
      ? 'not offered: GET /public/capabilities answered nothing the app reads (a 404 is fine)'
      : undefined,
  async check(run) {
    await run.step(name(capabilitiesRoute), '', () => run.client.fetchCapabilities(), [200]);
  },
};

/**
 * Twenty digits, no document has that many, so no real patient gets a code from this check; new
 * for every run, so that two runs in a row are not told to wait for the first one's code.
 */
const nobodysNumber = () =>
  `9${Array.from({ length: 19 }, () => String(randomInt(0, 10))).join('')}`;

/**
 * "Restablecer mi clave", for a number nobody holds only: a real patient would get a message,
 * and a real reset would change a password. The answer must look like any other's.
 */
const passwordReset: OptionalExtension = {
  route: passwordResetRoute,
  stage: 'signed-in',
  notOffered: (run) =>
    run.capabilities?.passwordReset === true
      ? undefined
      : 'not offered: the capabilities do not say "passwordReset": true',
  async check(run) {
    const started = await run.step(
      name(passwordResetRoute),
      'a number nobody holds (no code is sent anywhere)',
      () => run.repository.requestPasswordReset(nobodysNumber()),
      [202],
    );
    run.checks
      .at(-1)
      ?.notes.push(
        "the answer for a number nobody holds must match a patient's: 202, the same keys, a masked destination",
      );
    const challenge = started.value;
    if (!challenge) {
      run.skip(name(passwordResetVerifyRoute), 'no challenge to answer');
      return;
    }
    if (!run.offered.includes(passwordResetVerifyRoute)) run.offered.push(passwordResetVerifyRoute);
    await run.step(
      name(passwordResetVerifyRoute),
      'a wrong code',
      () => run.repository.completePasswordReset(challenge, '000000', 'Conformidad-2031x'),
      [401],
      true,
    );
  },
};

/** The first start time of the next two weeks that the record leaves free. */
function freeSlotFor(run: ConformanceRun) {
  const now = ClinicDateTime.nowPeru((run.options.now ?? Date.now)());
  const week = run.schedule ?? defaultSchedule;
  const taken = new Set((run.portal?.appointments ?? []).map((a) => `${a.date} ${a.time}`));
  for (let offset = 1; offset < 15; offset += 1) {
    const day = now.startOfDay().addDays(offset);
    const time = week.timesFor(day, now).find((t) => !taken.has(`${day.toIsoDate()} ${t}`));
    if (time) return { date: day.toIsoDate(), time };
  }
  return undefined;
}

/** The appointment this run booked, as the record now tells it. */
const booked = (run: ConformanceRun) => run.portal?.appointments.find((a) => a.id === run.bookedId);

const offersAny = (run: ConformanceRun, flag: 'canCancel' | 'canReschedule') =>
  run.portal?.appointments.some((a) => a[flag]) ?? false;

/** Why a change of an appointment is not checked: nothing offered, or only with --allow-booking. */
function changeNotChecked(run: ConformanceRun, flag: 'canCancel' | 'canReschedule') {
  if (run.bookedId === undefined && !offersAny(run, flag)) {
    return `not offered: no appointment of the record carries "${flag}": true`;
  }
  return undefined;
}

/** "Cambiar fecha" of the appointment this run booked; never of one the patient asked for. */
const reschedule: OptionalExtension = {
  route: rescheduleAppointmentRoute,
  stage: 'signed-in',
  notOffered: (run) => changeNotChecked(run, 'canReschedule'),
  async check(run) {
    const mine = booked(run);
    if (!run.options.allowBooking || mine === undefined) {
      run.skip(
        name(rescheduleAppointmentRoute),
        'it changes data: with --allow-booking it moves the appointment this run requests',
      );
      return;
    }
    const slot = freeSlotFor(run);
    if (!mine.canReschedule || slot === undefined) {
      run.skip(name(rescheduleAppointmentRoute), 'the appointment this run requested may not move');
      return;
    }
    const moved = await run.step(
      name(rescheduleAppointmentRoute),
      'the appointment this run requested',
      () => run.repository.rescheduleAppointment({ id: mine.id, ...slot }),
      [200],
    );
    const check = run.checks.at(-1);
    if (moved.value && (moved.value.id !== mine.id || moved.value.time !== slot.time)) {
      check?.problems.push(
        `the answer is ${moved.value.id} at ${moved.value.date} ${moved.value.time}, not ${mine.id} at ${slot.date} ${slot.time}`,
      );
    }
  },
};

/** "Cancelar cita" of the appointment this run booked, which also tidies up after it. */
const cancel: OptionalExtension = {
  route: cancelAppointmentRoute,
  stage: 'signed-in',
  notOffered: (run) => changeNotChecked(run, 'canCancel'),
  async check(run) {
    const mine = booked(run);
    if (!run.options.allowBooking || mine === undefined || !mine.canCancel) {
      run.skip(
        name(cancelAppointmentRoute),
        'it changes data: with --allow-booking it cancels the appointment this run requests',
      );
      return;
    }
    const cancelled = await run.step(
      name(cancelAppointmentRoute),
      'the appointment this run requested',
      () => run.repository.cancelAppointment(mine.id),
      [200],
    );
    if (cancelled.value?.canCancel) {
      run.checks.at(-1)?.problems.push('the cancelled appointment still says "canCancel": true');
    }
    await run.step(
      name(cancelAppointmentRoute),
      'the same appointment again',
      () => run.repository.cancelAppointment(mine.id),
      [409],
      true,
    );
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
const recordLine = 'the record with the session ("portal")';
const recordWithSession: OptionalExtension = {
  name: recordLine,
  stage: 'session',
  notOffered(run) {
    return carriedRecord(run).found
      ? undefined
      : 'not offered: the answer that opened the session carries no "portal"; the app asks GET /portal/me';
  },
  async check(run) {
    const { portal } = carriedRecord(run);
    const check = routeCheck(recordLine);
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
export const optionalExtensions: readonly OptionalExtension[] = [
  resendCode,
  capabilitiesExtension,
  passwordReset,
  reschedule,
  cancel,
  recordWithSession,
];

/** An extension's line in the report. */
function lineOf(extension: OptionalExtension): string {
  const { route } = extension;
  return extension.name ?? (route ? `${route.method} ${route.path}` : 'an optional extension');
}

/** Runs or skips each extension of one stage. */
export async function checkOptionalExtensions(
  run: ConformanceRun,
  stage: OptionalExtension['stage'],
): Promise<void> {
  for (const extension of optionalExtensions.filter((e) => e.stage === stage)) {
    const reason = extension.notOffered(run);
    if (reason !== undefined) {
      run.skip(lineOf(extension), reason);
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
    run.skip(lineOf(extension), reason);
  }
}
