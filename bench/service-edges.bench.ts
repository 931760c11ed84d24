/**
 * The figures the README's Security and Operations sections give for the reference service, taken
 * against the built service (`dist-server/main.mjs`, run `npm run build` first) and, for the costs
 * of single checks, in this process. Run with `npm run bench:service` (about three minutes); it
 * prints one line per figure, medians with their minimum and maximum.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ClinicDateTime } from '../kernel/clinic-clock';
import { commonPasswords } from '../server/auth/common-passwords';
import { hashPassword, verifyPassword } from '../server/auth/password-hasher';
import { openClinicDatabaseChecked } from '../server/db/clinic-database';
import { DatabaseFileWatch } from '../server/db/database-file';
import { projectRoot, startBuiltService } from '../server/testing/built-service';
import type { BuiltService } from '../server/testing/built-service';
import { sourcesFloodScript } from '../server/testing/sign-in-flood';

/**
 * The first account signs in during the flood; the second makes the bookings in the kill check.
 */
const full = { dni: '40718265', password: 'Vireo2026' };
const empty = { dni: '09876543', password: 'Vacio2026' };

/**
 * An even count averages the two middle values, so 1, 2, 3, 10 gives 2.5; an empty list gives 0.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
/**
 * The values 4, 10 and 6 print as 6 [4–10], n=3.
 */
const spread = (values: readonly number[], digits = 0) =>
  `${median(values).toFixed(digits)} [${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}], n=${values.length}`;
const say = (what: string, figure: string) =>
  process.stdout.write(`${what.padEnd(64)} ${figure}\n`);

/**
 * Holds every database of this run, each under its own number, so no check sees rows left by
 * another; the whole directory is removed at the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'vireo-bench-service-'));
let dbCount = 0;
const freshDb = () => join(dir, `clinic-${++dbCount}.db`);

/** One request from a chosen loopback address on its own connection; its status and time. */
function post(
  origin: string,
  path: string,
  body: unknown,
  { from = '127.0.0.2', token }: { from?: string; token?: string } = {},
): Promise<{ status: number; ms: number; json: Record<string, unknown> }> {
  const text = JSON.stringify(body);
  // The clock starts before the connection is opened, so the time covers connecting, the service's
  // work and reading the full answer.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(`${origin}${path}`, {
      method: 'POST',
      localAddress: from,
      agent: false,
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(text),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
    });
    outgoing.on('response', (answer) => {
      let received = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => (received += chunk));
      answer.on('end', () =>
        resolve({
          status: answer.statusCode ?? 0,
          ms: performance.now() - started,
          json: (received.startsWith('{') ? JSON.parse(received) : {}) as Record<string, unknown>,
        }),
      );
    });
    // Only a failed connection rejects. An HTTP refusal such as 503 resolves with its status,
    // which the flood check counts.
    outgoing.on('error', reject);
    outgoing.end(text);
  });
}

async function started(env: Record<string, string> = {}): Promise<BuiltService> {
  // The caller's settings are spread last and so win: secondProcess passes its own database path,
  // and the kill check its own log level.
  const service = await startBuiltService({
    CLINIC_DB: freshDb(),
    CLINIC_DEMO_DATA: '1',
    LOG_LEVEL: 'warn',
    ...env,
  });
  if (!(await service.healthy())) throw new Error(`the service did not start: ${service.stderr()}`);
  return service;
}

async function singleChecks() {
  const stored = hashPassword('Vireo2026');
  const hashing: number[] = [];
  // Each pass checks a wrong password against the same stored hash, so hashing is timed without
  // the cost of creating that hash.
  for (let i = 0; i < 21; i++) {
    const t = performance.now();
    await verifyPassword('Vireo2025', stored);
    hashing.push(performance.now() - t);
  }
  say('one password checked (scrypt), ms', spread(hashing, 1));

  const t = performance.now();
  // Timed once, because only the first load is wanted; that is why this figure has no minimum or
  // maximum.
  const list = await commonPasswords();
  say(
    `common passwords loaded (${list.size.toLocaleString('en')}), first load, ms`,
    (performance.now() - t).toFixed(0),
  );

  const path = freshDb();
  const { db } = openClinicDatabaseChecked(path);
  const watch = new DatabaseFileWatch(path);
  const perCall = (work: () => unknown) => {
    const runs: number[] = [];
    for (let run = 0; run < 21; run++) {
      const start = performance.now();
      // One call is too short to time well by itself, so a thousand are timed together: 3.2 ms for
      // the loop reads as 3.2 µs per call.
      for (let i = 0; i < 1000; i++) work();
      runs.push(performance.now() - start); // ms per 1,000 calls = µs per call
    }
    return spread(runs, 1);
  };
  say(
    'the file check before a booking or password change, µs',
    perCall(() => watch.problem()),
  );
  say(
    'the health check (file check and a small write), µs',
    perCall(() => db.health(Date.now())),
  );
  db.close();
}

