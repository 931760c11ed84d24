/*
 * Runs the conformance check against three kinds of service and asserts on what it reports: the
 * reference service, a small HTTP server with fixed wrong answers, and a hand-written clinic whose
 * mistakes are switched on one at a time. Most tests call runConformance in this process, then
 * read both the returned checks and the text formatReport makes of them. Two tests start the
 * command as a child process instead, to cover its arguments, output and exit code. The services
 * listen inside the test process, so it must stay free to answer while a run is under way. Each
 * one is closed in an afterAll hook or a finally block.
 */
import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { contractRoutes, contractVersion } from '@kernel/contract/clinic-contract';
import { demoPatients } from '../seed/demo-data';
import {
  handWrittenAppOrigin,
  handWrittenCode,
  handWrittenPatient,
  startHandWrittenClinic,
} from '../testing/hand-written-clinic';
import type { ClinicMistakes, HandWrittenClinic } from '../testing/hand-written-clinic';
import { mondayNineLima, startTestClinic } from '../testing/start-test-clinic';
import type { TestClinic } from '../testing/start-test-clinic';
import { formatReport, runConformance } from './conformance-check';
import type { ConformanceReport } from './conformance-check';

/**
 * The reference service is started with this origin as its one allowed origin, and the runs that
 * must pass send the same one. The two uses have to agree, or the service answers as it does to
 * the stranger below.
 */
const appOrigin = 'https://portal.clinicavireo.pe';

/** The names of the failing checks, each with its problems. */
function failures(report: ConformanceReport): Record<string, string[]> {
  // Only checks with problems get an entry, so an empty object means nothing failed, and a name
  // that is absent either passed, was skipped or never ran. Names act as keys: if two failing
  // checks shared a name, the later one would replace the earlier.
  return Object.fromEntries(
    report.checks.filter((c) => c.problems.length > 0).map((c) => [c.name, c.problems]),
  );
}

