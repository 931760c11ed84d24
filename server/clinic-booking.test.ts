/*
 * Exercises the public schedule, the service list and appointment booking end to end: the app's
 * own repository talks to a clinic started for the test. Bookings go through a signed-in
 * repository, and the result is checked twice, in the value returned and in the portal document
 * loaded afterwards. Refusals are compared as a status code and a Spanish message. Dates and times
 * are judged against the clinic's simulated clock, so the expected outcomes do not depend on the
 * day the tests run. The last suite starts two clinics in turn on one database file to show what
 * survives a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isApiException } from '@/data/models/api-exception';
import { defaultSchedule } from '@/data/models/portal-models';
import type { PatientPortalRepository } from '@/data/repositories/patient-portal-repository';
import { demo, failureOf, mondayNineLima, startTestClinic } from './testing/start-test-clinic';
import type { TestClinic } from './testing/start-test-clinic';

/**
 * The order matters, because the list is compared position by position with the first seven
 * services published. The booking request below must name one of these, since an unknown service
 * is answered with 400.
 */
const builtInServices = [
  'Examen Médico Ocupacional (EMO Completo)',
  'Examen Médico Ocupacional (EMO Periódico)',
  'Electrocardiograma (EKG) + Consulta Cardiológica',
  'Ecografía Pulmonar (Triaje)',
  'Audiometría + Espirometría Computarizada',
  'Laboratorio Clínico Completo',
  'Radiografía de Tórax OIT + Consulta',
];

// The clinic's clock stands at Monday 9 March 2026, 09:00.
const request = {
  date: '2026-03-10',
  time: '10:00',
  service: 'Laboratorio Clínico Completo',
  modality: 'EPS - Rímac / Pacífico / Mapfre / La Positiva',
  notes: 'Control anual en ayunas',
};

/**
 * Each call makes its own repository, so two patients can be signed in to the same clinic side by
 * side. The default patient must start without appointments: the first booking test expects the
 * portal to list exactly one.
 */
async function signedIn(clinic: TestClinic, who: { dni: string; password: string } = demo.empty) {
  const repository = clinic.newRepository();
  await repository.authenticateAndLoadPortal(who.dni, who.password);
  return repository;
}

/**
 * Reduces a refusal to a pair that one toEqual can compare. A failure that is not an API exception
 * is thrown again, so a broken connection or a bug in the test shows up as itself and not as a
 * mismatched pair.
 */
async function refusal(promise: Promise<unknown>): Promise<[number | undefined, string]> {
  const failure = await failureOf(promise);
  if (!isApiException(failure)) throw failure;
  return [failure.statusCode, failure.message];
}

describe('public schedule and services', () => {
  let clinic: TestClinic;
  // One clinic serves both tests here because they only read from it.
  beforeAll(async () => {
    clinic = await startTestClinic();
  });
  afterAll(() => clinic.close());

  it('publishes the built-in week, read by the app as such', async () => {
    const schedule = await clinic.newRepository().loadSchedule();
    expect(schedule).not.toBe(defaultSchedule); // it came from the answer, not the fallback
    expect(schedule.days).toEqual(defaultSchedule.days);
  });

  it('publishes the seven built-in services first, in their order', async () => {
    const services = await clinic.newRepository().loadServices();
    expect(services.slice(0, 7)).toEqual(builtInServices);
  });
});