async function secondProcess() {
  const path = freshDb();
  // Waits until the first service is healthy, so it already has the database open when the others
  // try.
  const first = await started({ CLINIC_DB: path });
  const refusals: number[] = [];
  try {
    for (let i = 0; i < 9; i++) {
      const t = performance.now();
      // Calls startBuiltService directly, because started would throw on a service that is not
      // healthy, and here not starting is the expected result.
      const second = await startBuiltService({ CLINIC_DB: path });
      const code = await second.exited;
      // Only exit code 1 counts as a refusal; any other ending stops the benchmark, so a crash
      // with another code is not timed as one.
      if (code !== 1) throw new Error(`a second process was not refused: ${second.stderr()}`);
      refusals.push(performance.now() - t);
    }
  } finally {
    await first.stop();
  }
  say('a second process on the same database refused after, ms', spread(refusals));
}

/** Sockets that send half a request and then nothing; when the service closes each. */
async function slowConnections() {
  const service = await started();
  const closeAfter = (partial: string) =>
    new Promise<number>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port: service.port, localAddress: '127.0.0.3' });
      const t = performance.now();
      // A reset connection emits an error before it closes. Without a listener that error would
      // end this process; the close that follows still gives the time.
      socket.on('error', () => undefined);
      // Whatever the service sends is read and thrown away. With unread data waiting, the socket
      // would not reach its end, and the close being timed could be held back.
      socket.resume();
      socket.once('close', () => resolve(performance.now() - t));
      socket.once('connect', () => socket.write(partial));
    });
  try {
    // The header promises 200 bytes and only 7 are sent, so the service is left waiting for the
    // other 193.
    const body = Array.from({ length: 5 }, () =>
      closeAfter(
        'POST /api/portal/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 200\r\n\r\n{"dni":',
      ),
    );
    // No blank line ends these headers. They are opened before the first await below, so both
    // groups wait side by side and the check lasts about as long as the slower one.
    const headers = Array.from({ length: 5 }, () =>
      closeAfter('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Lento: '),
    );
    say('a sign-in whose body stops half-way, dropped after, ms', spread(await Promise.all(body)));
    say('headers that never end, dropped after, ms', spread(await Promise.all(headers)));
  } finally {
    await service.stop();
  }
}

/** Bookings answered 201, then SIGKILL at once while sign-ins hash: are their event lines out? */
async function eventLinesThroughKill() {
  let booked = 0;
  let logged = 0;
  const bursts = 20;
  for (let burst = 0; burst < bursts; burst++) {
    // Overrides the quieter default of started, since this check reads the event lines from the
    // service's output.
    const service = await started({ LOG_LEVEL: 'info' });
    try {
      const session = await post(service.origin, '/api/portal/login', empty);
      const token = String(session.json.token);
      let day = ClinicDateTime.nowPeru().addDays(3);
      // Steps past weekday 0 to the next day, so at most one day is added.
      while (day.weekday === 0) day = day.addDays(1);
      // Unknown numbers from other addresses: each costs a hashing, as during a flood.
      const hashing = Array.from({ length: 8 }, (_, i) =>
        post(
          service.origin,
          '/api/portal/login',
          { dni: String(30000000 + i), password: 'Adivina1x' },
          { from: `127.0.0.${10 + i}` },
        ).catch(() => undefined),
      );
      // The five bookings go out together for five different times of one day, so they do not
      // compete for the same slot.
      const answers = await Promise.all(
        ['08:00', '08:30', '09:00', '09:30', '10:00'].map((time) =>
          post(
            service.origin,
            '/api/portal/appointments',
            {
              date: day.toIsoDate(),
              time,
              service: 'Laboratorio Clínico Completo',
              modality: 'Particular',
            },
            { token },
          ),
        ),
      );
      // SIGKILL cannot be caught, so the service gets no chance to flush on exit: a line found
      // below had already left the process.
      service.child.kill('SIGKILL');
      await service.exited;
      // These sign-ins may break off with the kill; each has its own catch, so their outcome can
      // be ignored.
      void Promise.all(hashing);
      const ids = answers.filter((a) => a.status === 201).map((a) => String(a.json.id));
      const lines = service
        .stdout()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { event?: string; appointmentId?: string });
      booked += ids.length;
      // A booking counts as kept only if one line carries both the event name and its id. Twenty
      // bursts of five allow at most 100.
      logged += ids.filter((id) =>
        lines.some((l) => l.event === 'appointment.requested' && l.appointmentId === id),
      ).length;
    } finally {
      await service.stop();
    }
  }
  say(`event lines of bookings kept through kill -9 (${bursts} bursts)`, `${logged} of ${booked}`);
}

