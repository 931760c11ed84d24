/*
 * Drives the booking sheet through the rendered page, with the clock under each test's control. A
 * test sets the time before rendering, because the first date and time offered depend on it. The
 * default loaders never answer, so a test that passes none works on the built-in lists, while
 * others pass deferred or rejected promises to control what arrives and when. The device's time
 * zone is moved far from the clinic's for the whole run, so expected values hold only if the sheet
 * reckons in clinic time.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '@/data/models/api-exception';
import { ClinicSchedule, PatientProfile } from '@/data/models/portal-models';
import { MessageBarProvider } from '@/ui/core/message-bar';
import type { AppointmentRequest } from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import { AppointmentBookingSheet } from './appointment-booking-sheet';
import { bookingDatePickerCode } from './booking-date-picker-code';

// The calendar's code comes on its own after the form's; here it is in place before the tests,
// as it is in the app once the form has been read a moment.
beforeAll(async () => {
  // With the code already loaded, a click on the date field leads to the picker and not to the
  // loading note. The hook gets 60 seconds for this.
  await bookingDatePickerCode.load();
}, 60_000);

// The week of 2026-03-08: Sunday 8, Monday 9, Tuesday 10, Wednesday 11.
const SUNDAY_10_00 = '2026-03-08T15:00:00Z';
/**
 * Both instants are written in UTC; the clinic is five hours behind, so 15:00Z is 10:00 there.
 */
const MONDAY_10_00 = '2026-03-09T15:00:00Z';

/**
 * The insurance matters to the tests: 'EPS Rímac' makes the sheet preselect the EPS coverage that
 * they expect.
 */
const patient = new PatientProfile({
  id: 'P-1',
  docType: 'DNI',
  dni: '40718265',
  name: 'María Fernanda Quispe Huamán',
  bloodType: 'O+',
  phone: '+51 987 654 321',
  company: 'Minera Andina',
  insurance: 'EPS Rímac',
  lastVisit: '2026-01-10',
  allergies: 'Ninguna',
});

/**
 * Gives a promise together with the functions that settle it, so a test decides when an answer
 * arrives. The Promise constructor runs its callback at once, so both functions are assigned
 * before the return; the ! marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Set the clock before calling this. Loaders left out return promises that never settle, which
 * keeps the sheet on its built-in lists, and a booking left out succeeds at once. The spies come
 * back with the user so that a test can check what was sent and whether the sheet closed.
 */
function renderSheet(
  overrides: {
    loadServices?: () => Promise<readonly string[]>;
    loadSchedule?: () => Promise<ClinicSchedule>;
    onBook?: (request: AppointmentRequest) => Promise<void>;
  } = {},
) {
  const onBook = vi.fn(overrides.onBook ?? (() => Promise.resolve()));
  const onClose = vi.fn();
  render(
    <MessageBarProvider>
      <AppointmentBookingSheet
        patient={patient}
        loadServices={overrides.loadServices ?? (() => new Promise(() => undefined))}
        loadSchedule={overrides.loadSchedule ?? (() => new Promise(() => undefined))}
        onBook={onBook}
        onClose={onClose}
      />
    </MessageBarProvider>,
  );
  return { onBook, onClose, user: userEvent.setup() };
}

/**
 * These are functions so that each use searches the current page. The time choice is keyed by date
 * and time and is mounted anew when either changes, so an element kept from earlier could be a
 * detached one.
 */
const dateField = () => screen.getByLabelText('Fecha Preferida');
const timeChoice = () => screen.getByRole('combobox', { name: /Turno \/ Hora/ });
const serviceChoice = () => screen.getByRole('combobox', { name: /Especialidad/ });
const confirmButton = () => screen.getByRole('button', { name: /Confirmar y Enlazar Cita/ });

/**
 * Builds all seven days, 0 being Sunday, and closes each day missing from the argument. For
 * example, { 2: ['08:00', '12:00'] } opens Tuesday alone.
 */
function scheduleOf(open: Record<number, [string, string]>): ClinicSchedule {
  return ClinicSchedule.fromJson({
    days: [0, 1, 2, 3, 4, 5, 6].map((day) => {
      const hours = open[day];
      return hours
        ? { day, label: `d${day}`, closed: false, open: hours[0], close: hours[1] }
        : { day, label: `d${day}`, closed: true };
    }),
  });
}

// A device as far from the clinic as there is: the sheet must not care.
const originalZone = process.env.TZ;
// Kiritimati is 14 hours ahead of UTC and so 19 ahead of the clinic: Sunday 10:00 there is already
// Monday 05:00 on this device. A date read in local time would come out a day late.
beforeAll(() => {
  process.env.TZ = 'Pacific/Kiritimati';
});
afterAll(() => {
  process.env.TZ = originalZone;
});

