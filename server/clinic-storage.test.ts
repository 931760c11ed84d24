import { mkdtempSync, renameSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildClinicServer } from './app';
import { ClinicDatabaseError, openClinicDatabase } from './db/clinic-database';
import { demo, startTestClinic } from './testing/start-test-clinic';
import type { TestClinic } from './testing/start-test-clinic';

const booking = {
  date: '2026-03-10',
  time: '10:00',
  service: 'Laboratorio Clínico Completo',
  modality: 'Particular',
};

describe('the database file behind the service’s back', () => {
  let dir: string;
  let path: string;
  let clinic: TestClinic;
  let token: string;
  const lines: string[] = [];
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vireo-storage-'));
    path = join(dir, 'clinic.db');
    lines.length = 0;
    clinic = await startTestClinic({
      db: path,
      logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
    });
    const answer = await fetch(`${clinic.origin}/api/portal/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(demo.full),
    });
    token = ((await answer.json()) as { token: string }).token;
  });
  afterEach(async () => {
    await clinic.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const health = async () => {
    const answer = await fetch(`${clinic.origin}/api/health`);
    return [answer.status, ((await answer.json()) as { error?: string }).error] as const;
  };
  const book = async (time = booking.time) => {
    const answer = await fetch(`${clinic.origin}/api/portal/appointments`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      // Long notes, so that a few bookings need a new page of the file.
      body: JSON.stringify({ ...booking, time, motivoConsulta: 'Control anual. '.repeat(60) }),
    });
    return {
      status: answer.status,
      retryAfter: answer.headers.get('retry-after'),
      body: (await answer.json()) as Record<string, unknown>,
    };
  };

  it('is healthy while the file is the one it opened', async () => {
    expect(await health()).toEqual([200, undefined]);
    expect((await book()).status).toBe(201);
  });

  it.each([
    ['deleted', () => rmSync(path), 'El archivo de la base de datos ya no existe.'],
    ['truncated', () => truncateSync(path, 0), 'El archivo de la base de datos fue recortado.'],
    [
      'replaced by another database',
      () => {
        const other = join(dir, 'other.db');
        openClinicDatabase(other).close();
        renameSync(other, path);
      },
      'El archivo de la base de datos fue reemplazado por otro.',
    ],
    [
      'overwritten in place',
      () => writeFileSync(path, Buffer.alloc(statSync(path).size + 4096, 'x')),
      'El archivo de la base de datos fue sobrescrito.',
    ],
    [
      'left without its journal',
      () => rmSync(`${path}-wal`),
      'El diario de la base de datos (-wal) fue borrado o reemplazado.',
    ],
  ])('when %s, fails its health check and books nothing', async (_name, damage, problem) => {
    damage();
    expect(await health()).toEqual([503, problem]);
    const refused = await book();
    expect([refused.status, refused.retryAfter]).toEqual([503, '30']);
    expect(refused.body.error).toBe(
      'No pudimos completar tu solicitud: nuestros datos no están disponibles en este momento. ' +
        'Inténtalo de nuevo en unos minutos.',
    );
    const events = lines.map((line) => JSON.parse(line) as { event?: string });
    expect(events.some((e) => e.event === 'storage.unhealthy')).toBe(true);
    expect(events.some((e) => e.event === 'appointment.requested')).toBe(false);
  });

  it('answers 503 with Retry-After, never a success, when the disk is full', async () => {
    // SQLite's own ceiling on the file's pages stands in for a full disk: it fails the same way.
    const pages = clinic.app.db.connection.pragma('page_count', { simple: true }) as number;
    clinic.app.db.connection.pragma(`max_page_count = ${pages}`);
    const bookings = [];
    for (const time of ['08:00', '08:30', '09:00', '09:30', '10:00'])
      bookings.push(await book(time));
    const full = bookings.find((b) => b.status !== 201);
    expect([full?.status, full?.retryAfter]).toEqual([503, '30']);
    const failed = lines
      .map((line) => JSON.parse(line) as { event?: string; failure?: string })
      .find((e) => e.event === 'storage.failed');
    expect(failed?.failure).toBe('SQLITE_FULL');
  });

  it('is held by one service at a time: a second one on the same file refuses to start', async () => {
    const second = await buildClinicServer({ db: path }).catch((error: unknown) => error);
    expect(second).toBeInstanceOf(ClinicDatabaseError);
    expect(second).toMatchObject({ inUse: true });
    await clinic.close();
    const third = await buildClinicServer({ db: path });
    await third.close();
    clinic = await startTestClinic({ db: path });
  });
});