/** The flood test's flood, three times; the patient's 20 sign-ins from an address used before. */
async function flood() {
  for (let run = 1; run <= 3; run++) {
    // Each run gets a new service and database, so nothing counted or stored in one flood carries
    // into the next.
    const service = await started();
    try {
      // Signs in before the flood from the default address of post, the same one the 20 measured
      // sign-ins use.
      const first = await post(service.origin, '/api/portal/login', full);
      if (first.status !== 200) throw new Error(`the patient could not sign in: ${first.status}`);
      // The flood runs in a process of its own, so its work does not delay this event loop and
      // distort the patient's times.
      const attacker = spawn(
        process.execPath,
        ['--input-type=module', '-e', sourcesFloodScript, String(service.port), full.dni],
        { cwd: projectRoot, stdio: ['pipe', 'pipe', 'inherit'] },
      );
      let output = '';
      attacker.stdout.setEncoding('utf8');
      const flooding = new Promise<void>((resolve) =>
        attacker.stdout.on('data', (chunk: string) => {
          // Output is gathered before it is searched, because the word can arrive split between
          // chunks; the listener stays on to collect the final report.
          output += chunk;
          if (output.includes('flooding')) resolve();
        }),
      );
      // Registered before anything is awaited, so an early exit of the child is not missed.
      const finished = new Promise<void>((resolve) => attacker.on('exit', () => resolve()));
      await flooding;
      const answers: { status: number; ms: number }[] = [];
      // One after another, so the patient's own sign-ins do not queue behind each other.
      for (let i = 0; i < 20; i++)
        answers.push(await post(service.origin, '/api/portal/login', full));
      attacker.stdin.end();
      await finished;
      // The report starts at the first brace, after the progress text, and maps each kind of
      // answer to its count.
      const report = JSON.parse(output.slice(output.indexOf('{'))) as Record<string, number>;
      const total = Object.values(report).reduce((a, b) => a + b, 0);
      const ok = answers.filter((a) => a.status === 200);
      say(
        `flood run ${run}: the patient's sign-ins that succeeded; their ms`,
        `${ok.length} of 20; ${spread(answers.map((a) => a.ms))}`,
      );
      // With 900 answers of 503 among 1,200 the share is 75.0 %; a report without that status
      // counts as 0.
      say(
        `flood run ${run}: the flood's answers; share of 503`,
        `${total.toLocaleString('en')}; ${(((report['503'] ?? 0) / total) * 100).toFixed(1)} %`,
      );
    } finally {
      await service.stop();
    }
  }
}

if (!existsSync(join(projectRoot, 'dist-server', 'main.mjs'))) {
  process.stderr.write('Falta dist-server/main.mjs: ejecuta npm run build primero.\n');
  process.exit(1);
}
say(
  'machine',
  `${cpus().length} CPUs, ${cpus()[0]?.model ?? '?'}, Node ${process.version}, load ${loadavg()[0]?.toFixed(1)}`,
);
// The checks run strictly in turn, so none is timed under the load of another.
try {
  await singleChecks();
  await secondProcess();
  await slowConnections();
  await eventLinesThroughKill();
  await flood();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
// Printed to compare with the load on the machine line; a check that throws ends the run before
// this point.
say('load at the end', `${loadavg()[0]?.toFixed(1)}`);