beforeEach(() => {
  // Only Date is faked. Real timers keep running, as waitFor, the findBy queries and userEvent
  // rely on them.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AppointmentBookingSheet on the clinic clock', () => {
  // The offered time must be later than now. At 19:29 the 19:30 slot is still open; at 19:30 it is
  // gone, and being the day's last it sends the sheet to Tuesday 07:00. Saturday evening skips
  // Sunday, which is closed, and lands on Monday. In the last row 01:00Z is still Monday 20:00 at
  // the clinic, so Tuesday opens at its first slot.
  it.each([
    ['Sunday 10:00', SUNDAY_10_00, '09/03/2026', '07:00'],
    ['Monday 19:29', '2026-03-10T00:29:00Z', '09/03/2026', '19:30'],
    ['Monday 19:30', '2026-03-10T00:30:00Z', '10/03/2026', '07:00'],
    ['Saturday 20:00', '2026-03-08T01:00:00Z', '09/03/2026', '07:00'],
    ['Tuesday 02:00 at UTC+1', '2026-03-10T01:00:00Z', '10/03/2026', '07:00'],
  ])('opened on %s (%s) offers %s at %s', (_case, instant, date, time) => {
    vi.setSystemTime(new Date(instant));
    renderSheet();
    expect(dateField()).toHaveValue(date);
    expect(timeChoice()).toHaveTextContent(time);
  });

  it('shows the patient, the coverage from the insurance and the day note', () => {
    vi.setSystemTime(new Date(SUNDAY_10_00));
    renderSheet();
    expect(
      screen.getByText('Paciente titular: María Fernanda Quispe Huamán (DNI: 40718265)'),
    ).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: /Modalidad de Cobertura/ })).toHaveTextContent(
      'EPS - Rímac / Pacífico / Mapfre / La Positiva',
    );
    // These hours come from the built-in schedule, since the loader here never answers.
    expect(screen.getByText('Atención ese día: 07:00 a 20:00')).toBeInTheDocument();
  });
});

