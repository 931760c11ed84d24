/*
 * Drives the whole portal screen over a fake repository to check what a patient can do to an
 * appointment: cancel it from its card, move it to another time, or undo a booking just made. Each
 * test signs in through the real form, prepares the repository's next answers, clicks through the
 * dialog or sheet, and then checks both the text on screen and the calls the repository recorded.
 * The fixtures are plain JSON that goes through the models' own parsing. They depend on the fixed
 * date, which decides what lies ahead and which time the sheet offers first.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '@/data/models/api-exception';
import { AppointmentItem, PatientPortalDetail, defaultSchedule } from '@/data/models/portal-models';
import { FakePatientPortalRepository } from '@/testing/fake-patient-portal-repository';
import { renderScreen } from '@/testing/screen-test-harness';
import { overlayCode } from '../overlays/overlay-code';

// The clinic's clock: Monday 9 March 2026, 09:00 in Lima.
const patient = { dni: '40718265', name: 'María', docType: 'DNI', insurance: 'Particular' };
/**
 * May be cancelled but says nothing about moving, so its card tells the two permissions apart: a
 * cancel button and no "Cambiar fecha".
 */
const confirmed = {
  id: 'CITA-000121',
  date: '2026-03-12',
  time: '09:30',
  service: 'Electrocardiograma (EKG) + Consulta Cardiológica',
  modality: 'EPS - Rímac / Pacífico / Mapfre / La Positiva',
  status: 'Confirmada',
  canCancel: true,
};
/**
 * The one fixture that allows both changes. The move test and the undo test spread it, and so
 * inherit its permissions.
 */
const requested = {
  id: 'CITA-000122',
  date: '2026-03-19',
  time: '08:00',
  service: 'Laboratorio Clínico Completo',
  modality: 'Particular',
  status: 'Solicitada',
  canCancel: true,
  canReschedule: true,
};
/**
 * Carries neither permission and lies before the fixed date, so no change button may appear for
 * it. It comes last in the record, which is why `signedIn` can wait for its id.
 */
const past = { id: 'CITA-000118', date: '2026-02-28', time: '10:00', status: 'Atendida' };

/**
 * Parsing the raw JSON here lets a test alter one appointment by spreading a fixture and still get
 * a record built the way the models build it.
 */
const record = (appointments: unknown[]) => PatientPortalDetail.fromJson({ patient, appointments });
const portal = record([confirmed, requested, past]);

/**
 * Signs in and resolves once the cards are drawn. The record has to be prepared before the click,
 * since that click asks for it; answers for later steps can be added afterwards on the same
 * repository.
 */
async function signedIn(repository: FakePatientPortalRepository) {
  const user = userEvent.setup();
  repository.answers('authenticateAndLoadPortal', portal);
  const rendered = renderScreen(repository);
  await user.type(screen.getByRole('textbox', { name: 'DNI / CE' }), patient.dni);
  await user.type(screen.getByLabelText('Clave del portal', { exact: false }), 'Vireo2026');
  await user.click(screen.getByRole('button', { name: 'Desbloquear Expediente' }));
  // The list draws its cards in steps: wait for the last one.
  await screen.findByText('CITA-000118', {}, { timeout: 5000 });
  // The same `user` goes on to the test, so its clicks continue the one simulated session that
  // typed the credentials.
  return { user, ...rendered };
}

// Loads the overlays' code ahead of the tests, so that a `findByRole` for a dialog, which gives up
// after one second by default, does not also have to wait for an import. The import gets 30
// seconds of its own.
beforeAll(
  () => Promise.all([overlayCode.booking.load(), overlayCode.cancelAppointment.load()]),
  30_000,
);
beforeEach(() => {
  // Only `Date` is faked. Timers stay real because `findBy…`, `waitFor` and user-event rely on
  // them; with frozen timers those waits would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Lima is five hours behind UTC all year, so 14:00Z is 09:00 there. The visits of 12 and 19
  // March are then ahead and that of 28 February is past.
  vi.setSystemTime(new Date('2026-03-09T14:00:00Z'));
});
// Puts the real `Date` back, so the fixed day does not leak into whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

describe('the cards the service offers to change', () => {
  it('offer "Cambiar fecha" and "Cancelar cita" only as the appointment says, named by its time', async () => {
    await signedIn(new FakePatientPortalRepository());
    // The whole list is compared, in card order, so an extra button on the past visit would fail
    // as surely as a missing one. The date and time in each label are what tell two otherwise
    // equal buttons apart.
    expect(
      screen.getAllByRole('button', { name: /^Cancelar cita/ }).map((b) => b.ariaLabel),
    ).toEqual([
      'Cancelar cita del 12/03/2026 a las 09:30',
      'Cancelar cita del 19/03/2026 a las 08:00',
    ]);
    // Just the visit of 19 March has `canReschedule`; the confirmed one leaves it out, and absence
    // counts as no.
    expect(
      screen.getAllByRole('button', { name: /^Cambiar fecha/ }).map((b) => b.ariaLabel),
    ).toEqual(['Cambiar fecha de la cita del 19/03/2026 a las 08:00']);
  });
});

