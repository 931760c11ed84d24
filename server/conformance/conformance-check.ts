/**
 * Holds any clinic service to the contract by driving it with the app's own client and repository,
 * as a patient's phone would, and looking at every answer on the way (see answer-checks.ts).
 * Read-only unless booking or a forced password change is allowed.
 *
 * The run is a list of route checks, each a function of the run that exercises its routes and
 * records what it saw; a new check joins the list.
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
import { ClinicDateTime } from '@kernel/clinic-clock';
import { defaultSchedule } from '@kernel/clinic-schedule';
import type { ClinicSchedule } from '@kernel/clinic-schedule';
import { checkExchange, Recorder, tokenOf } from './answer-checks';
import type { Exchange, RouteCheck } from './answer-checks';

export type { RouteCheck };

export interface ConformanceOptions {
  /** The service's base URL, ending in /api, as the app is built with. */
  baseUrl: string;
  dni: string;
  password: string;
  /** Asked for the one-time code when the service sends one. */
  readCode?: (challenge: OtpChallenge) => Promise<string>;
  /** Requests one appointment (a real booking) and checks it shows in the record. */
  allowBooking?: boolean;
  /** Completes a forced password change with this password (it changes the account). */
  newPassword?: string;
  /** The HTTP client; the global fetch by default. */
  fetch?: typeof fetch;
  /** Milliseconds since the epoch, for choosing a bookable time on the clinic's clock. */
  now?: () => number;
}

export interface ConformanceReport {
  checks: RouteCheck[];
  passed: number;
  failed: number;
  skipped: number;
}

interface StepOutcome<T> {
  value?: T;
  error?: unknown;
  exchanges: Exchange[];
}

/** What the route checks share: the app's client and repository, and what earlier checks found. */
interface ConformanceRun {
  readonly options: ConformanceOptions;
  readonly client: ClinicApiClient;
  readonly repository: PatientPortalRepository;
  readonly checks: RouteCheck[];
  /**
   * Runs one operation of the app and checks every answer it got. `expected` gives the status
   * each request in turn should answer with; a failure of the app that the step did not expect
   * is a problem of the last answer.
   */
  step<T>(
    route: string,
    label: string,
    run: () => Promise<T>,
    expected?: ReadonlyArray<number | undefined>,
    expectFailure?: boolean,
  ): Promise<StepOutcome<T>>;
  skip(name: string, reason: string): void;
  schedule?: ClinicSchedule;
  services?: string[];
  /** The record, once a session is open. */
  portal?: PatientPortalDetail;
}

/** One check of the run; `'stop'` ends the run (nothing after it can be exercised). */
type RouteChecker = (run: ConformanceRun) => Promise<void | 'stop'>;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function startRun(options: ConformanceOptions): ConformanceRun {
  const recorder = new Recorder(new URL(options.baseUrl), options.fetch ?? fetch);
  const client = new ClinicApiClient({
    httpClient: recorder.fetch,
    baseUrl: options.baseUrl.replace(/\/$/, ''),
  });
  const checks: RouteCheck[] = [];
  return {
    options,
    client,
    repository: new PatientPortalRepository(client),
    checks,
    skip: (name, reason) => {
      checks.push({ name, problems: [], skipped: reason });
    },
    async step(route, label, run, expected = [], expectFailure = false) {
      let outcome: { value?: Awaited<ReturnType<typeof run>>; error?: unknown };
      try {
        outcome = { value: await run() };
      } catch (error) {
        outcome = { error };
      }
      const exchanges = recorder.take();
      const stepChecks = exchanges.map((e, i) => checkExchange(e, label, expected[i]));
      const last = stepChecks.at(-1);
      const failedUnexpectedly =
        outcome.error !== undefined &&
        !expectFailure &&
        !isOtpRequired(outcome.error) &&
        !isPasswordChangeRequired(outcome.error);
      if (failedUnexpectedly && last) {
        last.problems.push(`the app failed: ${messageOf(outcome.error)}`);
      }
      if (failedUnexpectedly && !last) {
        stepChecks.push({
          name: `${route}${label ? ` (${label})` : ''}`,
          problems: [`no answer: ${messageOf(outcome.error)}`],
        });
      }
      checks.push(...stepChecks);
      return { ...outcome, exchanges };
    },
  };
}