// The three tests share one clinic, so the clock that the first test moves forward stays moved for
// the other two.
describe('the conformance check against the reference service', () => {
  let clinic: TestClinic;
  beforeAll(async () => {
    clinic = await startTestClinic({ testMode: true, allowedOrigins: [appOrigin] });
  });
  afterAll(() => clinic.close());

  it("passes for every demo patient from the app's origin, and between them reaches every route the app calls", async () => {
    // Filled across all patients and compared after the loop, because no single patient has to
    // reach every route; only their union does.
    const reached = new Set<string>();
    for (const patient of demoPatients) {
      const report = await runConformance({
        baseUrl: `${clinic.origin}/api`,
        dni: patient.dni,
        password: patient.password,
        appOrigin,
        // Passed as a function so that the code is looked up when the run asks for it, not when
        // these options are built.
        readCode: () => Promise.resolve(clinic.lastCode(patient.dni)),
        allowBooking: true,
        newPassword: 'Montaña#2027',
        // The run sees this fixed instant for its whole length, even after sleep has moved the
        // service's clock.
        now: () => mondayNineLima,
        // The advertised wait for a new code passes on the service's clock.
        sleep: (ms) => {
          // Moves the service's time by the full wait and returns at once, so an advertised 30 s
          // costs the test no real time.
          clinic.advance(ms);
          return Promise.resolve();
        },
      });
      const text = formatReport(report, clinic.origin);
      // The second argument makes a failure print the whole report, which names the route at
      // fault; the bare count would not.
      expect(report.failed, text).toBe(0);
      expect(text.trimEnd().split('\n').at(-1)).toBe(`${report.passed} passed, 0 failed`);
      expect(text).toContain(
        `Contract version: the service names ${contractVersion} (X-Clinic-Contract).`,
      );
      for (const check of report.checks) {
        // Cuts the probe's description off the name: "GET /portal/me (made-up token)" counts as
        // "GET /portal/me", and a preflight line as "OPTIONS" with its path. A skipped check does
        // not count, so a route skipped for every patient makes the comparison below fail.
        if (check.skipped === undefined) reached.add(check.name.split(' (')[0] ?? '');
      }
    }
    // Optional routes are left out of the demand. The resend and the record with the session are
    // therefore added by hand below, the latter under its line's name because it is not a route.
    // Further names in the set do no harm, since arrayContaining allows extras.
    const appRoutes = contractRoutes.filter((r) => !r.optional).map((r) => `${r.method} ${r.path}`);
    const preflights = contractRoutes.filter((r) => !r.optional).map((r) => `OPTIONS ${r.path}`);
    expect([...reached].sort()).toEqual(
      expect.arrayContaining([
        ...appRoutes,
        ...preflights,
        'POST /portal/resend',
        'the record with the session',
      ]),
    );
  });

  it("fails a service that refuses the app's origin, naming the header on the preflight and on every answer", async () => {
    // Any origin that is not in the clinic's allowedOrigins would do; the service answers it with
    // 403.
    const stranger = 'https://otra-clinica.example';
    const report = await runConformance({
      baseUrl: `${clinic.origin}/api`,
      dni: demoPatients[0]?.dni ?? '',
      password: demoPatients[0]?.password ?? '',
      appOrigin: stranger,
    });
    const failed = failures(report);
    const hidden =
      'the browser hides the answer from the app, which shows «No pudimos conectar con Clínica Vireo. Revisa tu conexión a internet e inténtalo nuevamente.»';
    const missing = `Access-Control-Allow-Origin is missing: ${hidden}`;
    // toEqual also fixes the order of the problems, which is the order in which the check pushes
    // them.
    expect(failed[`OPTIONS /portal/login (preflight from ${stranger})`]).toEqual([
      `the preflight answered 403; the browser needs 2xx, so ${hidden}`,
      missing,
      `Access-Control-Allow-Headers does not allow "content-type", which the app sends: ${hidden}`,
    ]);
    // The first three lines follow checkExchange: the origin header is looked at first, then the
    // expected status with the body's error text, then whether the route knows the status at all.
    // It returns there, so the body's shape is not judged. A missing no-store would have put a
    // Cache-Control line ahead of them. The last line is what the app's client made of the answer.
    expect(failed['GET /public/schedule']).toEqual([
      missing,
      'expected 200, got 403: "Origen no permitido."',
      'status 403 is not an answer of this route (200, 503)',
      'the app failed: Origen no permitido.',
    ]);
    // Every answer of the service fails, so the run says no more than it saw.
    const answeredFine = report.checks.filter(
      (c) => c.status !== undefined && c.problems.length === 0,
    );
    // Compares names instead of a count, so a failure shows which checks passed. Checks without a
    // status, such as skipped ones, are filtered out first because they received no answer to
    // judge.
    expect(answeredFine.map((c) => c.name)).toEqual([]);
  });

  it('as a command, reads the code from --code-command and exits 0', async () => {
    // Picks the patient by channel, not by position, so reordering the demo data does not matter;
    // if none is left, the throw says why.
    const whatsapp = demoPatients.find((p) => p.otpChannel === 'whatsapp');
    if (!whatsapp) throw new Error('no WhatsApp demo patient');
    // The clinic's origin is filled in here, but process.env.CONFORMANCE_DNI is still text at this
    // point and is read only by the node process that the command starts. The inner single quotes
    // keep the script whole inside the double quotes around it.
    const codeCommand =
      `node -e "fetch('${clinic.origin}/api/test/last-code?dni=' + process.env.CONFORMANCE_DNI)` +
      `.then((r) => r.text()).then((t) => console.log(t))"`;
    // The command runs on the real clock and cannot advance the clinic's. With a maximum wait of 0
    // s, the resend offered after 30 s is skipped instead of holding the test up, which the SKIP
    // line below confirms.
    const run = await conformanceCommand([
      '--base-url',
      `${clinic.origin}/api`,
      '--dni',
      whatsapp.dni,
      '--password',
      whatsapp.password,
      '--code-command',
      codeCommand,
      '--app-origin',
      appOrigin,
      '--max-wait',
      '0',
    ]);
    expect(run.stdout).toContain('PASS  POST /portal/verify ');
    expect(run.stdout).toMatch(
      /SKIP {2}POST \/portal\/resend +offered after 30 s, longer than this run waits \(0 s; --max-wait\)/,
    );
    expect(run.stdout.trimEnd().split('\n').at(-1), run.stdout).toMatch(/^\d+ passed, 0 failed$/);
    expect(run.code).toBe(0);
  });
});

