/*
 * Pins the clock and checks which appointment the card picks, how it words it, and that it
 * vanishes when none is left. The same four appointments serve both tests; only the time changes.
 */
import { screen } from '@testing-library/react';
import { AppointmentItem } from '@/data/models/portal-models';
import { renderInPortal } from '@/testing/record-tabs-fixtures';
import { NextAppointmentCard } from './next-appointment-card';

/**
 * Listed out of date order, so taking the first entry would wrongly give 'late'. 'off' comes
 * before 'soon' but is cancelled.
 */
const appointments = [
  { id: 'late', date: '2026-12-28', time: '08:00', service: 'Laboratorio Clínico Completo' },
  {
    id: 'soon',
    date: '2026-12-21',
    time: '16:30',
    durationMin: 45,
    service: 'Cardiología',
    modality: 'EPS',
    status: 'Confirmada',
  },
  { id: 'off', date: '2026-12-20', time: '18:00', service: 'Nutrición', status: 'Cancelada' },
  { id: 'past', date: '2026-12-01', time: '09:00', service: 'Ecografía' },
].map((json) => AppointmentItem.fromJson(json));

describe('NextAppointmentCard', () => {
  // Puts the real clock back even after a failed test, so a pinned date cannot leak into the next.
  afterEach(() => vi.useRealTimers());

  it('shows the soonest appointment ahead on the clinic clock, with its weekday', () => {
    // 20 Dec 2026, 15:00 at the clinic.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 20, 20), toFake: ['Date'] });
    renderInPortal(<NextAppointmentCard appointments={appointments} />);

    const card = screen.getByRole('region', { name: 'Próxima cita' });
    expect(card).toHaveTextContent('lunes 21/12/2026 · 16:30 (45 min)');
    expect(card).toHaveTextContent('Cardiología');
    expect(card).toHaveTextContent('EPS');
    expect(card).toHaveTextContent('Confirmada');
    expect(
      screen.getByRole('button', {
        name: 'Agregar al calendario la cita del 21/12/2026 a las 16:30',
      }),
    ).toHaveAccessibleDescription(/lunes 21\/12\/2026/);
  });

  it('shows nothing once every appointment is past or cancelled', () => {
    // Midnight UTC on the 29th is 19:00 on the 28th at the clinic, eleven hours after 'late'
    // began.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 29), toFake: ['Date'] });
    const { container } = renderInPortal(<NextAppointmentCard appointments={appointments} />);

    expect(container).toBeEmptyDOMElement();
  });
});