/** The week and the services, read before anyone signs in. */
const checkPublicRoutes: RouteChecker = async (run) => {
  const weekly = await run.step(
    'GET /public/schedule',
    '',
    () => run.repository.loadSchedule(),
    [200],
  );
  run.schedule = weekly.value;
  const scheduleCheck = run.checks.at(-1);
  if (run.schedule === defaultSchedule && scheduleCheck?.status === 200) {
    scheduleCheck.problems.push('the app cannot use this week and falls back to its built-in one');
  }
  const services = await run.step(
    'GET /public/services',
    '',
    () => run.repository.loadServices(),
    [200],
  );
  run.services = services.value;
};

/** The code step of a sign-in that asked for one. */
async function verifyCode(run: ConformanceRun, challenge: OtpChallenge) {
  const { readCode } = run.options;
  if (!readCode) {
    run.skip('POST /portal/verify', 'a code was sent; give --code-command or run in a terminal');
    return undefined;
  }
  let code: string;
  try {
    code = await readCode(challenge);
  } catch (error) {
    run.checks.push({ name: 'POST /portal/verify', problems: [`no code: ${messageOf(error)}`] });
    return undefined;
  }
  return run.step(
    'POST /portal/verify',
    '',
    () => run.repository.verifyOtpAndLoadPortal(challenge, code),
    [200, 200],
  );
}

/** A session waiting for its password change may do nothing else, and then makes the change. */
async function changeRequiredPassword(run: ConformanceRun, signIn: StepOutcome<unknown>) {
  const token = tokenOf(signIn.exchanges.at(-1));
  if (token) {
    const refused = await run.step(
      'GET /portal/me',
      'password change pending',
      () => run.client.fetchMyPortal(token),
      [403],
      true,
    );
    const refusal = run.checks.at(-1);
    const flagged = isApiException(refused.error) && refused.error.mustChangePassword;
    if (refusal?.status === 403 && !flagged) {
      refusal.problems.push(
        'a 403 for a pending password change must carry "mustChangePassword": true',
      );
    }
  }
  const { newPassword } = run.options;
  if (!newPassword) {
    run.skip(
      'POST /portal/change-password',
      'the account must create a new password first; give --new-password to do it',
    );
    return;
  }
  const changed = await run.step(
    'POST /portal/change-password',
    '',
    () => run.repository.completeRequiredPasswordChange(newPassword),
    [200, 200],
  );
  run.portal = changed.value;
}

/** Sign-in as the app does it: the password, the code when asked, the forced change when due. */
const checkSignIn: RouteChecker = async (run) => {
  const { dni, password } = run.options;
  let signIn: StepOutcome<PatientPortalDetail> | undefined = await run.step(
    'POST /portal/login',
    '',
    () => run.repository.authenticateAndLoadPortal(dni, password),
    [200, 200],
  );
  run.portal = signIn.value;
  if (isOtpRequired(signIn.error)) {
    signIn = await verifyCode(run, signIn.error.challenge);
    run.portal = signIn?.value;
  }
  if (signIn && isPasswordChangeRequired(signIn.error)) await changeRequiredPassword(run, signIn);
  if (run.portal) return;
  run.skip('the signed-in routes', 'no session was opened');
  return 'stop';
};

/** A token the service never gave opens nothing. */
const checkMadeUpToken: RouteChecker = async (run) => {
  await run.step(
    'GET /portal/me',
    'made-up token',
    () => run.client.fetchMyPortal('conformance-made-up-token'),
    [401],
    true,
  );
};

/** One document of each kind the record has, and an unknown one. */
const checkDownloads: RouteChecker = async (run) => {
  const { repository } = run;
  const portal = run.portal;
  if (!portal) return;
  const invoice = portal.invoices.find((i) => i.isAcceptedBySunat);
  const report = portal.diagnosticResults.find((r) => r.hasPdf);
  const attachment = portal.diagnosticResults.find((r) => r.hasAttachment);
  const downloads: Array<[string, string | undefined, (id: string) => Promise<Uint8Array>]> = [
    ['GET /portal/invoices/{id}/pdf', invoice?.id, (id) => repository.downloadInvoicePdf(id)],
    ['GET /portal/emo/{id}/pdf', portal.emoRecords[0]?.id, (id) => repository.downloadEmoPdf(id)],
    [
      'GET /portal/clinical-history/{id}/pdf',
      portal.clinicalHistory[0]?.id,
      (id) => repository.downloadPrescriptionPdf(id),
    ],
    [
      'GET /portal/diagnostics/{id}/pdf',
      report?.lineId,
      (id) => repository.downloadDiagnosticPdf(id),
    ],
    [
      'GET /portal/diagnostics/{id}/attachment',
      attachment?.lineId,
      (id) => repository.downloadDiagnosticAttachment(id),
    ],
  ];
  for (const [name, id, download] of downloads) {
    if (id !== undefined) await run.step(name, id, () => download(id), [200]);
    else run.skip(name, 'the record has nothing of this kind to download');
  }
  await run.step(
    'GET /portal/invoices/{id}/pdf',
    'unknown id',
    () => repository.downloadInvoicePdf('conformance-unknown-id'),
    [404],
    true,
  );
};