describe('AppointmentBookingSheet lists', () => {
  it.each(['services first', 'schedule first'])(
    'applies both answers whichever arrives first (%s)',
    async (order) => {
      vi.setSystemTime(new Date(SUNDAY_10_00));
      const services = deferred<readonly string[]>();
      const schedule = deferred<ClinicSchedule>();
      renderSheet({ loadServices: () => services.promise, loadSchedule: () => schedule.promise });
      // Tuesday from 08:00 only; Monday closed.
      const answers = [
        () => services.resolve(['Rayos X', 'Tópico']),
        () => schedule.resolve(scheduleOf({ 2: ['08:00', '12:00'] })),
      ];
      // Both answers are released in the same turn, so the array's order is the order of arrival.
      if (order === 'schedule first') answers.reverse();
      for (const answer of answers) answer();

      // Promise handlers run later, hence the wait. Monday is closed in the new schedule, so the
      // untouched date moves from 9 to 10 March. The time is drawn from the same state as the date
      // and needs no wait of its own; the services are a separate answer and do.
      await waitFor(() => expect(dateField()).toHaveValue('10/03/2026'));
      expect(timeChoice()).toHaveTextContent('08:00');
      await waitFor(() => expect(serviceChoice()).toHaveTextContent('Rayos X'));
    },
  );

  it('keeps the built-in lists when both requests fail', async () => {
    vi.setSystemTime(new Date(SUNDAY_10_00));
    const { user } = renderSheet({
      loadServices: () => Promise.reject(new ApiException('Sin conexión')),
      loadSchedule: () => Promise.reject(new ApiException('Sin conexión')),
    });
    await user.click(serviceChoice());
    expect(await screen.findAllByRole('option')).toHaveLength(7);
    expect(dateField()).toHaveValue('09/03/2026');
    // Failed list requests stay silent. Waiting for the options first gives the rejections time to
    // be handled, so the missing alert means something.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('AppointmentBookingSheet date picker', () => {
  it('offers only open days and sets the field from the chosen one', async () => {
    vi.setSystemTime(new Date(SUNDAY_10_00));
    const { user } = renderSheet();
    await user.click(dateField());
    const picker = await screen.findByRole('dialog');
    expect(within(picker).getByText('Fecha de la cita')).toBeInTheDocument();
    // Both 15 and 8 are Sundays, closed in the built-in schedule. A string name has to match in
    // full, so '8' does not also find 18 or 28.
    expect(within(picker).getByRole('gridcell', { name: '15' })).toBeDisabled();
    expect(within(picker).getByRole('gridcell', { name: '8' })).toBeDisabled();

    // Clicking a day only marks it in the picker; the field changes on OK, and the cancel test
    // below shows the other way out.
    await user.click(within(picker).getByRole('gridcell', { name: '11' }));
    await user.click(within(picker).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(dateField()).toHaveValue('11/03/2026');
    expect(timeChoice()).toHaveTextContent('07:00');
  });

  it('keeps the field when the picker is cancelled', async () => {
    vi.setSystemTime(new Date(SUNDAY_10_00));
    const { user } = renderSheet();
    await user.click(dateField());
    const picker = await screen.findByRole('dialog');
    await user.click(within(picker).getByRole('gridcell', { name: '11' }));
    await user.click(within(picker).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(dateField()).toHaveValue('09/03/2026');
  });

  it('counts OK on the preset day as a choice that a later schedule does not move', async () => {
    vi.setSystemTime(new Date(SUNDAY_10_00));
    const schedule = deferred<ClinicSchedule>();
    const { user } = renderSheet({ loadSchedule: () => schedule.promise });
    await user.click(dateField());
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // This schedule opens on Sunday too, so an unpicked date would move back to today.
    schedule.resolve(scheduleOf({ 0: ['08:00', '12:00'], 1: ['09:00', '12:00'] }));
    // The time going from 07:00 to 09:00 shows that the new schedule has been applied. Only after
    // that does an unchanged date prove that the choice was kept.
    await waitFor(() => expect(timeChoice()).toHaveTextContent('09:00'));
    expect(dateField()).toHaveValue('09/03/2026');
  });
});

describe('AppointmentBookingSheet confirm action', () => {
  it('sends the form, shows the busy label and closes once registered', async () => {
    vi.setSystemTime(new Date(SUNDAY_10_00));
    // Left pending so that the busy state can be seen between the click and the answer.
    const booking = deferred<void>();
    const { user, onBook, onClose } = renderSheet({ onBook: () => booking.promise });
    await user.type(
      screen.getByLabelText('Motivo de Consulta / Observaciones'),
      '  Control anual  ',
    );
    await user.click(confirmButton());

    // The date is sent in ISO form, not as the field displays it, and the spaces around the notes
    // are trimmed. Service, coverage and time are the preset ones, as the test changes none of
    // them.
    expect(onBook).toHaveBeenCalledWith({
      date: '2026-03-09',
      time: '07:00',
      service: 'Examen Médico Ocupacional (EMO Completo)',
      modality: 'EPS - Rímac / Pacífico / Mapfre / La Positiva',
      notes: 'Control anual',
    });
    const busy = screen.getByRole('button', { name: /Registrando Cita en Clínica Vireo\.\.\./ });
    expect(busy).toBeDisabled();
    expect(onClose).not.toHaveBeenCalled();
    booking.resolve();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  // A time-out leaves the outcome unknown, so the message asks the patient to check before trying
  // again. A refusal is a definite answer, so its own text is shown, without the 'Exception: '
  // prefix.
  it.each([
    [
      'a time-out',
      new ApiException('Tiempo agotado', { isTimeout: true }),
      'No pudimos confirmar si tu cita se registró. Revisa «Mis citas» antes de volver a intentarlo para no duplicarla.',
    ],
    [
      'a refusal',
      new ApiException('Exception: Ese horario ya fue tomado.', { statusCode: 409 }),
      'Ese horario ya fue tomado.',
    ],
  ])('after %s shows its message and stays open with its values', async (_case, failure, text) => {
    vi.setSystemTime(new Date(SUNDAY_10_00));
    const { user, onClose } = renderSheet({ onBook: () => Promise.reject(failure) });
    await user.type(screen.getByLabelText('Motivo de Consulta / Observaciones'), 'Chequeo');
    await user.click(confirmButton());

    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    // The button must be usable again, and the typed values intact, for the patient to retry.
    expect(confirmButton()).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
    expect(dateField()).toHaveValue('09/03/2026');
    expect(timeChoice()).toHaveTextContent('07:00');
    expect(screen.getByLabelText('Motivo de Consulta / Observaciones')).toHaveValue('Chequeo');
  });

  it('sends nothing once the chosen time has passed and moves to the next one', async () => {
    vi.setSystemTime(new Date(MONDAY_10_00));
    const { user, onBook } = renderSheet();
    expect(timeChoice()).toHaveTextContent('10:30');

    // Moves the clock to 10:30 at the clinic. Changing the faked Date draws nothing by itself, so
    // the sheet still shows 10:30 when the button is pressed. The time is checked again at that
    // moment: 10:30 is no longer later than now, so nothing is sent and 11:00 is offered.
    vi.setSystemTime(new Date('2026-03-09T15:30:00Z'));
    await user.click(confirmButton());
    expect(
      await screen.findByText('La hora elegida ya no está disponible. Elige otro horario o fecha.'),
    ).toBeInTheDocument();
    expect(onBook).not.toHaveBeenCalled();
    expect(timeChoice()).toHaveTextContent('11:00');
  });
});
