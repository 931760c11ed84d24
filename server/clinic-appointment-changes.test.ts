/*
 * Drives cancelling and moving appointments through the patient's repository against a test
 * clinic, and checks both the answer and the record read back afterwards. Each test starts its own
 * clinic and closes it, so a cancelled or moved appointment does not carry over to the next.
 * Expected refusals are compared as a pair of status and message. Tests that depend on the hour
 * move the clinic's clock first and sign in after that.
 */
import { isApiException } from '@/data/models/api-exception';
import type { AppointmentItem } from '@/data/models/portal-models';
import { isOtpRequired } from '@/data/repositories/patient-portal-repository';
import type {
  OtpRequired,
  PatientPortalRepository,
} from '@/data/repositories/patient-portal-repository';
import { demo, failureOf, startTestClinic } from './testing/start-test-clinic';
import type { TestClinic } from './testing/start-test-clinic';

// The clinic's clock stands at Monday 9 March 2026, 09:00. María's confirmed cardiology visit
// (CITA-000121) is on Thursday 12 March at 09:30; her laboratory request (CITA-000122, not yet
// confirmed) on Thursday 19 March at 08:00; her attended consultation (CITA-000118) is past.
const confirmed = 'CITA-000121';
const requested = 'CITA-000122';
const attended = 'CITA-000118';
const hour = 60 * 60_000;

/**
 * Sign in after any `clinic.advance`: under the default session limits, 15 idle minutes end a
 * session, so one opened before a jump of days would be refused for that reason instead of the one
 * under test.
 */
async function signedIn(clinic: TestClinic, who: { dni: string; password: string } = demo.full) {
  const repository = clinic.newRepository();
  await repository.authenticateAndLoadPortal(who.dni, who.password);
  return repository;
}

/**
 * Rethrows a failure that is not an API answer, so that a broken connection or a programming error
 * shows as itself and not as a mismatched pair.
 */
async function refusal(promise: Promise<unknown>): Promise<[number | undefined, string]> {
  const failure = await failureOf(promise);
  if (!isApiException(failure)) throw failure;
  return [failure.statusCode, failure.message];
}

/**
 * Reloads the portal on each call, because the copy loaded at sign-in would not show a later
 * change.
 */
async function appointmentsOf(repository: PatientPortalRepository): Promise<AppointmentItem[]> {
  return [...(await repository.reloadPortal()).appointments];
}

/**
 * Filters and counts instead of taking the first match, so a duplicated appointment fails the test
 * just as a missing one does.
 */
async function appointmentOf(repository: PatientPortalRepository, id: string) {
  const found = (await appointmentsOf(repository)).filter((a) => a.id === id);
  expect(found).toHaveLength(1);
  return found[0]!;
}

describe('what the record offers to change', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    clinic = await startTestClinic();
  });
  afterEach(() => clinic.close());

  it('offers to cancel a request or a confirmed visit ahead, to move only a request, nothing past', async () => {
    const flags = (await appointmentsOf(await signedIn(clinic))).map((a) => [
      a.id,
      a.canCancel,
      a.canReschedule,
    ]);
    // The order counts too: 12 March, then 19 March, then the past visit. A confirmed visit is in
    // the cancellable statuses but not in the movable ones, hence true and false.
    expect(flags).toEqual([
      [confirmed, true, false],
      [requested, true, true],
      [attended, false, false],
    ]);
  });

  // The notice rule refuses when strictly less than two hours remain, so at 07:30 exactly the
  // visit could still be cancelled; the extra minute crosses that limit.
  it('stops offering both two hours before the start', async () => {
    // 12 March 07:31 on the clinic clock: 1 h 59 min before the cardiology visit.
    clinic.advance(3 * 24 * hour - 1.5 * hour + 60_000);
    const repository = await signedIn(clinic);
    const visit = await appointmentOf(repository, confirmed);
    expect([visit.canCancel, visit.canReschedule]).toEqual([false, false]);
  });
});

