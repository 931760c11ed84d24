/*
 * Checks what the booking sheet shows while the calendar's code is still on its way, when it fails
 * and when it arrives after a retry. The real lazy loader stays in place and only its import is
 * replaced, by a promise put in a shared queue. The test takes promises from that queue in order
 * and settles them, which moves the sheet from one state to the next.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { PatientProfile } from '@/data/models/portal-models';
import { MessageBarProvider } from '@/ui/core/message-bar';
import { AppointmentBookingSheet } from './appointment-booking-sheet';
import type { BookingDatePickerProps } from './booking-date-picker';

// The calendar's code, arriving (or failing) when a test says so.
const calendarImports = vi.hoisted(() => ({
  next: [] as Array<{
    /**
     * One entry for each import attempt, oldest first.
     */
    resolve: (component: ComponentType<BookingDatePickerProps>) => void;
    reject: (error: unknown) => void;
  }>,
}));

// Vitest lifts this call above the imports, so the factory may use the queue only because
// vi.hoisted creates it just as early.
vi.mock('./booking-date-picker-code', async () => {
  // Imported inside the factory for the same reason: the file's own imports are not ready yet.
  const { lazyComponent } = await import('@/platform/loading/lazy-component');
  return {
    bookingDatePickerCode: lazyComponent<BookingDatePickerProps>(
      () =>
        new Promise((resolve, reject) => {
          calendarImports.next.push({ resolve, reject });
        }),
      'No pudimos abrir el calendario. Revisa tu conexión a internet e inténtalo nuevamente.',
    ),
  };
});

/**
 * Puts the range's first day in its label, so finding the dialog by name also shows that the sheet
 * passed a range on.
 */
function StandInCalendar({ range }: BookingDatePickerProps) {
  return <div role="dialog" aria-label={`Calendario desde ${range.first.toIsoDate()}`} />;
}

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
 * Neither loader ever settles, so a progress ring or an alert in the test comes from the calendar.
 */
function renderSheet() {
  render(
    <MessageBarProvider>
      <AppointmentBookingSheet
        patient={patient}
        loadServices={() => new Promise(() => undefined)}
        loadSchedule={() => new Promise(() => undefined)}
        onBook={() => Promise.resolve()}
        onClose={() => undefined}
      />
    </MessageBarProvider>,
  );
  return userEvent.setup();
}

describe('AppointmentBookingSheet before the calendar code is here', () => {
  it('shows a progress ring under the date field, keeps the form usable and opens the calendar on arrival; a failure says why and can be retried', async () => {
    // Without fake timers, setSystemTime changes Date alone.
    vi.setSystemTime(new Date('2026-03-08T15:00:00Z'));
    const user = renderSheet();
    const dateField = screen.getByLabelText('Fecha Preferida');
    await user.click(dateField);

    expect(screen.getByRole('progressbar', { name: 'Cargando el calendario' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Confirmar y Enlazar Cita/ })).toBeEnabled();

    // An import has been requested by now, so the queue is not empty. Taking the entry out leaves
    // the retry's new one at the front.
    calendarImports.next.shift()!.reject(new Error('offline'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No pudimos abrir el calendario. Revisa tu conexión a internet e inténtalo nuevamente.',
    );
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByRole('progressbar', { name: 'Cargando el calendario' })).toBeInTheDocument();
    calendarImports.next.shift()!.resolve(StandInCalendar);

    // There is no second click on the date field: the request to pick a date outlives the failure,
    // so the calendar opens as soon as its code arrives.
    expect(await screen.findByRole('dialog', { name: /^Calendario desde / })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
