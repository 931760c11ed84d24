/*
 * Exercises the clinic server at two levels: inside the test process, and as a separate process
 * started from the build. The in-process tests check the health answer, the log lines and how a
 * database file is created or refused; the others check what shows only from outside, such as exit
 * codes, signals, sockets and output streams. Tests that need a file on disk work in a temporary
 * directory made before each one and removed after it, so no database carries over. The process
 * tests depend on a single build made before them. A test that keeps a service running stops it in
 * a finally block, so a failed assertion does not leave it holding its port or database.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { freePort } from '../scripts/free-port.mjs';
import { buildClinicServer } from './app';
import type { ClinicDatabaseState } from './app';
import { ClinicDateTime } from '@kernel/clinic-clock';
import { openClinicDatabase, openClinicDatabaseChecked } from './db/clinic-database';
import { seedDemoData } from './seed/seed-demo-data';
import { projectRoot as root, shellEnv, startBuiltService } from './testing/built-service';
import { selfSignedCertificate, startLocalGateway } from './testing/local-gateways';
import { sourcesFloodScript } from './testing/sign-in-flood';
import { demo, startTestClinic } from './testing/start-test-clinic';

describe('health and logs', () => {
  it('answers the health check with no patient data', async () => {
    const clinic = await startTestClinic();
    try {
      const answer = await fetch(`${clinic.origin}/api/health`);
      expect([answer.status, await answer.json()]).toEqual([200, { status: 'ok' }]);
      // A cached "ok" could hide a later failure from whoever polls this route.
      expect(answer.headers.get('cache-control')).toBe('no-store');
    } finally {
      await clinic.close();
    }
  });

  it('writes one JSON line per request and an event line per sign-in and booking, without DNI, password, token or code', async () => {
    // Collects what the logger writes. It is read after the server has closed, so lines written
    // late in a request are included.
    const lines: string[] = [];
    const clinic = await startTestClinic({
      logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
    });
    // Returns the body without checking the status, because the first login is meant to fail. The
    // statuses are compared later, from the logged requests.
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
      // A wrong password for a patient who exists: the failure event is expected to carry that
      // patient's id.
      await post('login', { dni: demo.whatsapp.dni, password: 'NoEsLaClave1' });
      const challenge = await post('login', demo.whatsapp);
      const code = clinic.lastCode(demo.whatsapp.dni);
      // The second step needs both halves: otpToken from the login answer and the code obtained
      // through the test clinic. It gives the session token that the next two requests send.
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
      // The invoice is expected to be missing. The request is here to put a route with an id in
      // its path into the log.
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

    // Parsing line by line is itself a check: a plain-text line, or a record spread over two
    // lines, would throw here.
    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = records.filter((r) => r.msg === 'solicitud');
    // The requests were awaited one after another, so their log lines have a fixed order that can
    // be compared as a whole.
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
    // Without this check, a missing id everywhere would compare as undefined with undefined below
    // and pass.
    expect(patientId).toEqual(expect.any(Number));
    // Comparing the whole list also proves that no extra event was written, for instance for the
    // invoice that was not found.
    expect(events.map(({ event, patientId: id, channel }) => ({ event, id, channel }))).toEqual([
      { event: 'sign-in.failed', id: patientId, channel: undefined },
      { event: 'sign-in.code-sent', id: patientId, channel: 'whatsapp' },
      { event: 'sign-in.succeeded', id: patientId, channel: undefined },
      { event: 'appointment.requested', id: patientId, channel: undefined },
    ]);
    expect(events.at(-1)?.appointmentId).toMatch(/^CITA-/);

    // Searches the raw text, so a secret is found in whatever field or message holds it. Comparing
    // with an empty list makes a failure print the offending lines.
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

  // Starts and closes a server on the given file and returns what onDatabaseReady reported. If the
  // callback did not run, the result is undefined and the callers' comparison fails.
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
    // A mistyped path yields a new, empty database, and the report of created with 0 patients is
    // what makes that visible.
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
    // Same file and same flag again: the existing patients are kept and not seeded twice, so the
    // count stays at 4 instead of growing.
    expect(await start(join(dir, 'demo.db'), true)).toEqual({
      created: false,
      seededDemo: false,
      patients: 4,
    });
  });

  it('creates the database and its journal readable by their owner only', async () => {
    // The parent directory does not exist yet, so opening the database has to create it, and its
    // mode is checked too.
    const path = join(dir, 'private', 'clinic.db');
    const clinic = await startTestClinic({ db: path });
    try {
      await clinic.newRepository().authenticateAndLoadPortal(demo.full.dni, demo.full.password);
      // Checked while the clinic is open, because SQLite normally removes the -wal file when the
      // last connection closes. The mask drops the file-type bits, so 0o100600 becomes 0o600, and
      // the path in each pair tells which file failed.
      for (const file of [path, `${path}-wal`]) {
        expect([file, statSync(file).mode & 0o777]).toEqual([file, 0o600]);
      }
      // A directory needs the execute bit to be entered, hence 0o700 here and 0o600 for the files.
      expect(statSync(join(dir, 'private')).mode & 0o777).toBe(0o700);
    } finally {
      await clinic.close();
    }
  });

  it('refuses a path it cannot use with an error that names it', () => {
    // Two different failures: a parent that is a plain file, and a file whose content is wrong.
    // The text is 62 characters repeated 20 times, 1240 bytes, which is longer than SQLite's
    // 100-byte header; an empty file would instead be accepted as a new database.
    const notADirectory = join(dir, 'file');
    writeFileSync(notADirectory, 'x');
    const garbage = join(dir, 'garbage.db');
    writeFileSync(
      garbage,
      'this is not a database, just text long enough to have a header'.repeat(20),
    );
    for (const path of [join(notADirectory, 'clinic.db'), garbage]) {
      // A string given to toThrow matches as a substring, so the message may go on to give the
      // cause.
      expect(() => openClinicDatabaseChecked(path)).toThrow(
        `No se puede usar la base de datos ${path}`,
      );
    }
  });

  // Only a process without root's privileges is stopped by a file's mode.
  it.skipIf(process.getuid?.() === 0)('refuses a database it can read but not write', () => {
    const path = join(dir, 'read-only.db');
    // Creates a valid database first, so that the file's mode is the one thing left to stop the
    // second opening.
    openClinicDatabaseChecked(path).db.close();
    // Leaves the main file alone in the directory. Closing has normally removed these two already,
    // which is why force is set.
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
    // Passing stderr as the message shows the build's own error when the status is not 0.
    expect(build.status, build.stderr).toBe(0);
  }, 180_000);
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vireo-npm-start-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Signal 0 delivers nothing and just tests for existence, and a negative number addresses a
  // process group. One surviving child is enough to keep the answer true after npm itself has
  // gone.
  const groupAlive = (pgid: number) => {
    try {
      process.kill(-pgid, 0);
      return true;
    } catch {
      return false;
    }
  };
  // A refused connection arrives as an error event and counts as closed, so the promise resolves
  // either way.
  const portOpen = (port: number) =>
    new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
  // Polls every 50 ms and returns false on timeout instead of throwing, so callers can attach the
  // service's output to the failure. The deadline is checked between attempts, so a slow condition
  // can run past it.
  const until = async (condition: () => Promise<boolean> | boolean, ms: number) => {
    const deadline = Date.now() + ms;
    while (Date.now() < deadline) {
      if (await condition()) return true;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return false;
  };

  // The second text is both part of the title and the selector: the body tests whether it starts
  // with "npm" or ends with "group". Rewording it can change which process gets the signal.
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
      // With detached, npm leads a new process group whose id is its own pid. Signals sent to that
      // group therefore do not reach the test runner.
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
      // Both streams are gathered for failure messages. Reading them also keeps a full pipe from
      // blocking the service.
      let output = '';
      npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const pgid = npm.pid ?? 0;
      try {
        // Until the port listens, fetch rejects; turning that into false keeps the polling going.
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

        // Asks for a 1500 ms delay on this path, so that the next request is still unanswered when
        // the signal arrives.
        await fetch(`http://127.0.0.1:${port}/api/test/fault`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ path: '/api/public/services', delayMs: 1500 }),
        });
        // Deliberately not awaited here: its answer is collected after the signal.
        const inFlight = fetch(`http://127.0.0.1:${port}/api/public/services`);
        // Signalled once the service holds the request (test mode counts it as it arrives).
        const arrived = () =>
          fetch(`http://127.0.0.1:${port}/api/test/requests?path=/api/public/services`)
            .then((a) => a.json() as Promise<{ count: number }>)
            .then(({ count }) => count === 1);
        expect(await until(arrived, 5_000)).toBe(true);

        // Lists npm's direct children; the first one is taken as the service.
        const service = spawnSync('pgrep', ['-P', String(pgid)], { encoding: 'utf8' }).stdout;
        const pid = target.startsWith('npm') ? pgid : Number(service.trim().split('\n')[0]);
        // Must hold before the kill below: signalling pid 0 would hit the test runner's own group.
        // A child that was not found ends up as 0 and stops here.
        expect(pid).toBeGreaterThan(0);
        const signalled = Date.now();
        process.kill(target.endsWith('group') ? -pgid : pid, signal);

        // A connection dropped during shutdown would make this reject, so a 200 shows that the
        // request was finished first.
        expect((await inFlight).status).toBe(200);
        // Waits for the whole group, since npm could exit while the service is still running.
        expect(await until(() => !groupAlive(pgid), 10_000), output).toBe(true);
        // Counted from the signal, so the delayed request uses up part of the same ten seconds.
        expect(Date.now() - signalled).toBeLessThan(10_000);
        expect(await portOpen(port)).toBe(false);
        expect(output).toContain('Servicio detenido.');

        // Closed cleanly: the journal was folded back into the file, which reads whole.
        expect(existsSync(`${db}-wal`)).toBe(false);
        const reopened = new Database(db, { readonly: true });
        expect(reopened.pragma('integrity_check', { simple: true })).toBe('ok');
        reopened.close();
      } finally {
        // Reached with a live group when an assertion failed early. A detached group would
        // otherwise outlive the test run.
        if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
      }
    },
    60_000,
  );

  it('exits with one line naming the setting when the database cannot be used', () => {
    const garbage = join(dir, 'garbage.db');
    writeFileSync(garbage, 'not a database at all, only text'.repeat(40));
    // Runs the bundle directly, without npm, so the exit status and stderr are the service's own.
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

  /** A date the clinic is open on, a few days ahead on its clock. */
  const openDay = () => {
    let day = ClinicDateTime.nowPeru().addDays(3);
    // Weekday 0 is treated as the closed day: if the date three days ahead falls on it, the
    // booking moves on by one.
    while (day.weekday === 0) day = day.addDays(1);
    return day.toIsoDate();
  };

  // Returns the body whatever the status. Callers read from it either a token or the otpToken and
  // channel of a pending second step.
  async function signIn(origin: string, who: { dni: string; password: string }) {
    const answer = await fetch(`${origin}/api/portal/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(who),
    });
    return (await answer.json()) as Record<string, unknown>;
  }

  it('keeps the event line of every booking of a burst when killed with SIGKILL right after', async () => {
    const service = await startBuiltService({
      CLINIC_DB: join(dir, 'clinic.db'),
      CLINIC_DEMO_DATA: '1',
    });
    try {
      expect(await service.healthy(), service.stderr()).toBe(true);
      const { token } = await signIn(service.origin, demo.empty);
      const date = openDay();
      // Five different times are booked at once, so their event lines are written close together
      // just before the kill.
      const booked = await Promise.all(
        ['08:00', '08:30', '09:00', '09:30', '10:00'].map(async (time) => {
          const answer = await fetch(`${service.origin}/api/portal/appointments`, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              Authorization: `Bearer ${String(token)}`,
            },
            body: JSON.stringify({
              date,
              time,
              service: 'Laboratorio Clínico Completo',
              modality: 'Particular',
            }),
          });
          expect(answer.status).toBe(201);
          return ((await answer.json()) as { id: string }).id;
        }),
      );
      // SIGKILL cannot be caught, so the process gets no chance to flush. A line is found below
      // only if it had already left the process.
      service.child.kill('SIGKILL');
      // The exit code is null when a signal ended the process.
      expect(await service.exited).toBe(null);
      const logged = service
        .stdout()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { event?: string; appointmentId?: string })
        .filter((record) => record.event === 'appointment.requested')
        .map((record) => record.appointmentId);
      // Both sides are sorted because overlapping bookings may be answered and logged in different
      // orders. Equality rules out duplicates as well as losses.
      expect(logged.sort()).toEqual(booked.sort());
    } finally {
      await service.stop();
    }
  });

  it('refuses a second process on the same database with one line naming CLINIC_DB, until the first is gone (even by SIGKILL)', async () => {
    const db = join(dir, 'clinic.db');
    const first = await startBuiltService({ CLINIC_DB: db, CLINIC_DEMO_DATA: '1' });
    try {
      expect(await first.healthy()).toBe(true);
      const second = await startBuiltService({ CLINIC_DB: db, CLINIC_DEMO_DATA: '1' });
      expect(await second.exited).toBe(1);
      expect(second.stderr().trim().split('\n')).toEqual([
        `La base de datos CLINIC_DB=${db} ya está en uso por otro proceso del servicio; ` +
          'detén ese proceso o usa otra base de datos. / CLINIC_DB is in use by another process.',
      ]);
      // The refused second process must not have disturbed the one that holds the database.
      expect(await first.healthy(1000)).toBe(true);

      // The first process cannot release anything by itself here, so its claim on the database has
      // to end with it.
      first.child.kill('SIGKILL');
      // Starting the third before this exit could still find the database in use.
      await first.exited;
      const third = await startBuiltService({ CLINIC_DB: db });
      try {
        expect(await third.healthy(), third.stderr()).toBe(true);
      } finally {
        await third.stop();
      }
    } finally {
      // On the passing path this service is already dead, so stop has to accept a process that has
      // exited.
      await first.stop();
    }
  });

  // Each case pairs a way to damage the file with the problem expected in the answer. On POSIX
  // systems a deleted file stays usable through handles already open, so working queries alone
  // would not reveal the loss.
  it.each([
    [
      'truncated',
      (db: string) => truncateSync(db, 0),
      'El archivo de la base de datos fue recortado.',
    ],
    ['deleted', (db: string) => rmSync(db), 'El archivo de la base de datos ya no existe.'],
  ])('fails its health check once the database file is %s', async (_name, damage, problem) => {
    const db = join(dir, 'clinic.db');
    const service = await startBuiltService({ CLINIC_DB: db, CLINIC_DEMO_DATA: '1' });
    try {
      expect(await service.healthy()).toBe(true);
      damage(db);
      const answer = await fetch(`${service.origin}/api/health`);
      expect([answer.status, await answer.json(), answer.headers.get('retry-after')]).toEqual([
        503,
        { error: problem },
        '5',
      ]);
    } finally {
      await service.stop();
    }
  });

  it("drops a half-sent body within CLINIC_TIMEOUTS, and one host's 500 slow connections leave the others served", async () => {
    const service = await startBuiltService({
      CLINIC_DB: join(dir, 'clinic.db'),
      CLINIC_DEMO_DATA: '1',
      CLINIC_TIMEOUTS: 'headers=1,request=1',
    });
    const sockets: Socket[] = [];
    try {
      expect(await service.healthy()).toBe(true);
      // Sends complete headers that announce 200 bytes, then just 7 of them, so the service is
      // left waiting for 193 more. The returned promise gives the time at which the connection
      // closed.
      const slow = (localAddress: string) => {
        const socket = connect({ host: '127.0.0.1', port: service.port, localAddress });
        sockets.push(socket);
        // Without a listener, a reset connection would throw in the test process. The close event
        // still follows the error, so the promise resolves.
        socket.on('error', () => undefined);
        // Read what comes, so that the service's closing is seen.
        socket.resume();
        const closed = new Promise<number>((resolve) =>
          socket.once('close', () => resolve(Date.now())),
        );
        socket.once('connect', () =>
          socket.write(
            'POST /api/portal/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
              'Content-Length: 200\r\n\r\n{"dni":',
          ),
        );
        return closed;
      };
      const started = Date.now();
      // The flood and the health request use different loopback addresses, so the service sees
      // them as two hosts.
      const flood = Array.from({ length: 500 }, () => slow('127.0.0.3'));
      const health = await new Promise<number>((resolve, reject) => {
        // localAddress chooses the source address, and agent: false gives the request a connection
        // of its own.
        const request = httpRequest(`${service.origin}/api/health`, {
          localAddress: '127.0.0.4',
          agent: false,
        });
        request.on('response', (answer) => {
          answer.resume();
          resolve(answer.statusCode ?? 0);
        });
        request.on('error', reject);
        request.end();
      });
      expect(health).toBe(200);
      // Settles once all 500 have been closed by the service; a single one left open would keep
      // the test waiting until its timeout.
      const closedAt = await Promise.all(flood);
      // Beyond the per-source cap they are closed at once; the others when their second is up.
      expect(Math.max(...closedAt) - started).toBeLessThan(4000);
    } finally {
      for (const socket of sockets) socket.destroy();
      await service.stop();
    }
  });

  it.each([
    ['CLINIC_TRUST_PROXY', 'true'],
    ['CLINIC_TRUST_PROXY', 'proxy.interno'],
    ['CLINIC_TIMEOUTS', 'request=ya'],
    ['CLINIC_CODE_SENDER', 'demo'],
    ['CLINIC_ALLOWED_HOSTS', 'https://portal.clinicavireo.pe/'],
  ])('stops with one line naming %s=%s, and no stack trace', (name, value) => {
    // The database path is usable and port 0 picks a free one, so the setting from the table is
    // what stops the start.
    const run = spawnSync(process.execPath, ['dist-server/main.mjs'], {
      cwd: root,
      encoding: 'utf8',
      env: shellEnv({ CLINIC_DB: join(dir, 'clinic.db'), PORT: '0', [name]: value }),
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^${name} no es válido`));
    // Nothing on stdout shows that the service stopped before announcing or logging anything
    // there.
    expect(run.stdout).toBe('');
  });

  it('sends codes through an HTTPS gateway with no demo data, and no line of its output holds a DNI or a code', async () => {
    const certificate = selfSignedCertificate();
    const gateway = await startLocalGateway(certificate);
    const db = join(dir, 'clinic.db');
    // A clinic's own database: patients, but no demo flag, so no console sender either.
    const own = openClinicDatabase(db);
    seedDemoData(own, Date.now());
    // Closed before the service starts, so that the new process finds the file free.
    own.close();
    // Written before the launch because Node reads NODE_EXTRA_CA_CERTS once, at process start. It
    // is what lets the service accept the gateway's self-signed certificate.
    writeFileSync(join(dir, 'gateway.pem'), certificate.cert);
    // The trace level makes the output as detailed as it can be, which gives the search for
    // secrets at the end its worth.
    const service = await startBuiltService({
      CLINIC_DB: db,
      CLINIC_CODE_SENDER: 'webhook',
      CLINIC_WEBHOOK_URL: gateway.url,
      CLINIC_WEBHOOK_SECRET: 'un-secreto-largo-de-prueba',
      NODE_EXTRA_CA_CERTS: join(dir, 'gateway.pem'),
      LOG_LEVEL: 'trace',
    });
    try {
      expect(await service.healthy(), service.stderr()).toBe(true);
      const challenge = await signIn(service.origin, demo.whatsapp);
      expect(challenge).toMatchObject({ otpRequired: true, channel: 'whatsapp' });
      const sent = gateway.calls.at(-1);
      expect(sent?.headers['x-webhook-secret']).toBe('un-secreto-largo-de-prueba');
      // The code is read from the message the gateway received, as the patient would read it.
      const code = /\d{6}/.exec((sent?.body as { message: string }).message)?.[0] ?? '';
      const verified = await fetch(`${service.origin}/api/portal/verify`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ otpToken: challenge.otpToken, code }),
      });
      expect(verified.status).toBe(200);
      // The initial-password patient's code goes by SMS through the same gateway.
      expect(await signIn(service.origin, demo.initial)).toMatchObject({ channel: 'sms' });
      const smsCode = /\d{6}/.exec(
        (gateway.calls.at(-1)?.body as { message: string }).message,
      )?.[0];

      const output = `${service.stdout()}\n${service.stderr()}`;
      // Proves that output was captured at all; the searches below would also pass on nothing.
      expect(output).toContain('Códigos de ingreso por SMS, WhatsApp');
      for (const secret of [demo.whatsapp.dni, demo.initial.dni, code, smsCode ?? '']) {
        expect(output.split('\n').filter((line) => line.includes(secret))).toEqual([]);
      }
    } finally {
      await service.stop();
      await gateway.close();
    }
  });

  it('lets a patient in at least 19 times in 20 from an address used before while 1,000 addresses flood it', async () => {
    const service = await startBuiltService({
      CLINIC_DB: join(dir, 'clinic.db'),
      CLINIC_DEMO_DATA: '1',
      LOG_LEVEL: 'warn',
    });
    try {
      expect(await service.healthy()).toBe(true);
      const signInFrom = (who: { dni: string; password: string }) =>
        new Promise<number>((resolve, reject) => {
          const body = JSON.stringify(who);
          const request = httpRequest(`${service.origin}/api/portal/login`, {
            method: 'POST',
            localAddress: '127.0.0.2',
            agent: false,
            headers: {
              'Content-Type': 'application/json',
              'Content-Length': Buffer.byteLength(body),
            },
          });
          request.on('response', (answer) => {
            answer.resume();
            resolve(answer.statusCode ?? 0);
          });
          request.on('error', reject);
          request.end(body);
        });
      // This sign-in before the flood is what makes the address a known one, so it has to succeed
      // first.
      expect(await signInFrom(demo.full)).toBe(200);

      // Runs as its own process, so that producing the flood does not slow the event loop that
      // times the patient's requests. Its stdin stays open as the means to end it.
      const attacker = spawn(
        process.execPath,
        ['--input-type=module', '-e', sourcesFloodScript, String(service.port), demo.full.dni],
        {
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      );
      let output = '';
      attacker.stdout.setEncoding('utf8');
      const flooding = new Promise<void>((resolve) =>
        attacker.stdout.on('data', (chunk: string) => {
          // The word may be split between chunks, so it is looked for in everything received so
          // far.
          output += chunk;
          if (output.includes('flooding')) resolve();
        }),
      );
      // Listened for before the wait below, so an early exit is not missed.
      const finished = new Promise<void>((resolve) => attacker.on('exit', () => resolve()));
      await flooding;
      const answers: number[] = [];
      // One attempt at a time, all made while the flood is running.
      for (let i = 0; i < 20; i++) answers.push(await signInFrom(demo.full));
      attacker.stdin.end();
      await finished;
      // The report starts at the first brace, after the progress text, and maps each status to its
      // count.
      const report = JSON.parse(output.slice(output.indexOf('{'))) as Record<string, number>;
      const total = Object.values(report).reduce((a, b) => a + b, 0);
      // Shows that the flood really overloaded sign-in: with 900 answers, more than 300 must be
      // 503. Otherwise the patient's success would prove little.
      expect(report['503'] ?? 0, JSON.stringify(report)).toBeGreaterThan(total / 3);
      // Allows one refusal in the 20 attempts; the list of statuses is shown if there are more.
      expect(answers.filter((s) => s === 200).length, answers.join(' ')).toBeGreaterThanOrEqual(19);
    } finally {
      await service.stop();
    }
  }, 120_000);
});