/** The first time the schedule offers in the next two weeks that the patient has not asked for. */
function freeSlot(run: ConformanceRun, portal: PatientPortalDetail) {
  const now = ClinicDateTime.nowPeru((run.options.now ?? Date.now)());
  const week = run.schedule ?? defaultSchedule;
  const taken = new Set(portal.appointments.map((a) => `${a.date} ${a.time}`));
  for (let offset = 0; offset < 14; offset += 1) {
    const day = now.startOfDay().addDays(offset);
    const time = week.timesFor(day, now).find((t) => !taken.has(`${day.toIsoDate()} ${t}`));
    if (time) return { date: day.toIsoDate(), time };
  }
  return undefined;
}

/** One real request, when allowed, that must then show in the record. */
const checkBooking: RouteChecker = async (run) => {
  const portal = run.portal;
  if (!portal) return;
  if (!run.options.allowBooking) {
    run.skip(
      'POST /portal/appointments',
      'read-only; give --allow-booking to request one appointment',
    );
    return;
  }
  const slot = freeSlot(run, portal);
  const service = run.services?.[0];
  if (!slot || !service) {
    run.skip(
      'POST /portal/appointments',
      'no free time or no service to book in the next two weeks',
    );
    return;
  }
  const booking = { ...slot, service, modality: 'Particular', notes: 'Prueba de conformidad' };
  const booked = await run.step(
    'POST /portal/appointments',
    '',
    () => run.repository.bookNewAppointment(booking),
    [201],
  );
  if (!booked.value) return;
  const id = booked.value.id;
  const reloaded = await run.step(
    'GET /portal/me',
    'after booking',
    () => run.repository.reloadPortal(),
    [200],
  );
  if (reloaded.value && !reloaded.value.appointments.some((a) => a.id === id)) {
    run.checks.at(-1)?.problems.push(`the new appointment ${id} is not in the record`);
  }
};

/** Every check, in the order a patient meets the routes. */
const routeCheckers: readonly RouteChecker[] = [
  checkPublicRoutes,
  checkSignIn,
  checkMadeUpToken,
  checkDownloads,
  checkBooking,
];

/** Runs the whole check against one service with one patient's credentials. */
export async function runConformance(options: ConformanceOptions): Promise<ConformanceReport> {
  const run = startRun(options);
  for (const check of routeCheckers) {
    if ((await check(run)) === 'stop') break;
  }
  return tally(run.checks);
}

function tally(checks: RouteCheck[]): ConformanceReport {
  const skipped = checks.filter((c) => c.skipped !== undefined).length;
  const failed = checks.filter((c) => c.skipped === undefined && c.problems.length > 0).length;
  return { checks, passed: checks.length - skipped - failed, failed, skipped };
}

/** The report as the command prints it, ending with the one line "N passed, N failed". */
export function formatReport(report: ConformanceReport, baseUrl: string): string {
  const width = Math.max(...report.checks.map((c) => c.name.length), 10);
  const lines = [`Conformance of ${baseUrl} to the clinic contract (docs/openapi.json)`, ''];
  for (const check of report.checks) {
    if (check.skipped !== undefined) {
      lines.push(`SKIP  ${check.name.padEnd(width)}  ${check.skipped}`);
      continue;
    }
    const verdict = check.problems.length === 0 ? 'PASS' : 'FAIL';
    const status = check.status === undefined ? '---' : String(check.status);
    const ms = check.ms === undefined ? '' : `${Math.round(check.ms)} ms`;
    lines.push(`${verdict}  ${check.name.padEnd(width)}  ${status}  ${ms.padStart(7)}`);
    for (const problem of check.problems) lines.push(`        ${problem}`);
  }
  lines.push('', `${report.passed} passed, ${report.failed} failed`);
  return `${lines.join('\n')}\n`;
}
