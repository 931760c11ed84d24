/*
 * Renders the appointments tab by itself, from JSON parsed by the models, and checks what a
 * patient reads on each card. The cases cover the empty list with its invitation to book, a fully
 * filled appointment, amounts in several forms, the texts that replace absent values, and the
 * order of the cards. Expected texts are written out in full, so a change in wording, date format
 * or spacing shows up here.
 */
import { getDefaultNormalizer, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppointmentItem, PatientProfile } from '@/data/models/portal-models';
import { renderInPortal } from '@/testing/record-tabs-fixtures';
import { AppointmentsTab } from './appointments-tab';

const patient = PatientProfile.fromJson({ id: 'HC-1', name: 'María Fernanda Quispe Huamán' });
/**
 * By default Testing Library trims text and folds runs of white space into one space before
 * matching. That would hide the line break in "Monto por\nconfirmar" and the double space left by
 * an empty time, so those checks turn it off.
 */
const asSent = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };

/**
 * The default `vi.fn()` is made afresh on each call, so clicks counted in one test cannot reach
 * another. It is returned for the tests that look at it.
 */
function renderTab(appointments: Record<string, unknown>[], onOpenBookingSheet = vi.fn()) {
  renderInPortal(
    <AppointmentsTab
      patient={patient}
      appointments={appointments.map((json) => AppointmentItem.fromJson(json))}
      onOpenBookingSheet={onOpenBookingSheet}
    />,
  );
  return onOpenBookingSheet;
}

describe('AppointmentsTab', () => {
  it('invites to book the first appointment for the portal patient when there is none', async () => {
    const user = userEvent.setup();
    const onOpenBookingSheet = renderTab([]);
    expect(screen.getByText('No registra citas médicas programadas.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Agendar Primera Cita' }));
    // The callback must receive the patient, not the click event, as would happen if it were
    // passed directly as the handler.
    expect(onOpenBookingSheet).toHaveBeenCalledExactlyOnceWith(patient);
  });

  it('shows a card with every part of an appointment', () => {
    renderTab([
      {
        id: 'CITA-88',
        date: '2026-06-02',
        time: '10:30',
        durationMin: 45,
        service: 'Cardiología',
        consultingRoom: 'Consultorio 204',
        doctor: 'Dr. Salas',
        amount: 120,
        modality: 'EPS Pacífico',
        status: 'Confirmada',
      },
    ]);
    const card = screen.getByRole('listitem');
    expect(within(card).getByText('CITA-88')).toBeInTheDocument();
    // The ISO date 2026-06-02 is turned round to 02/06/2026, day first, and the 45 minutes come
    // from `durationMin`.
    expect(within(card).getByText('📅 02/06/2026 · ⏰ 10:30 (45 min)')).toBeInTheDocument();
    expect(within(card).getByText('Confirmada')).toBeInTheDocument();
    expect(within(card).getByText('Cardiología')).toBeInTheDocument();
    expect(within(card).getByText('Consultorio 204 · Dr. Salas')).toBeInTheDocument();
    expect(within(card).getByText('S/ 120.00')).toBeInTheDocument();
    expect(within(card).getByText('EPS Pacífico')).toBeInTheDocument();
    // Looks at the whole tab, so it also shows that the invitation to book a first visit is gone
    // once the list has an entry.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it.each([
    { amount: undefined, text: 'Monto por\nconfirmar' },
    { amount: '', text: 'Monto por\nconfirmar' },
    { amount: 0, text: 'S/ 0.00' },
    { amount: 85.5, text: 'S/ 85.50' },
    { amount: '1500.5', text: 'S/ 1500.50' },
  ])('an amount of $amount reads $text', ({ amount, text }) => {
    // Zero is a real price and reads "S/ 0.00", while an absent or empty amount is still to be
    // confirmed; a plain truthiness test would mix them up. Numeric strings count as numbers, so
    // "1500.5" gains its second decimal and no thousands separator.
    renderTab([{ id: 'C1', amount }]);
    expect(screen.getByText(text, asSent)).toBeInTheDocument();
  });

  it('fills what the service left out and shows a date that is no ISO date as sent', () => {
    renderTab([{ id: 'C2', date: 'Por confirmar', time: '' }]);
    const card = screen.getByRole('listitem');
    // The empty time leaves its two surrounding spaces side by side, and 30 minutes stands in for
    // the absent duration.
    expect(within(card).getByText('📅 Por confirmar · ⏰  (30 min)', asSent)).toBeInTheDocument();
    // Room and doctor fall back to the same words separately, hence the repetition.
    expect(
      within(card).getByText('Por asignar en Admisión · Por asignar en Admisión'),
    ).toBeInTheDocument();
    expect(within(card).getByText('No registrado')).toBeInTheDocument();
    expect(within(card).getByText('Particular')).toBeInTheDocument();
  });

  it('keeps the order of the portal document', () => {
    // Neither sorting by id (A, B, C) nor by date in either direction (A, C, B or B, C, A) gives
    // the expected B, A, C, so an accidental sort cannot pass.
    renderTab([
      { id: 'B', date: '2026-09-01' },
      { id: 'A', date: '2026-01-01' },
      { id: 'C', date: '2026-05-01' },
    ]);
    // Takes the first character of each card's text, which works because the ids are one letter
    // long and come first on the card.
    const ids = screen.getAllByRole('listitem').map((card) => card.textContent?.charAt(0));
    expect(ids).toEqual(['B', 'A', 'C']);
  });
});
