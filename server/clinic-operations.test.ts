import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { freePort } from '../scripts/free-port.mjs';
import { buildClinicServer } from './app';
import type { ClinicDatabaseState } from './app';
import { openClinicDatabaseChecked } from './db/clinic-database';
import { demo, startTestClinic } from './testing/start-test-clinic';

const root = new URL('..', import.meta.url).pathname;

/** The environment of a shell, not of this test runner (whose NODE_ENV=test would reach the build). */
function shellEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => name !== 'NODE_ENV' && !name.startsWith('VITEST'),
    ),
  );
  return { ...env, ...extra };
}

describe('health and logs', () => {
  it('answers the health check with no patient data', async () => {
    const clinic = await startTestClinic();
    try {
      const answer = await fetch(`${clinic.origin}/api/health`);
      expect([answer.status, await answer.json()]).toEqual([200, { status: 'ok' }]);
      expect(answer.headers.get('cache-control')).toBe('no-store');
    } finally {
      await clinic.close();
    }
  });

  it('writes one JSON line per request and an event line per sign-in and booking, without DNI, password, token or code', async () => {
    const lines: string[] = [];
    const clinic = await startTestClinic({
      logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
    });
    const post = async (path: string, body: object, token?: string) => {
      const answer = await fetch(`${clinic.origin}/api/portal/${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return (await answer.json()) as Record<string, string>;
    };
    let secrets: string[];
    try {
      await post('login', { dni: demo.whatsapp.dni, password: 'NoEsLaClave1' });
      const challenge = await post('login', demo.whatsapp);
      const code = clinic.lastCode(demo.whatsapp.dni);
      const { token = '' } = await post('verify', { otpToken: challenge.otpToken, code });
      const booked = await post(
        'appointments',
        {
          date: '2026-03-10',
          time: '10:00',
          service: 'Laboratorio Clínico Completo',
          modality: 'Particular',
        },
        token,
      );
      await fetch(`${clinic.origin}/api/portal/invoices/FE-0001/pdf`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      secrets = [
        demo.whatsapp.dni,
        demo.whatsapp.password,
        'NoEsLaClave1',
        code,
        token,
        challenge.otpToken ?? '',
      ];
      expect(booked.id).toMatch(/^CITA-/);
    } finally {
      await clinic.close();
    }

    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = records.filter((r) => r.msg === 'solicitud');
    expect(requests.map((r) => [r.method, r.route, r.status])).toEqual([
      ['POST', '/api/portal/login', 401],
      ['POST', '/api/portal/login', 200],
      ['POST', '/api/portal/verify', 200],
      ['POST', '/api/portal/appointments', 201],
      // The pattern, never the path with its document id.
      ['GET', '/api/portal/invoices/:id/pdf', 404],
    ]);
    for (const r of requests) expect(r.ms).toEqual(expect.any(Number));

    const events = records.filter((r) => r.event);
    const patientId = events.find((e) => e.event === 'sign-in.succeeded')?.patientId;
    expect(patientId).toEqual(expect.any(Number));
    expect(events.map(({ event, patientId: id, channel }) => ({ event, id, channel }))).toEqual([
      { event: 'sign-in.failed', id: patientId, channel: undefined },
      { event: 'sign-in.code-sent', id: patientId, channel: 'whatsapp' },
      { event: 'sign-in.succeeded', id: patientId, channel: undefined },
      { event: 'appointment.requested', id: patientId, channel: undefined },
    ]);
    expect(events.at(-1)?.appointmentId).toMatch(/^CITA-/);

    for (const secret of secrets) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});

describe('the database at start-up', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vireo-start-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  async function start(db: string, demoData: boolean) {
    let state: ClinicDatabaseState | undefined;
    const app = await buildClinicServer({
      db,
      demoData,
      onDatabaseReady: (s) => {
        state = s;
      },
    });
    await app.close();
    return state;
  }

  it('fills a new database with demo patients only when asked, and says what it found', async () => {
    expect(await start(join(dir, 'typo.db'), false)).toEqual({
      created: true,
      seededDemo: false,
      patients: 0,
    });
    expect(await start(join(dir, 'demo.db'), true)).toEqual({
      created: true,
      seededDemo: true,
      patients: 4,
    });
    expect(await start(join(dir, 'demo.db'), true)).toEqual({
      created: false,
      seededDemo: false,
      patients: 4,
    });
  });

  it('creates the database and its journal readable by their owner only', async () => {
    const path = join(dir, 'private', 'clinic.db');
    const clinic = await startTestClinic({ db: path });
    try {
      await clinic.newRepository().authenticateAndLoadPortal(demo.full.dni, demo.full.password);
      for (const file of [path, `${path}-wal`]) {
        expect([file, statSync(file).mode & 0o777]).toEqual([file, 0o600]);
      }
      expect(statSync(join(dir, 'private')).mode & 0o777).toBe(0o700);
    } finally {
      await clinic.close();
    }
  });

  it('refuses a path it cannot use with an error that names it', () => {
    const notADirectory = join(dir, 'file');
    writeFileSync(notADirectory, 'x');
    const garbage = join(dir, 'garbage.db');
    writeFileSync(
      garbage,
      'this is not a database, just text long enough to have a header'.repeat(20),
    );
    for (const path of [join(notADirectory, 'clinic.db'), garbage]) {
      expect(() => openClinicDatabaseChecked(path)).toThrow(
        `No se puede usar la base de datos ${path}`,
      );
    }
  });

  // Only a process without root's privileges is stopped by a file's mode.
  it.skipIf(process.getuid?.() === 0)('refuses a database it can read but not write', () => {
    const path = join(dir, 'read-only.db');
    openClinicDatabaseChecked(path).db.close();
    for (const suffix of ['-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true });
    spawnSync('chmod', ['0400', path]);
    expect(() => openClinicDatabaseChecked(path)).toThrow(/readonly/);
  });
});

describe('the built service, started as npm start does', () => {
  let dir: string;
  beforeAll(() => {
    // The same builds `npm start` makes when they are missing or stale.
    const build = spawnSync(process.execPath, ['scripts/start.mjs', '--build-only'], {
      cwd: root,
      encoding: 'utf8',
      env: shellEnv(),
    });
    expect(build.status, build.stderr).toBe(0);
  }, 180_000);
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vireo-npm-start-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const groupAlive = (pgid: number) => {
    try {
      process.kill(-pgid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const portOpen = (port: number) =>
    new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
  const until = async (condition: () => Promise<boolean> | boolean, ms: number) => {
    const deadline = Date.now() + ms;
    while (Date.now() < deadline) {
      if (await condition()) return true;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return false;
  };

  it.each([
    ['SIGTERM', 'npm, the top process'],
    ['SIGINT', 'the service under npm'],
    // Ctrl+C in a terminal: npm and the service both get it, and npm passes it on once more.
    ['SIGINT', 'the whole process group'],
  ] as const)(
    'stops on %s to %s: the request in flight is answered, every process ends, the port closes and the database is left clean',
    async (signal, target) => {
      const port = await freePort();
      const db = join(dir, 'clinic.db');
      const npm = spawn('npm', ['start'], {
        cwd: root,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: shellEnv({
          PORT: String(port),
          CLINIC_DB: db,
          CLINIC_DEMO_DATA: '1',
          CLINIC_TEST_MODE: '1',
          LOG_LEVEL: 'warn',
        }),
      });
      let output = '';
      npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const pgid = npm.pid ?? 0;
      try {
        const up = await until(
          () =>
            fetch(`http://127.0.0.1:${port}/api/health`).then(
              (a) => a.ok,
              () => false,
            ),
          30_000,
        );
        expect(up, output).toBe(true);
        // No development tool runs: one node process under npm serves.
        const processes = spawnSync('ps', ['-o', 'args=', '-g', String(pgid)], {
          encoding: 'utf8',
        }).stdout;
        expect(processes).not.toMatch(/tsx|vite|esbuild/);

        await fetch(`http://127.0.0.1:${port}/api/test/fault`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ path: '/api/public/services', delayMs: 1500 }),
        });
        const inFlight = fetch(`http://127.0.0.1:${port}/api/public/services`);
        // Signalled once the service holds the request (test mode counts it as it arrives).
        const arrived = () =>
          fetch(`http://127.0.0.1:${port}/api/test/requests?path=/api/public/services`)
            .then((a) => a.json() as Promise<{ count: number }>)
            .then(({ count }) => count === 1);
        expect(await until(arrived, 5_000)).toBe(true);

        const service = spawnSync('pgrep', ['-P', String(pgid)], { encoding: 'utf8' }).stdout;
        const pid = target.startsWith('npm') ? pgid : Number(service.trim().split('\n')[0]);
        expect(pid).toBeGreaterThan(0);
        const signalled = Date.now();
        process.kill(target.endsWith('group') ? -pgid : pid, signal);

        expect((await inFlight).status).toBe(200);
        expect(await until(() => !groupAlive(pgid), 10_000), output).toBe(true);
        expect(Date.now() - signalled).toBeLessThan(10_000);
        expect(await portOpen(port)).toBe(false);
        expect(output).toContain('Servicio detenido.');

        // Closed cleanly: the journal was folded back into the file, which reads whole.
        expect(existsSync(`${db}-wal`)).toBe(false);
        const reopened = new Database(db, { readonly: true });
        expect(reopened.pragma('integrity_check', { simple: true })).toBe('ok');
        reopened.close();
      } finally {
        if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
      }
    },
    60_000,
  );

  it('exits with one line naming the setting when the database cannot be used', () => {
    const garbage = join(dir, 'garbage.db');
    writeFileSync(garbage, 'not a database at all, only text'.repeat(40));
    const run = spawnSync(process.execPath, ['dist-server/main.mjs'], {
      cwd: root,
      encoding: 'utf8',
      env: shellEnv({ CLINIC_DB: garbage, PORT: '0' }),
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`CLINIC_DB=${garbage}`);
    expect(lines[0]).toContain('file is not a database');
  });
});