describe('cancelling an appointment', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    clinic = await startTestClinic();
  });
  afterEach(() => clinic.close());

  it('cancels the patient\'s own appointment once: the answer and the record say "Cancelada"', async () => {
    const repository = await signedIn(clinic);
    const cancelled = await repository.cancelAppointment(confirmed);
    expect(cancelled).toMatchObject({ id: confirmed, status: 'Cancelada', time: '09:30' });
    expect([cancelled.canCancel, cancelled.canReschedule]).toEqual([false, false]);
    expect((await appointmentOf(repository, confirmed)).status).toBe('Cancelada');

    // The cancelled status is tested before the date and the notice, so a repeat gets this message
    // even though the visit is still days ahead.
    expect(await refusal(repository.cancelAppointment(confirmed))).toEqual([
      409,
      'Esta cita ya está cancelada.',
    ]);
  });

  it("answers another patient's appointment exactly like one that does not exist", async () => {
    const repository = await signedIn(clinic);
    // CITA-000119 is another demo patient's.
    const answers = await Promise.all(
      ['CITA-000119', 'CITA-999999', 'cita 1', '../me'].map((id) =>
        refusal(repository.cancelAppointment(id)),
      ),
    );
    // Another patient's id, an unused one, a malformed one and one shaped like a path must be
    // indistinguishable, or the answer would tell which appointments exist.
    for (const answer of answers) {
      expect(answer).toEqual([404, 'No encontramos esa cita en tu expediente.']);
    }
    // Its owner still finds it as it was.
    const owner = clinic.newRepository();
    // This patient's sign-in needs a code, so the first call rejects with a signal that carries
    // the challenge. The `expect` below does not narrow its type, hence the cast.
    const signal = await failureOf(
      owner.authenticateAndLoadPortal(demo.whatsapp.dni, demo.whatsapp.password),
    );
    expect(isOtpRequired(signal)).toBe(true);
    const portal = await owner.verifyOtpAndLoadPortal(
      (signal as OtpRequired).challenge,
      clinic.lastCode(demo.whatsapp.dni),
    );
    expect(portal.appointments.find((a) => a.id === 'CITA-000119')?.status).toBe('Confirmada');
  });

  // Each row gives the id, how far the clock moves and the message. Three days and half an hour
  // from Monday 09:00 is Thursday 09:30, the very start, which already counts as past.
  it.each([
    ['past', attended, 0, 'Esta cita ya pasó.'],
    [
      'less than two hours ahead',
      confirmed,
      3 * 24 * hour - 1.5 * hour + 60_000,
      'Faltan menos de 2 horas para esta cita: para cancelarla llama a Admisión.',
    ],
    ['started', confirmed, 3 * 24 * hour + 0.5 * hour, 'Esta cita ya pasó.'],
  ])('refuses an appointment %s with 409', async (_case, id, advanceMs, message) => {
    clinic.advance(advanceMs);
    const repository = await signedIn(clinic);
    expect(await refusal(repository.cancelAppointment(id))).toEqual([409, message]);
    // The rows begin with different statuses, so the check is that none of them became cancelled.
    expect((await appointmentOf(repository, id)).status).not.toBe('Cancelada');
  });

  it('lets one of twenty cancellations sent together through', async () => {
    const repository = await signedIn(clinic);
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, () => repository.cancelAppointment(requested)),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const refused = outcomes.flatMap((o): unknown[] => (o.status === 'rejected' ? [o.reason] : []));
    // A failure that is no API answer maps to `false`, not 409, so a crash among the nineteen
    // cannot pass for a refusal.
    expect(refused.map((e: unknown) => isApiException(e) && e.statusCode)).toEqual(
      Array(19).fill(409),
    );
  });

  it('frees the start time: the same time can be asked for again', async () => {
    const repository = await signedIn(clinic);
    await repository.cancelAppointment(requested);
    const again = await repository.bookNewAppointment({
      date: '2026-03-19',
      time: '08:00',
      service: 'Laboratorio Clínico Completo',
      modality: 'Particular',
      notes: '',
    });
    // A new id shows that a fresh request was made and the cancelled one was not revived.
    expect(again.id).not.toBe(requested);
    expect(again.canCancel).toBe(true);
  });
});

