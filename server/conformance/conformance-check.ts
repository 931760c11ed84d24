/**
 * Holds any clinic service to the contract by driving it with the app's own client and repository,
 * as a patient's phone would, and looking at every answer on the way (see answer-checks.ts): the
 * roads a patient takes, the wrong answers the app must tell apart, the optional extensions the
 * service offers and, from another origin, what the browser needs. Read-only unless booking or a
 * forced password change is allowed.
 *
 * The run is a list of route checks, each a function of the run that exercises its routes and
 * records what it saw; a new check joins the list, a new optional route joins
 * optional-extensions.ts. A failure of one route never stops the others.
 */
import { isApiException } from '@/data/models/api-exception';
import type { PatientPortalDetail } from '@/data/models/portal-models';
import {
  isOtpRequired,
  isPasswordChangeRequired,
} from '@/data/repositories/patient-portal-repository';
import { ClinicDateTime } from '@kernel/clinic-clock';
import { defaultSchedule } from '@kernel/clinic-schedule';
import {
  contractRoutes,
  contractVersion,
  contractVersionHeader,
  isFileAnswer,
} from '@kernel/contract/clinic-contract';
import type { ContractRoute } from '@kernel/contract/clinic-contract';
import { parseJson, routeCheck, timeLimitMs, tokenOf } from './answer-checks';
import type { Exchange, RouteCheck } from './answer-checks';
import { preflightHeaderNames, judgePreflight, unexposedHeaders } from './cors-checks';
import { messageOf, startRun, usableSession } from './conformance-run';
import type { ConformanceOptions, ConformanceRun, StepOutcome } from './conformance-run';
import { checkOptionalExtensions, skipOptionalExtensions } from './optional-extensions';

export type { RouteCheck };
export type { ConformanceOptions };

export interface ConformanceReport {
  checks: RouteCheck[];
  passed: number;
  failed: number;
  skipped: number;
  /** Passed, with something the engineer should know. */
  warned: number;
  /** The versions the service named (X-Clinic-Contract), and how many answers named none. */
  versions: { named: string[]; unnamed: number };
}

/** One check of the run. */
type RouteChecker = (run: ConformanceRun) => Promise<void>;

const madeUpId = 'conformance-unknown-id';
const madeUpToken = 'conformance-made-up-token';
/**
 * A document number this clinic surely does not know, drawn anew each run: each run's probe
 * counts towards that number's lockout, and a fixed one would be locked after a few runs.
 */
function madeUpDni(patientDni: string): string {
  for (;;) {
    const dni = `0000${String(Math.floor(Math.random() * 10_000)).padStart(4, '0')}`;
    if (dni !== patientDni) return dni;
  }
}

/** A password the patient surely does not have. */
function wrongPasswordFor(...known: string[]): string {
  const wrong = 'conformidad-clave-incorrecta';
  return known.includes(wrong) ? `${wrong}-2` : wrong;
}

function errorTextOf(exchange: Exchange | undefined): unknown {
  if (!exchange?.body) return undefined;
  return (parseJson(exchange.body).value as { error?: unknown } | undefined)?.error;
}