/** Runs `npm run conformance` with these arguments, without blocking this process's servers. */
function conformanceCommand(args: string[]): Promise<{ code: number | null; stdout: string }> {
  // The promise never rejects: a non-zero exit reaches the callback as an error, but here it is a
  // result to assert on. If the 60 s timeout kills the child, exitCode is null and matches none of
  // the expected codes. The script path is relative, so the tests must run from the project's
  // root.
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'server/conformance/conformance-main.ts', ...args],
      { timeout: 60_000 },
      (_error, stdout) => resolve({ code: child.exitCode, stdout }),
    );
  });
}

/** A service that answers nearly right, the way a hurried integration would. */
function brokenService(): Server {
  // Two fields are wrong on purpose: time "9:00" lacks its leading zero, and durationMin is the
  // text "30" instead of a number. The rest must keep to the schema, because the test lists
  // exactly these two deviations. The single invoice gives the run one PDF to fetch; the empty
  // lists give it none for the other documents.
  const document = {
    patient: {
      id: 'P1',
      docType: 'DNI',
      dni: '1',
      name: 'Ana',
      bloodType: 'O+',
      phone: '',
      company: 'Particular',
      insurance: 'Particular',
      lastVisit: '',
      allergies: '',
    },
    appointments: [
      {
        id: 'A1',
        date: '2026-03-10',
        time: '9:00',
        durationMin: '30',
        service: 'Consulta',
        modality: 'Particular',
        status: 'Confirmada',
      },
    ],
    clinicalHistory: [],
    emoRecords: [],
    invoices: [
      {
        id: 'F1',
        seriesNumber: 'F001-1',
        docType: 'FACTURA ELECTRÓNICA',
        sunatStatus: 'ACEPTADO POR SUNAT (CDR)',
        service: 'Consulta',
        date: '2026-03-01',
        planType: 'Particular',
        insurer: 'Particular',
        amount: 50,
        status: 'Pagado',
      },
    ],
    diagnosticResults: [],
  };
  // Paths are compared with the whole request URL and the method is ignored, so a query string or
  // an unlisted path ends in the 404 at the bottom.
  return createServer((request, response) => {
    // Sends no-store unless told otherwise, so that the services route is the only one failing for
    // its caching.
    const json = (status: number, body: unknown, cache = 'no-store') => {
      response.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': cache });
      response.end(JSON.stringify(body));
    };
    const path = request.url ?? '';
    if (path === '/api/public/schedule') return json(200, { days: 'todos' });
    if (path === '/api/public/services')
      return json(200, { data: [{ name: 'Consulta' }] }, 'max-age=600');
    // Neither password nor DNI is looked at, which is why the wrong-password and unknown-DNI
    // probes get 200 where 401 is expected.
    if (path === '/api/portal/login') return json(200, { token: 'abc', mustChangePassword: false });
    // Any token opens the record: a made-up one too.
    if (path === '/api/portal/me') return json(200, document);
    if (path === '/api/portal/invoices/F1/pdf') {
      // Both the declared type and the bytes are wrong, since checkFile reports the type as a
      // problem only when the bytes are not the wanted kind either.
      response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
      return response.end('<html>comprobante</html>');
    }
    return json(404, { message: 'not found' });
  });
}

