import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { contractRoutes } from '@kernel/contract/clinic-contract';
import { demoPatients } from '../seed/demo-data';
import { mondayNineLima, startTestClinic } from '../testing/start-test-clinic';
import type { TestClinic } from '../testing/start-test-clinic';
import { formatReport, runConformance } from './conformance-check';

describe('the conformance check against the reference service', () => {
  let clinic: TestClinic;
  beforeAll(async () => {
    clinic = await startTestClinic({ testMode: true });
  });
  afterAll(() => clinic.close());

  it('passes for every demo patient, and between them reaches every route the app calls', async () => {
    const reached = new Set<string>();
    for (const patient of demoPatients) {
      const report = await runConformance({
        baseUrl: `${clinic.origin}/api`,
        dni: patient.dni,
        password: patient.password,
        readCode: () => Promise.resolve(clinic.lastCode(patient.dni)),
        allowBooking: true,
        newPassword: 'Montaña#2027',
        now: () => mondayNineLima,
      });
      const text = formatReport(report, clinic.origin);
      expect(report.failed, text).toBe(0);
      expect(text.trimEnd().split('\n').at(-1)).toBe(`${report.passed} passed, 0 failed`);
      for (const check of report.checks) {
        if (check.skipped === undefined) reached.add(check.name.split(' (')[0] ?? '');
      }
    }
    const appRoutes = contractRoutes.filter((r) => !r.optional).map((r) => `${r.method} ${r.path}`);
    expect([...reached].sort()).toEqual(expect.arrayContaining(appRoutes));
  });

  it('as a command, reads the code from --code-command and exits 0', async () => {
    const whatsapp = demoPatients.find((p) => p.otpChannel === 'whatsapp');
    if (!whatsapp) throw new Error('no WhatsApp demo patient');
    const codeCommand =
      `node -e "fetch('${clinic.origin}/api/test/last-code?dni=' + process.env.CONFORMANCE_DNI)` +
      `.then((r) => r.text()).then((t) => console.log(t))"`;
    const run = await conformanceCommand([
      '--base-url',
      `${clinic.origin}/api`,
      '--dni',
      whatsapp.dni,
      '--password',
      whatsapp.password,
      '--code-command',
      codeCommand,
    ]);
    expect(run.stdout).toContain('PASS  POST /portal/verify ');
    expect(run.stdout.trimEnd().split('\n').at(-1)).toMatch(/^\d+ passed, 0 failed$/);
    expect(run.code).toBe(0);
  });
});

/** Runs `npm run conformance` with these arguments, without blocking this process's servers. */
function conformanceCommand(args: string[]): Promise<{ code: number | null; stdout: string }> {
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
  return createServer((request, response) => {
    const json = (status: number, body: unknown, cache = 'no-store') => {
      response.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': cache });
      response.end(JSON.stringify(body));
    };
    const path = request.url ?? '';
    if (path === '/api/public/schedule') return json(200, { days: 'todos' });
    if (path === '/api/public/services')
      return json(200, { data: [{ name: 'Consulta' }] }, 'max-age=600');
    if (path === '/api/portal/login') return json(200, { token: 'abc', mustChangePassword: false });
    // Any token opens the record: a made-up one too.
    if (path === '/api/portal/me') return json(200, document);
    if (path === '/api/portal/invoices/F1/pdf') {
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
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('fails, naming each route and the JSON path of every deviation', async () => {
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
    expect(failing('GET /portal/me (made-up token)')[0]).toBe('expected 401, got 200');
    expect(failing('GET /portal/invoices/{id}/pdf (F1)')).toEqual([
      'Content-Type is "text/html"; the app expects application/pdf',
    ]);
    expect(failing('GET /portal/invoices/{id}/pdf (unknown id)')).toEqual(['$.error: missing']);
    expect(failing('POST /portal/login')).toEqual([]);
    expect(report.failed).toBe(6);
    expect(text.trimEnd().split('\n').at(-1)).toBe(`${report.passed} passed, 6 failed`);
  });

  it('as a command, prints the report and exits non-zero', async () => {
    // Without credentials it explains itself and checks nothing.
    expect((await conformanceCommand(['--base-url', baseUrl])).code).toBe(2);

    const run = await conformanceCommand(['--base-url', baseUrl, '--dni', '1', '--password', 'x']);
    expect(run.code).toBe(1);
    expect(run.stdout).toContain('FAIL  GET /portal/me ');
    expect(run.stdout.trimEnd().split('\n').at(-1)).toMatch(/^\d+ passed, 6 failed$/);
  });
});