describe('appointment requests', () => {
  let clinic: TestClinic;
  let repository: PatientPortalRepository;
  // Bookings are stored and numbered, so each test needs a fresh clinic. With a shared one, the
  // first id would no longer be CITA-000123 and slots taken by one test would be refused in the
  // next.
  beforeEach(async () => {
    clinic = await startTestClinic();
    repository = await signedIn(clinic);
  });
  afterEach(() => clinic.close());

  it('registers a request and shows it in the portal document', async () => {
    const created = await repository.bookNewAppointment(request);
    expect(created).toMatchObject({
      id: 'CITA-000123',
      date: request.date,
      time: request.time,
      durationMin: 30,
      service: request.service,
      modality: request.modality,
      status: 'Solicitada',
      consultingRoom: 'Consultorio por asignar',
      doctor: 'Médico por asignar',
      amount: undefined,
    });
    const portal = await repository.reloadPortal();
    expect(portal.appointments.map((a) => a.id)).toEqual(['CITA-000123']);
  });

  it('refuses a second request for the same date and time, also when both arrive together', async () => {
    await repository.bookNewAppointment(request);
    expect(await refusal(repository.bookNewAppointment(request))).toEqual([
      409,
      'Ya tienes una solicitud de cita para el 10/03/2026 a las 10:00.',
    ]);

    // A new time is needed because 10:00 is already taken. The three calls start before any is
    // awaited, and allSettled waits for them all, where Promise.all would reject at the first
    // refusal.
    const other = { ...request, time: '11:30' };
    const outcomes = await Promise.allSettled([
      repository.bookNewAppointment(other),
      repository.bookNewAppointment(other),
      repository.bookNewAppointment(other),
    ]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    // One fulfilled promise is not enough proof: a refused call could still have left a row
    // behind, so the stored appointments are counted too.
    const portal = await repository.reloadPortal();
    expect(portal.appointments.filter((a) => a.time === '11:30')).toHaveLength(1);
  });

  it('lets another patient take the same date and time', async () => {
    await repository.bookNewAppointment(request);
    const other = await signedIn(clinic, demo.full);
    await expect(other.bookNewAppointment(request)).resolves.toMatchObject({
      status: 'Solicitada',
    });
  });

  // Each row is laid over the valid request, so a row that gives only a date keeps 10:00.
  // Malformed or unknown values expect 400, while well-formed ones the clinic cannot offer expect
  // 409. The clock reads 09:00, so today 09:00 is already too late and 09:30 is the first slot
  // accepted.
  it.each([
    [
      'a time already past today',
      { date: '2026-03-09', time: '09:00' },
      409,
      'ya no está disponible',
    ],
    ['the next half hour today', { date: '2026-03-09', time: '09:30' }, 201, ''],
    ['a date already past', { date: '2026-03-08', time: '10:00' }, 409, 'ya pasó'],
    ['a Sunday', { date: '2026-03-15', time: '10:00' }, 409, 'no atiende'],
    ['the closing time', { date: '2026-03-10', time: '20:00' }, 409, 'ya no está disponible'],
    [
      'a time off the half-hour grid',
      { date: '2026-03-10', time: '10:15' },
      409,
      'ya no está disponible',
    ],
    ['a date that does not exist', { date: '2026-02-30' }, 400, 'fecha'],
    ['a date written day first', { date: '10/03/2026' }, 400, 'fecha'],
    ['a malformed time', { time: '7:00' }, 400, 'hora'],
    ['a date far ahead', { date: '2027-03-10' }, 409, 'días'],
    ['an unknown service', { service: 'Cirugía estética' }, 400, 'servicio'],
    ['an empty service', { service: '' }, 400, 'servicio'],
    ['an unknown modality', { modality: 'EPS' }, 400, 'modalidad'],
    ['an overlong reason', { notes: 'x'.repeat(1001) }, 400, 'motivo'],
  ])('judges %s', async (_case, change, status, fragment) => {
    const attempt = repository.bookNewAppointment({ ...request, ...change });
    // The repository resolves to the appointment and not to a status code, so 201 in the table
    // only marks the rows that must succeed.
    if (status === 201) {
      await expect(attempt).resolves.toMatchObject({ status: 'Solicitada' });
      return;
    }
    const [code, message] = await refusal(attempt);
    expect(code).toBe(status);
    expect(message).toContain(fragment);
  });
});

describe('the clinic database', () => {
  let dir: string;
  beforeEach(() => {
    // The database has to be a real file here, since its content must outlive the first clinic. A
    // directory per test keeps runs apart.
    dir = mkdtempSync(join(tmpdir(), 'vireo-clinic-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps a booking and a new password across a restart, without reseeding', async () => {
    const db = join(dir, 'clinic.db');
    const first = await startTestClinic({ db });
    const repository = await signedIn(first, demo.full);
    const created = await repository.bookNewAppointment(request);
    // The password is changed after the booking and before the close, so both writes have to be
    // found by the second clinic.
    await repository.changePassword(demo.full.password, 'Huascaran2027');
    await first.close();

    // Same file, with the clock one minute on. Signing in with the new password then shows that
    // the stored account was not overwritten at start-up.
    const second = await startTestClinic({ db, startAt: mondayNineLima + 60_000 });
    // The clinic is closed even when an expectation fails, so that it no longer holds the database
    // file when afterEach deletes the directory.
    try {
      const again = second.newRepository();
      const portal = await again.authenticateAndLoadPortal(demo.full.dni, 'Huascaran2027');
      expect(portal.appointments.map((a) => a.id)).toContain(created?.id);
      // Numbering carries on after the stored requests.
      const next = await again.bookNewAppointment({ ...request, time: '12:00' });
      expect(next.id).toBe('CITA-000124');
    } finally {
      await second.close();
    }
  });
});