function shown(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

/** A probe answered by a lockout is no fault of the service: the probe could not be made. */
function lockedOut(check: RouteCheck | undefined): void {
  if (check?.status !== 429) return;
  check.problems = check.problems.filter((p) => !p.startsWith('expected '));
  check.warnings.push(
    'answered 429: this DNI is locked for this address, so the probe could not be made; run again after "Retry-After" seconds',
  );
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

/**
 * A wrong password and an unknown document number, which must be answered alike: 401 with a text.
 * Sent before the real sign-in, which at the reference service forgets the failure.
 */
const checkWrongCredentials: RouteChecker = async (run) => {
  const { dni, password, newPassword = password } = run.options;
  const wrong = wrongPasswordFor(password, newPassword);
  const wrongAnswer = await run.step(
    'POST /portal/login',
    'wrong password',
    () => run.client.loginPatient(dni, wrong),
    [401],
    true,
  );
  lockedOut(run.checks.at(-1));
  run.checks
    .at(-1)
    ?.notes.push(
      "one wrong password for this DNI: it counts towards the clinic's lockout; the run sends no other",
    );
  const unknown = await run.step(
    'POST /portal/login',
    'unknown DNI',
    () => run.client.loginPatient(madeUpDni(dni), wrong),
    [401],
    true,
  );
  const check = run.checks.at(-1);
  lockedOut(check);
  const [a, b] = [wrongAnswer.exchanges.at(-1), unknown.exchanges.at(-1)];
  if (!check || a?.status !== 401 || b?.status !== 401) return;
  const [textA, textB] = [errorTextOf(a), errorTextOf(b)];
  if (textA !== textB) {
    check.problems.push(
      `answered ${shown(textB)}, a wrong password ${shown(textA)}: the difference tells anyone which DNIs are the clinic's patients`,
    );
  }
  if (a.ms - b.ms > 100 && b.ms < a.ms / 2) {
    check.warnings.push(
      `answered in ${Math.round(b.ms)} ms, a wrong password in ${Math.round(a.ms)} ms: the time tells which DNIs are patients; check a password against nothing as slowly`,
    );
  }
};

/** Every digit moved by five: surely not the code that was sent. */
function wrongCodeFor(code: string): string | undefined {
  const digits = code.replace(/[^0-9]/g, '');
  if (digits.length !== 6) return undefined;
  return [...digits].map((d) => String((Number(d) + 5) % 10)).join('');
}

/** The code step of a sign-in that asked for one: a wrong code first, then the right one. */
async function verifyCode(run: ConformanceRun) {
  const { readCode } = run.options;
  const challenge = run.challenge;
  if (!challenge) return undefined;
  if (!readCode) {
    run.skip('POST /portal/verify', 'a code was sent; give --code-command or run in a terminal');
    return undefined;
  }
  let code: string;
  try {
    code = await readCode(challenge);
  } catch (error) {
    run.checks.push(
      routeCheck('POST /portal/verify', { problems: [`no code: ${messageOf(error)}`] }),
    );
    return undefined;
  }
  const wrong = wrongCodeFor(code);
  if (wrong !== undefined) {
    await run.step(
      'POST /portal/verify',
      'wrong code',
      () => run.client.verifyOtp(wrong, challenge.otpToken),
      [401],
      true,
    );
    run.checks
      .at(-1)
      ?.notes.push(
        "one wrong code: it counts towards this code's tries and the patient's limit of wrong codes",
      );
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
    run.challenge = signIn.error.challenge;
    await checkOptionalExtensions(run, 'code');
    signIn = await verifyCode(run);
    run.challenge = undefined;
    run.portal = signIn?.value;
  } else {
    skipOptionalExtensions(run, 'code', 'not reached: the sign-in asked for no code');
  }
  if (signIn && isPasswordChangeRequired(signIn.error)) await changeRequiredPassword(run, signIn);
  if (usableSession(run)) await checkOptionalExtensions(run, 'session');
  else skipOptionalExtensions(run, 'session', 'no session was opened');
  if (!usableSession(run)) run.skip('the signed-in routes', 'no session was opened');
};

/** A token the service never gave opens nothing. */
const checkMadeUpToken: RouteChecker = async (run) => {
  await run.step(
    'GET /portal/me',
    'made-up token',
    () => run.client.fetchMyPortal(madeUpToken),
    [401],
    true,
  );
};

type Download = (id: string) => Promise<Uint8Array>;

/** The document routes, with the id the record offers for each (when it offers one). */
function documentRoutes(run: ConformanceRun, portal: PatientPortalDetail | undefined) {
  const { repository } = run;
  const routes: Array<[string, string | undefined, Download]> = [
    [
      'GET /portal/invoices/{id}/pdf',
      portal?.invoices.find((i) => i.isAcceptedBySunat)?.id,
      (id) => repository.downloadInvoicePdf(id),
    ],
    ['GET /portal/emo/{id}/pdf', portal?.emoRecords[0]?.id, (id) => repository.downloadEmoPdf(id)],
    [
      'GET /portal/clinical-history/{id}/pdf',
      portal?.clinicalHistory[0]?.id,
      (id) => repository.downloadPrescriptionPdf(id),
    ],
    [
      'GET /portal/diagnostics/{id}/pdf',
      portal?.diagnosticResults.find((r) => r.hasPdf)?.lineId,
      (id) => repository.downloadDiagnosticPdf(id),
    ],
    [
      'GET /portal/diagnostics/{id}/attachment',
      portal?.diagnosticResults.find((r) => r.hasAttachment)?.lineId,
      (id) => repository.downloadDiagnosticAttachment(id),
    ],
  ];
  return routes;
}

/** One document of each kind the record offers, and a made-up id on every document route. */
const checkDownloads: RouteChecker = async (run) => {
  if (!usableSession(run)) return;
  const portal = run.portal;
  for (const [name, id, download] of documentRoutes(run, portal)) {
    if (id !== undefined) await run.step(name, id, () => download(id), [200]);
    else if (portal) run.skip(name, 'the record has nothing of this kind to download');
    else run.skip(name, 'the record could not be read, so it offers no document');
  }
  for (const [name, , download] of documentRoutes(run, portal)) {
    await run.step(name, 'unknown id', () => download(madeUpId), [404], true);
  }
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
  if (!usableSession(run)) return;
  const portal = run.portal;
  if (!run.options.allowBooking) {
    run.skip(
      'POST /portal/appointments',
      'read-only; give --allow-booking to request one appointment',
    );
    return;
  }
  const slot = portal && freeSlot(run, portal);
  const service = run.services?.[0];
  if (!portal || !slot || !service) {
    const why = portal
      ? 'no free time or no service to book in the next two weeks'
      : 'the record could not be read, so free times are unknown';
    run.skip('POST /portal/appointments', why);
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
  run.bookedId = id;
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

/**
 * An ordinary password change with a wrong current password is a 400 the dialog shows; a 401
 * would sign the patient out. Last, since a service that took it would end the session.
 */
const checkWrongCurrentPassword: RouteChecker = async (run) => {
  const token = usableSession(run);
  if (!token) return;
  const { password, newPassword = password } = run.options;
  const probe = 'Conformidad-2031';
  const changed = await run.step(
    'POST /portal/change-password',
    'wrong current password',
    () => run.client.changePassword(probe, token, wrongPasswordFor(password, newPassword)),
    [400],
    true,
  );
  const check = run.checks.at(-1);
  check?.notes.push(
    'one wrong current password: the reference service counts it towards the lockout like a failed sign-in',
  );
  if (changed.value) {
    check?.problems.push(
      `the password was changed to «${probe}» although the current one was wrong: sign in with it and change it back`,
    );
  }
};

/** What the service offers once signed in (none of the extensions known today). */
const checkSignedInExtensions: RouteChecker = async (run) => {
  if (!usableSession(run)) return;
  // Asked quietly, as the app does at start: a 404 or any other answer means nothing is offered.
  run.capabilities = await run.quietly(() => run.client.fetchCapabilities());
  await checkOptionalExtensions(run, 'signed-in');
};

/** The request headers the app sent on a route, or those it sends by its rules. */
function appRequestHeaders(run: ConformanceRun, route: ContractRoute): Record<string, string> {
  const pattern = new RegExp(`^${route.path.replace(/\{[^}]+\}/g, '[^/]+')}$`);
  const seen = run.exchanges.find((e) => e.method === route.method && pattern.test(e.path));
  if (seen) return { ...seen.requestHeaders };
  const ok = route.answers[200] ?? route.answers[201];
  const bearer: Record<string, string> = route.bearer ? { Authorization: 'Bearer x' } : {};
  if (ok && isFileAnswer(ok)) return { ...bearer, Accept: 'application/pdf' };
  return {
    'Content-Type': 'application/json; charset=UTF-8',
    Accept: 'application/json',
    ...bearer,
  };
}

/** The path the preflight asks about: an id the record offers, or a made-up one. */
function preflightPath(run: ConformanceRun, route: ContractRoute): string {
  const ids = documentRoutes(run, run.portal);
  const id = ids.find(([name]) => name === `${route.method} ${route.path}`)?.[1] ?? madeUpId;
  return route.path.replace(/\{[^}]+\}/g, encodeURIComponent(id));
}

/**
 * From another origin, what a browser needs before the app sees any answer: a preflight of every
 * route the app calls, then the origin and the exposed headers on the answers.
 */
const checkCrossOrigin: RouteChecker = async (run) => {
  const { appOrigin } = run.options;
  if (!appOrigin) {
    run.skip('CORS', "give --app-origin <origin> to check what a browser on the app's page needs");
    return;
  }
  const origin = run.crossOrigin;
  if (!origin) {
    run.skip('CORS', "the app's origin is the service's own: no CORS is involved");
    return;
  }
  const base = run.options.baseUrl.replace(/\/$/, '');
  const routes = [...contractRoutes.filter((r) => !r.optional), ...run.offered];
  for (const route of routes) {
    const check = routeCheck(`OPTIONS ${route.path} (preflight from ${origin})`);
    const requested = preflightHeaderNames(appRequestHeaders(run, route));
    const started = performance.now();
    try {
      const answer = await (run.options.fetch ?? fetch)(`${base}${preflightPath(run, route)}`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': route.method,
          ...(requested.length > 0
            ? { 'Access-Control-Request-Headers': requested.join(',') }
            : {}),
        },
        signal: AbortSignal.timeout(timeLimitMs(route)),
      });
      await answer.arrayBuffer();
      check.status = answer.status;
      check.ms = performance.now() - started;
      const verdict = judgePreflight(answer, origin, requested);
      check.problems.push(...verdict.problems);
      check.warnings.push(...verdict.warnings);
    } catch (error) {
      check.ms = performance.now() - started;
      check.problems.push(`no answer to the preflight: ${messageOf(error)}`);
    }
    check.notes.push(
      `asks for ${route.method}${requested.length > 0 ? ` with ${requested.join(', ')}` : ''}`,
    );
    run.checks.push(check);
  }

  const answered = run.exchanges.filter((e) => e.headers !== undefined);
  const summary = routeCheck(`CORS answers (from ${origin})`);
  const unexposed = new Map<string, number>();
  for (const exchange of answered) {
    for (const header of unexposedHeaders(exchange.headers ?? new Headers())) {
      unexposed.set(header, (unexposed.get(header) ?? 0) + 1);
    }
  }
  for (const [header, count] of unexposed) {
    summary.warnings.push(
      `Access-Control-Expose-Headers does not name ${header} on ${count} of ${answered.length} answers: the app does not read it today, but its page cannot see it`,
    );
  }
  summary.notes.push(
    `${answered.length} answers looked at for Access-Control-Allow-Origin (each above)`,
  );
  run.checks.push(summary);
};

/** Every check, in the order a patient meets the routes; the browser's view comes last. */
const routeCheckers: readonly RouteChecker[] = [
  checkPublicRoutes,
  checkWrongCredentials,
  checkSignIn,
  checkMadeUpToken,
  checkDownloads,
  checkBooking,
  checkSignedInExtensions,
  checkWrongCurrentPassword,
  checkCrossOrigin,
];

/** Runs the whole check against one service with one patient's credentials. */
export async function runConformance(options: ConformanceOptions): Promise<ConformanceReport> {
  const run = startRun(options);
  for (const check of routeCheckers) await check(run);
  return tally(run);
}

function tally(run: ConformanceRun): ConformanceReport {
  const { checks } = run;
  const skipped = checks.filter((c) => c.skipped !== undefined).length;
  const failed = checks.filter((c) => c.skipped === undefined && c.problems.length > 0).length;
  const warned = checks.filter(
    (c) => c.skipped === undefined && c.problems.length === 0 && c.warnings.length > 0,
  ).length;
  return {
    checks,
    passed: checks.length - skipped - failed,
    failed,
    skipped,
    warned,
    versions: { named: [...run.versions.named].sort(), unnamed: run.versions.unnamed },
  };
}

function versionLine({ named, unnamed }: ConformanceReport['versions']): string {
  if (named.length === 0) {
    return `Contract version: the service names none (no ${contractVersionHeader} header); the app needs none.`;
  }
  const partly = unnamed > 0 ? ` (${unnamed} answers named none)` : '';
  const same = named.length === 1 && named[0] === contractVersion;
  const tail = same
    ? ''
    : `; this check is ${contractVersion}: docs/contract-changelog.md says what changed. The app never refuses a service for its version`;
  return `Contract version: the service names ${named.join(', ')} (${contractVersionHeader})${partly}${tail}.`;
}

function probesLine(checks: readonly RouteCheck[]): string | undefined {
  const sent = (label: string) => checks.some((c) => c.name.endsWith(`(${label})`));
  const counted = [
    sent('wrong password') ? 'one wrong password' : '',
    sent('wrong current password') ? 'one wrong current password' : '',
  ].filter(Boolean);
  if (counted.length === 0) return undefined;
  return `This run sent ${counted.join(' and ')} for this DNI on purpose: each counts towards the clinic's lockout.`;
}

/** The report as the command prints it, ending with the one line "N passed, N failed". */
export function formatReport(report: ConformanceReport, baseUrl: string): string {
  const width = Math.max(...report.checks.map((c) => c.name.length), 10);
  const lines = [
    `Conformance of ${baseUrl} to the clinic contract ${contractVersion} (docs/openapi.json)`,
    versionLine(report.versions),
  ];
  const probes = probesLine(report.checks);
  if (probes) lines.push(probes);
  lines.push('');
  for (const check of report.checks) {
    if (check.skipped !== undefined) {
      lines.push(`SKIP  ${check.name.padEnd(width)}  ${check.skipped}`);
      continue;
    }
    const verdict =
      check.problems.length > 0 ? 'FAIL' : check.warnings.length > 0 ? 'WARN' : 'PASS';
    const status = check.status === undefined ? '---' : String(check.status);
    const ms = check.ms === undefined ? '' : `${Math.round(check.ms)} ms`;
    lines.push(`${verdict}  ${check.name.padEnd(width)}  ${status}  ${ms.padStart(8)}`);
    for (const problem of check.problems) lines.push(`        ${problem}`);
    for (const warning of check.warnings) lines.push(`        warning: ${warning}`);
    for (const note of check.notes) lines.push(`        note: ${note}`);
  }
  lines.push(
    '',
    `${report.skipped} skipped; ${report.warned} of the passed with warnings`,
    `${report.passed} passed, ${report.failed} failed`,
  );
  return `${lines.join('\n')}\n`;
}
