import { render, screen, waitFor, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { ApiException } from '@/data/models/api-exception';
import { AppointmentItem, PatientPortalDetail, defaultSchedule } from '@/data/models/portal-models';
import { FakePatientPortalRepository } from '@/testing/fake-patient-portal-repository';
import { loadTooltip } from '@/ui/core/lazy-tooltip';
import { MessageBarProvider } from '@/ui/core/message-bar';
import { PatientPortalViewModel } from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import { overlayCode } from '../overlays/overlay-code';
import { OverlayHost } from '../overlays/overlay-host';
import { OverlayStore } from '../overlays/overlay-store';

const portal = PatientPortalDetail.fromJson({
  patient: { dni: '09876543', name: 'Luis', docType: 'DNI', insurance: 'Particular' },
});
const created = AppointmentItem.fromJson({
  id: 'CITA-77',
  status: 'Pendiente',
  date: '2026-03-09',
});

async function signedIn() {
  const repository = new FakePatientPortalRepository()
    .answers('authenticateAndLoadPortal', portal)
    .answers('loadServices', [])
    .answers('loadSchedule', defaultSchedule);
  const viewModel = new PatientPortalViewModel(repository);
  await viewModel.loginWith2FA('09876543', 'Vacio2026');
  return { repository, viewModel };
}

function Harness({ viewModel }: { viewModel: PatientPortalViewModel }) {
  const [overlays] = useState(() => new OverlayStore());
  useEffect(() => overlays.followSession(viewModel), [overlays, viewModel]);
  const openBookingSheet = (patient: typeof portal.patient) =>
    void overlays.open({ kind: 'booking', patient }, overlayCode.booking);
  return (
    <>
      <button onClick={() => openBookingSheet(portal.patient)}>Agendar Cita</button>
      <OverlayHost viewModel={viewModel} overlays={overlays} prepareAhead={false} />
    </>
  );
}

async function openSheet(
  viewModel: PatientPortalViewModel,
  options?: Parameters<typeof userEvent.setup>[0],
) {
  const user = userEvent.setup(options);
  render(
    <MessageBarProvider>
      <Harness viewModel={viewModel} />
    </MessageBarProvider>,
  );
  await user.click(screen.getByRole('button', { name: 'Agendar Cita' }));
  const sheet = await screen.findByRole('dialog', {
    name: 'Agendar Nueva Cita Médica u Ocupacional',
  });
  const confirm = () =>
    user.click(within(sheet).getByRole('button', { name: 'Confirmar y Enlazar Cita a mi DNI' }));
  return { user, sheet, confirm };
}

// These tests are about booking, not about fetching the sheet's code: on a loaded machine the
// first fetch of the date picker's code can outlast a test's wait. The hints' code is here too,
// so that the close button is drawn with its hint: a button given its hint when the pointer
// enters it is a new element, and the test's press would go to the old one.
beforeAll(
  () => Promise.all([overlayCode.booking.load(), loadTooltip()]).then(() => undefined),
  30_000,
);

// The sheet offers the first time after the clinic's current one and refuses it once it has passed:
// on the real clock a test started just before a half hour would see its time go by.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-09T14:00:00Z')); // Monday 09:00 in Lima
});
afterEach(() => {
  vi.useRealTimers();
});

const sheetGone = () =>
  waitFor(() =>
    expect(
      screen.queryByRole('dialog', { name: 'Agendar Nueva Cita Médica u Ocupacional' }),
    ).not.toBeInTheDocument(),
  );

describe('booking from the screen', () => {
  it('confirms a registered request after the sheet has closed', async () => {
    const { repository, viewModel } = await signedIn();
    repository.answers('bookNewAppointment', created).answers('reloadPortal', portal);
    const { sheet, confirm } = await openSheet(viewModel);
    expect(within(sheet).getByText('Paciente titular: Luis (DNI: 09876543)')).toBeInTheDocument();
    await confirm();
    await sheetGone();
    expect(
      await screen.findByText(
        'Solicitud de cita CITA-77 registrada (Pendiente). Admisión te confirmará el horario.',
      ),
    ).toBeInTheDocument();
    expect(viewModel.selectedTab).toBe(0);
  });

  it.each([
    ['an ended session', new ApiException('Sesión expirada', { statusCode: 401 })],
    [
      'a demanded password change',
      new ApiException('Cambia tu clave', { mustChangePassword: true }),
    ],
  ])('closes the sheet on %s and still shows the failure', async (_case, failure) => {
    const { repository, viewModel } = await signedIn();
    repository.fails('bookNewAppointment', failure);
    const { confirm } = await openSheet(viewModel);
    await confirm();
    await sheetGone();
    expect(await screen.findByText(failure.message)).toBeInTheDocument();
    expect(viewModel.portal).toBeUndefined();
  });

  it('keeps the sheet open on another refusal', async () => {
    const { repository, viewModel } = await signedIn();
    repository.fails(
      'bookNewAppointment',
      new ApiException('Ese horario ya no está disponible.', { statusCode: 409 }),
    );
    const { sheet, confirm } = await openSheet(viewModel);
    await confirm();
    expect(await screen.findByText('Ese horario ya no está disponible.')).toBeInTheDocument();
    expect(sheet).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: /Confirmar y Enlazar/ })).toBeEnabled();
  });

  it('closes without a message when no record is open any more', async () => {
    const { viewModel } = await signedIn();
    // Signed out, the sheet is already sliding away, and no longer takes presses; this one is
    // let through to show that a booking without a record says nothing.
    const { confirm } = await openSheet(viewModel, {
      pointerEventsCheck: PointerEventsCheckLevel.Never,
    });
    viewModel.logout();
    await confirm();
    await sheetGone();
    expect(screen.queryByText(/Solicitud de cita/)).not.toBeInTheDocument();
  });

  it('closes with its close button and opens again with a fresh form', async () => {
    const { repository, viewModel } = await signedIn();
    repository.answers('loadServices', []).answers('loadSchedule', defaultSchedule);
    const { user, sheet } = await openSheet(viewModel);
    await user.type(within(sheet).getByLabelText('Motivo de Consulta / Observaciones'), 'Dolor');
    await user.click(within(sheet).getByRole('button', { name: 'Cerrar' }));
    await sheetGone();
    expect(screen.getByRole('button', { name: 'Agendar Cita' })).toHaveFocus();

    await user.click(screen.getByRole('button', { name: 'Agendar Cita' }));
    const again = await screen.findByRole('dialog', { name: /Agendar Nueva Cita/ });
    expect(within(again).getByLabelText('Motivo de Consulta / Observaciones')).toHaveValue('');
  });
});