describe('the conformance check against a service that strays from the contract', () => {
  let server: Server;
  let baseUrl: string;
  beforeAll(async () => {
    server = brokenService();
    // Port 0 lets the system choose a free port. The address can be read only once the server is
    // listening, so the base URL is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('fails, naming each route and the JSON path of every deviation', async () => {
    // No appOrigin is given, so the missing CORS headers of this server are not held against it
    // and the lists below contain only its other faults.
    const report = await runConformance({ baseUrl, dni: '1', password: 'x' });
    const text = formatReport(report, baseUrl);
    const failing = (name: string) => report.checks.find((c) => c.name === name)?.problems ?? [];

    expect(failing('GET /public/schedule')).toEqual([
      '$.days: must be array (got "todos")',
      'the app cannot use this week and falls back to its built-in one',
    ]);
    expect(failing('GET /public/services')).toEqual([
      'Cache-Control is "max-age=600"; the app needs "no-store"',
    ]);
    expect(failing('GET /portal/me')).toEqual([
      '$.appointments[0].time: must match pattern "^([01]\\d|2[0-3]):[0-5]\\d$" (got "9:00")',
      '$.appointments[0].durationMin: must be integer (got "30")',
    ]);
    // Only the first problem is pinned. The answer is a 200 with the same document, so the two
    // deviations of the record follow it.
    expect(failing('GET /portal/me (made-up token)')[0]).toBe('expected 401, got 200');
    // The quoted start is the first 12 bytes of the body: "<html>" is six and "compro" the other
    // six.
    expect(failing('GET /portal/invoices/{id}/pdf (F1)')).toEqual([
      'Content-Type is "text/html"; the app expects application/pdf',
      'the body is not a PDF: it starts with "<html>compro"',
    ]);
    expect(failing('GET /portal/invoices/{id}/pdf (unknown id)')).toEqual(['$.error: missing']);
    expect(failing('POST /portal/login')).toEqual([]);
    // The wrong answers the app must tell apart: this service takes any password, and answers
    // what it does not know with { "message" }.
    expect(failing('POST /portal/login (wrong password)')[0]).toBe('expected 401, got 200');
    expect(failing('POST /portal/login (unknown DNI)')[0]).toBe('expected 401, got 200');
    // Status 404 is not in this route's list, so checkExchange stops before the body and no
    // "$.error: missing" follows. For an unknown invoice id 404 is a known answer, and there the
    // body is judged.
    expect(failing('POST /portal/change-password (wrong current password)')).toEqual([
      'expected 400, got 404',
      'status 404 is not an answer of this route (200, 400, 401, 429, 503)',
    ]);
    for (const route of ['emo', 'clinical-history', 'diagnostics']) {
      expect(report.checks.some((c) => c.name.startsWith(`GET /portal/${route}/`))).toBe(true);
    }
    // Nine of the 13 are named above: the schedule, the services, the record, the record with a
    // made-up token, two for the invoice PDF, two wrong sign-ins and the password change. The
    // other four are the unknown-id probes for the emo, clinical-history and diagnostics PDFs and
    // the diagnostics attachment, which get the same { message } body. A new probe in the run
    // changes this number here and in the command's test.
    expect(report.failed).toBe(13);
    expect(text.trimEnd().split('\n').at(-1)).toBe(`${report.passed} passed, 13 failed`);
  });

  it('as a command, prints the report and exits non-zero', async () => {
    // Without credentials it explains itself and checks nothing.
    expect((await conformanceCommand(['--base-url', baseUrl])).code).toBe(2);

    const run = await conformanceCommand(['--base-url', baseUrl, '--dni', '1', '--password', 'x']);
    // Exit code 1 means the service was checked and failed; 2, above, means the run could not
    // start.
    expect(run.code).toBe(1);
    expect(run.stdout).toContain('FAIL  GET /portal/me ');
    expect(run.stdout.trimEnd().split('\n').at(-1)).toMatch(/^\d+ passed, 13 failed$/);
  });
});

/** One run against the hand-written clinic, from the app's origin, without waiting. */
async function runAgainst(clinic: HandWrittenClinic) {
  // Neither allowBooking nor newPassword is passed, so the run stays read-only and the booking
  // appears as skipped.
  return runConformance({
    baseUrl: clinic.baseUrl,
    ...handWrittenPatient,
    appOrigin: handWrittenAppOrigin,
    readCode: handWrittenCode,
    // Resolves at once without moving any clock, so the resend is tried immediately although its
    // line says "after the advertised 30 s".
    sleep: () => Promise.resolve(),
  });
}