describe('cancelling from the card', () => {
  it('asks first; "No, mantener" sends nothing', async () => {
    const repository = new FakePatientPortalRepository();
    const { user } = await signedIn(repository);
    await user.click(
      screen.getByRole('button', { name: 'Cancelar cita del 12/03/2026 a las 09:30' }),
    );
    const dialog = await screen.findByRole('dialog', { name: '¿Cancelar esta cita?' });
    expect(dialog).toHaveTextContent(
      'Electrocardiograma (EKG) + Consulta Cardiológica, del 12/03/2026 a las 09:30 (hora de Lima).',
    );
    await user.click(within(dialog).getByRole('button', { name: 'No, mantener' }));
    // The dialog may take a moment to leave the page, so its absence is waited for. Looking at the
    // calls after that also catches a request sent while closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(repository.callsOf('cancelAppointment')).toEqual([]);
  });

  it('shows "Cancelada" on the card once confirmed, and says so', async () => {
    const repository = new FakePatientPortalRepository();
    const { user } = await signedIn(repository);
    // The new status changes the label on the card; `canCancel: false` is what takes its button
    // away.
    const cancelled = { ...confirmed, status: 'Cancelada', canCancel: false };
    // Two answers for one click: the cancelled appointment by itself, then the reloaded record
    // that holds it. Both must agree, or the card and the message would tell different stories.
    repository
      .answers('cancelAppointment', AppointmentItem.fromJson(cancelled))
      .answers('reloadPortal', record([cancelled, requested, past]));
    await user.click(
      screen.getByRole('button', { name: 'Cancelar cita del 12/03/2026 a las 09:30' }),
    );
    const dialog = await screen.findByRole('dialog', { name: '¿Cancelar esta cita?' });
    await user.click(within(dialog).getByRole('button', { name: 'Sí, cancelar' }));

    expect(await screen.findByText('Cita CITA-000121 cancelada.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The outer list holds the calls and each inner list one call's arguments: exactly one
    // cancellation, with the id alone.
    expect(repository.callsOf('cancelAppointment')).toEqual([['CITA-000121']]);
    // A string matches the full text and its case, so the message "Cita CITA-000121 cancelada."
    // cannot satisfy this; it has to be the card's own label.
    expect(screen.getByText('Cancelada')).toBeInTheDocument();
    // Two buttons before, one now: the visit of 19 March keeps its own.
    expect(screen.getAllByRole('button', { name: /^Cancelar cita/ })).toHaveLength(1);
  });

  it('keeps the card as it was and shows the refusal in the dialog', async () => {
    const repository = new FakePatientPortalRepository();
    const { user } = await signedIn(repository);
    // No reloaded record is prepared here, because a refused cancellation leaves nothing new to
    // show.
    repository.fails(
      'cancelAppointment',
      new ApiException(
        'Faltan menos de 2 horas para esta cita: para cancelarla llama a Admisión.',
        {
          statusCode: 409,
        },
      ),
    );
    await user.click(
      screen.getByRole('button', { name: 'Cancelar cita del 12/03/2026 a las 09:30' }),
    );
    const dialog = await screen.findByRole('dialog', { name: '¿Cancelar esta cita?' });
    await user.click(within(dialog).getByRole('button', { name: 'Sí, cancelar' }));
    // Searching inside the dialog proves that it stayed open and that the service's own wording
    // reached the patient there.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'Faltan menos de 2 horas para esta cita: para cancelarla llama a Admisión.',
    );
    expect(screen.queryByText('Cancelada')).not.toBeInTheDocument();
  });
});

describe('moving from the card', () => {
  it('opens the sheet on the appointment, asks only for a day and time, and shows the new time', async () => {
    const repository = new FakePatientPortalRepository()
      .answers('loadServices', [])
      .answers('loadSchedule', defaultSchedule);
    const { user } = await signedIn(repository);
    // The sheet starts on the first open time: today, 09:30.
    const moved = { ...requested, date: '2026-03-09', time: '09:30' };
    // Prepared after signing in, with the same new time in both answers: the moved appointment and
    // the record reloaded after it.
    repository
      .answers('rescheduleAppointment', AppointmentItem.fromJson(moved))
      .answers('reloadPortal', record([confirmed, moved, past]));

    await user.click(
      screen.getByRole('button', { name: 'Cambiar fecha de la cita del 19/03/2026 a las 08:00' }),
    );
    const sheet = await screen.findByRole('dialog', {
      name: 'Cambiar fecha de la cita CITA-000122',
    });
    expect(sheet).toHaveTextContent('Laboratorio Clínico Completo');
    expect(sheet).toHaveTextContent('Fecha actual: 19/03/2026 a las 08:00.');
    // A move keeps the service and the coverage: the sheet does not offer them.
    expect(within(sheet).queryByText('Especialidad / Servicio Médico')).not.toBeInTheDocument();
    expect(within(sheet).queryByText(/Modalidad de Cobertura/)).not.toBeInTheDocument();

    // Confirmed without choosing anything, so the request carries the day and time the sheet had
    // already selected.
    await user.click(within(sheet).getByRole('button', { name: 'Confirmar nueva fecha' }));
    expect(
      await screen.findByText('Tu cita CITA-000122 ahora es el 09/03/2026 a las 09:30.'),
    ).toBeInTheDocument();
    // The comparison covers the whole request: a service or coverage value sent along with the id,
    // day and time would fail it.
    expect(repository.callsOf('rescheduleAppointment')).toEqual([
      [{ id: 'CITA-000122', date: '2026-03-09', time: '09:30' }],
    ]);
    // Moving and booking share a sheet, so this guards against a move that also creates a second
    // appointment.
    expect(repository.callsOf('bookNewAppointment')).toEqual([]);
  });
});

describe('undoing a booking', () => {
  it('offers "Deshacer" when the new request may be cancelled, and cancels it', async () => {
    const repository = new FakePatientPortalRepository()
      .answers('loadServices', [])
      .answers('loadSchedule', defaultSchedule);
    const { user } = await signedIn(repository);
    // Spreading `requested` brings `canCancel: true` along, and that permission is what makes
    // "Deshacer" appear. The new id keeps it distinct from the visit already in the record.
    const created = { ...requested, id: 'CITA-000130', date: '2026-03-10', time: '09:30' };
    // The two reloaded records follow the order of the steps: with CITA-000130 after the booking,
    // without it after the undo.
    repository
      .answers('bookNewAppointment', AppointmentItem.fromJson(created))
      .answers('reloadPortal', record([created, confirmed, requested, past]))
      .answers('cancelAppointment', AppointmentItem.fromJson({ ...created, status: 'Cancelada' }))
      .answers('reloadPortal', portal);

    await user.click(screen.getByRole('button', { name: 'Agendar Cita' }));
    const sheet = await screen.findByRole('dialog', {
      name: 'Agendar Nueva Cita Médica u Ocupacional',
    });
    await user.click(
      within(sheet).getByRole('button', { name: 'Confirmar y Enlazar Cita a mi DNI' }),
    );
    await screen.findByText(/Solicitud de cita CITA-000130 registrada/);
    await user.click(await screen.findByRole('button', { name: 'Deshacer' }));
    expect(
      await screen.findByText('Se deshizo la solicitud de cita CITA-000130.'),
    ).toBeInTheDocument();
    // Undoing is an ordinary cancellation of the new id, with no separate request of its own.
    expect(repository.callsOf('cancelAppointment')).toEqual([['CITA-000130']]);
  });

  it('offers no "Deshacer" when the service does not say the request may be cancelled', async () => {
    const repository = new FakePatientPortalRepository()
      .answers('loadServices', [])
      .answers('loadSchedule', defaultSchedule);
    const { user } = await signedIn(repository);
    // Leaves `canCancel` out altogether instead of setting it to false: silence from the service
    // must not be read as permission.
    const created = { id: 'CITA-000131', date: '2026-03-10', time: '09:30', status: 'Solicitada' };
    repository
      .answers('bookNewAppointment', AppointmentItem.fromJson(created))
      .answers('reloadPortal', portal);
    await user.click(screen.getByRole('button', { name: 'Agendar Cita' }));
    const sheet = await screen.findByRole('dialog', {
      name: 'Agendar Nueva Cita Médica u Ocupacional',
    });
    await user.click(
      within(sheet).getByRole('button', { name: 'Confirmar y Enlazar Cita a mi DNI' }),
    );
    await screen.findByText(/Solicitud de cita CITA-000131 registrada/);
    // Checked after the booking message has appeared; any earlier, the button's absence would
    // prove nothing.
    expect(screen.queryByRole('button', { name: 'Deshacer' })).not.toBeInTheDocument();
  });
});