describe('moving a request', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    clinic = await startTestClinic();
  });
  afterEach(() => clinic.close());

  it('moves the same request (same id) to another open time', async () => {
    const repository = await signedIn(clinic);
    const before = await appointmentsOf(repository);
    const moved = await repository.rescheduleAppointment({
      id: requested,
      date: '2026-03-20',
      time: '11:30',
    });
    expect(moved).toMatchObject({ id: requested, date: '2026-03-20', time: '11:30' });
    expect(moved.service).toBe('Laboratorio Clínico Completo');
    expect(moved.canReschedule).toBe(true);
    const after = await appointmentsOf(repository);
    // Same length as before: the move changed the request in place and left no second one at the
    // old time.
    expect(after).toHaveLength(before.length);
    expect(after.find((a) => a.id === requested)).toMatchObject({
      date: '2026-03-20',
      time: '11:30',
      status: 'Solicitada',
    });
  });

  it.each([
    ['a Sunday', '2026-03-15', '10:00', 'La clínica no atiende ese día. Elige otra fecha.'],
    [
      'after closing',
      '2026-03-20',
      '20:00',
      'La hora elegida ya no está disponible. Elige otra hora.',
    ],
    [
      'off the half hour',
      '2026-03-20',
      '10:15',
      'La hora elegida ya no está disponible. Elige otra hora.',
    ],
    ['a past day', '2026-03-06', '10:00', 'La fecha elegida ya pasó. Elige otra fecha.'],
    [
      'an hour already gone today',
      '2026-03-09',
      '08:00',
      'La hora elegida ya no está disponible. Elige otra hora.',
    ],
    [
      'the time of her other appointment',
      '2026-03-12',
      '09:30',
      'Ya tienes una solicitud de cita para el 12/03/2026 a las 09:30.',
    ],
    [
      'the time it already has',
      '2026-03-19',
      '08:00',
      'La cita ya está en esa fecha y hora. Elige otra.',
    ],
    ['no real day', '2026-02-30', '10:00', 'La fecha de la cita no es válida.'],
  ])('refuses %s and leaves the request where it was', async (_case, date, time, message) => {
    const repository = await signedIn(clinic);
    const [status, text] = await refusal(
      repository.rescheduleAppointment({ id: requested, date, time }),
    );
    expect(text).toBe(message);
    // The rows mix unusable dates with conflicts, so either status is accepted and the exact
    // message identifies the reason.
    expect([400, 409]).toContain(status);
    expect(await appointmentOf(repository, requested)).toMatchObject({
      date: '2026-03-19',
      time: '08:00',
    });
  });

  it("refuses a confirmed visit, a cancelled request, and another patient's", async () => {
    const repository = await signedIn(clinic);
    // An open time, which the last test moves to successfully, so these refusals come from the
    // appointment and not from the slot.
    const target = { date: '2026-03-20', time: '10:00' };
    expect(await refusal(repository.rescheduleAppointment({ id: confirmed, ...target }))).toEqual([
      409,
      'Esta cita está confirmada: para cambiarla llama a Admisión.',
    ]);
    await repository.cancelAppointment(requested);
    expect(await refusal(repository.rescheduleAppointment({ id: requested, ...target }))).toEqual([
      409,
      'Esta cita ya está cancelada.',
    ]);
    expect(
      await refusal(repository.rescheduleAppointment({ id: 'CITA-000120', ...target })),
    ).toEqual([404, 'No encontramos esa cita en tu expediente.']);
  });

  it('ends twenty moves of one request sent together with that one request at one of their times', async () => {
    const repository = await signedIn(clinic);
    const before = await appointmentsOf(repository);
    // Friday 20 March, 07:00 to 16:30: twenty open half hours.
    const times = Array.from({ length: 20 }, (_, i) => {
      // Minutes since midnight: index 0 gives 420, or 07:00, and index 19 gives 990, or 16:30.
      const minutes = 7 * 60 + 30 * i;
      return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${minutes % 60 ? '30' : '00'}`;
    });
    const outcomes = await Promise.allSettled(
      times.map((time) =>
        repository.rescheduleAppointment({ id: requested, date: '2026-03-20', time }),
      ),
    );
    // Unlike cancelling, a move leaves the request movable, so all twenty succeed one after
    // another. Which lands last is not fixed, so the final time need only be one of those sent.
    expect(outcomes.every((o) => o.status === 'fulfilled')).toBe(true);
    const after = await appointmentsOf(repository);
    expect(after).toHaveLength(before.length);
    const moved = after.filter((a) => a.id === requested);
    expect(moved).toHaveLength(1);
    expect(moved[0]!.date).toBe('2026-03-20');
    expect(times).toContain(moved[0]!.time);
    // Catches a move that left a copy behind at one of the other times.
    expect(after.filter((a) => a.date === '2026-03-20')).toHaveLength(1);
  });

  it('gives a time freed by a move to the next request, and keeps the old one taken by none', async () => {
    const repository = await signedIn(clinic);
    await repository.rescheduleAppointment({ id: requested, date: '2026-03-20', time: '10:00' });
    const again = await repository.bookNewAppointment({
      date: '2026-03-19',
      time: '08:00',
      service: 'Laboratorio Clínico Completo',
      modality: 'Particular',
      notes: '',
    });
    // The booking at the old time goes through beside the moved request, as a separate
    // appointment.
    expect(again.id).not.toBe(requested);
  });
});