describe('the conformance check against a hand-written clinic service', () => {
  it('passes it as written, with the version it names and what it skipped', async () => {
    const clinic = await startHandWrittenClinic();
    try {
      const report = await runAgainst(clinic);
      const text = formatReport(report, clinic.baseUrl);
      // Comparing the map with an empty object prints the failing names and their problems, with
      // the full report beside them.
      expect(failures(report), text).toEqual({});
      expect(text).toContain(
        'Contract version: the service names none (no X-Clinic-Contract header); the app needs none.',
      );
      expect(text).toContain(
        "This run sent one wrong password and one wrong current password for this DNI on purpose: each counts towards the clinic's lockout.",
      );
      expect(text).toMatch(/SKIP {2}POST \/portal\/appointments +read-only/);
      // The appointment's doctor is null on purpose: the patient reads the app's own words.
      expect(text).toContain(
        '$.appointments[*].doctor: left out or null at $.appointments[0].doctor; the app reads "Por asignar en Admisión"',
      );
    } finally {
      await clinic.close();
    }
  });

  // Each mistake was made by a real integration that passed the check of the time.
  it.each<[string, ClinicMistakes, Record<string, string[]>]>([
    [
      'no CORS headers',
      { noCors: true },
      {
        'OPTIONS /portal/login (preflight from https://portal.example)': [
          'the preflight answered 404',
          'Access-Control-Allow-Origin is missing',
          'Access-Control-Allow-Headers does not allow "content-type"',
        ],
        'POST /portal/login': ['Access-Control-Allow-Origin is missing'],
        'GET /portal/me': ['Access-Control-Allow-Origin is missing'],
      },
    ],
    [
      'a wrong current password answered 401',
      { wrongCurrentPasswordStatus: 401 },
      {
        'POST /portal/change-password (wrong current password)': [
          'expected 400, got 401',
          'the app reads a 401 as an ended session and signs the patient out',
        ],
      },
    ],
    [
      'a code resend advertised but missing',
      { resendMissing: true },
      {
        'POST /portal/resend (after the advertised 30 s)': [
          'expected 200, got 404: "No encontramos esa dirección."',
          'the app failed: No encontramos esa dirección.',
        ],
      },
    ],
    [
      'a wrong password answered 403',
      { wrongPasswordStatus: 403 },
      {
        'POST /portal/login (wrong password)': ['expected 401, got 403'],
        'POST /portal/login (unknown DNI)': ['expected 401, got 403'],
      },
    ],
    [
      'errors sent as { "message" }',
      { errorKey: 'message' },
      {
        'POST /portal/login (wrong password)': ['$.error: missing'],
        'POST /portal/login (unknown DNI)': ['$.error: missing'],
        'POST /portal/verify (wrong code)': ['$.error: missing'],
        'GET /portal/me (made-up token)': ['$.error: missing'],
        'POST /portal/change-password (wrong current password)': ['$.error: missing'],
        ...Object.fromEntries(
          [
            'invoices/{id}/pdf',
            'emo/{id}/pdf',
            'clinical-history/{id}/pdf',
            'diagnostics/{id}/pdf',
            'diagnostics/{id}/attachment',
          ].map((route) => [`GET /portal/${route} (unknown id)`, ['$.error: missing']]),
        ),
      },
    ],
  ])('names the route and the fault of %s, and no other', async (_, mistakes, expected) => {
    // A fresh clinic for each row keeps one mistake from showing in the next row's report.
    const clinic = await startHandWrittenClinic(mistakes);
    try {
      const report = await runAgainst(clinic);
      const found = failures(report);
      const text = formatReport(report, clinic.baseUrl);
      for (const [name, problems] of Object.entries(expected)) {
        for (const problem of problems) {
          // The expected texts are fragments: "the preflight answered 404" matches a longer line
          // that goes on to explain the effect. If the named check did not fail, the left side is
          // undefined and the assertion fails too.
          expect(found[name]?.join('\n'), `${name}\n${text}`).toContain(problem);
        }
      }
      // From the app's origin every answer fails at once without CORS; otherwise only the routes named.
      if (!mistakes.noCors)
        expect(Object.keys(found).sort(), text).toEqual(Object.keys(expected).sort());
    } finally {
      await clinic.close();
    }
  });

  it('checks the record sent with the session on a line of its own, and GET /portal/me beside it', async () => {
    const recordLine = 'the record with the session ("portal")';
    const beside = 'GET /portal/me (beside the record the session carried)';
    const withoutIt = await startHandWrittenClinic();
    try {
      const text = formatReport(await runAgainst(withoutIt), withoutIt.baseUrl);
      expect(text).toContain(`SKIP  ${recordLine}`);
      expect(text).toContain('not offered: the answer that opened the session carries no "portal"');
    } finally {
      await withoutIt.close();
    }
    const differs =
      'it differs from what GET /portal/me answers just after: send the same document, or the patient sees a different record after the next reload';
    // Each case holds a label, what the sign-in answer carries as its record, the schema
    // deviations expected on that line, and other problems expected beside them.
    const cases: Array<[string, unknown, string[], string[]]> = [
      ['the record itself', true, [], []],
      [
        'a record that differs from GET /portal/me',
        { patient: { dni: handWrittenPatient.dni, name: 'Rosa' } },
        ['$.portal.patient.id: missing', '$.portal.appointments: missing'],
        [],
      ],
      [
        'something that is no record',
        'ver /portal/me',
        ['$.portal: must be object (got "ver /portal/me")'],
        ['the app cannot read it as a record and asks GET /portal/me instead'],
      ],
    ];
    for (const [what, carried, deviations, more] of cases) {
      const clinic = await startHandWrittenClinic({ recordWithSession: carried });
      try {
        const report = await runAgainst(clinic);
        const text = formatReport(report, clinic.baseUrl);
        const line = report.checks.find((c) => c.name === recordLine);
        // Only some of the problems are listed, because a record with nothing but a dni and a name
        // lacks many more fields than the two given.
        expect(line?.problems, `${what}\n${text}`).toEqual(
          expect.arrayContaining([...deviations, ...more]),
        );
        // arrayContaining with an empty list accepts any array, so the matching record needs this
        // exact comparison.
        if (deviations.length === 0) expect(line?.problems, text).toEqual([]);
        // Only the second case carries an object; true and the text are other types. The warning
        // is thus expected for a readable record that differs, and not for a matching one or for
        // something that is no record.
        expect(line?.warnings.includes(differs), text).toBe(typeof carried === 'object');
        // The session's own line judges the session alone, and GET /portal/me is still asked.
        expect(failures(report)['POST /portal/verify'], text).toBeUndefined();
        // GET /portal/me must pass here even when the carried record is faulty, so a fault in one
        // copy is never charged to the other.
        expect(failures(report)[beside], text).toBeUndefined();
        expect(report.checks.some((c) => c.name === beside)).toBe(true);
      } finally {
        await clinic.close();
      }
    }
  });

  it('blames a slow record on the record, and goes on with the routes that need no record', async () => {
    // 10.5 s is just over the app's 10.0 s limit, so the client gives up before any status arrives
    // and the problem reads "no answer within". The delay is real time, hence the longer timeout
    // on this test.
    const clinic = await startHandWrittenClinic({ recordDelayMs: 10_500 });
    try {
      const report = await runAgainst(clinic);
      const text = formatReport(report, clinic.baseUrl);
      expect(failures(report), text).toEqual({
        'GET /portal/me': [
          "no answer within 10.0 s, the app's limit for this route: this route is the slow one",
          'the app failed: Clínica Vireo tardó demasiado en responder. Revisa tu conexión a internet e inténtalo nuevamente.',
        ],
      });
      // A skipped check has no problems either, so it must be ruled out explicitly before an empty
      // list counts as a pass.
      const passed = (name: string) =>
        report.checks.some(
          (c) => c.name === name && c.skipped === undefined && c.problems.length === 0,
        );
      expect(passed('POST /portal/verify')).toBe(true);
      // A made-up id can be probed without the record, while a patient's own document needs an id
      // from it; that is why the same route also has a SKIP line below.
      expect(passed('GET /portal/emo/{id}/pdf (unknown id)')).toBe(true);
      expect(passed('POST /portal/change-password (wrong current password)')).toBe(true);
      expect(text).toMatch(/SKIP {2}GET \/portal\/emo\/\{id\}\/pdf +the record could not be read/);
    } finally {
      await clinic.close();
    }
  }, 30_000);

  it('passes a PDF sent as application/octet-stream, with a warning, and fails one that is no PDF', async () => {
    // as const keeps the two types and verdicts as literal values, so they fit the clinic's option
    // and the comparison with "WARN".
    for (const [pdfType, verdict] of [
      ['application/octet-stream', 'WARN'],
      ['application/pdf', 'PASS'],
    ] as const) {
      const clinic = await startHandWrittenClinic({ pdfType });
      try {
        const report = await runAgainst(clinic);
        const text = formatReport(report, clinic.baseUrl);
        // Holds for both types: a wrong Content-Type on bytes that do start as a PDF is a warning,
        // and warnings are not problems.
        expect(failures(report), text).toEqual({});
        expect(text).toMatch(
          new RegExp(`${verdict} {2}GET /portal/invoices/\\{id\\}/pdf \\(F-1\\)`),
        );
        if (verdict === 'WARN') {
          expect(text).toContain(
            'warning: Content-Type is "application/octet-stream" for a PDF: the app looks at the bytes and shows it, but send application/pdf',
          );
        }
      } finally {
        await clinic.close();
      }
    }
  });
});
