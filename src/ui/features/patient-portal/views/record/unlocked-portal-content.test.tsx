import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakePatientPortalRepository } from '@/testing/fake-patient-portal-repository';
import { recordingDocumentActions, renderInPortal } from '@/testing/record-tabs-fixtures';
import { portalWith } from '@/testing/screen-test-harness';
import { PatientPortalViewModel } from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import type * as AppointmentsTabModule from './appointments-tab';
import type * as InvoicesTabModule from './invoices-tab';
import type * as IdentityCardModule from './patient-identity-card';
import type * as TabChipModule from './portal-tab-chip';
import { UnlockedPortalContent } from './unlocked-portal-content';

// Every part of the record counts its draws, by name.
const draws = vi.hoisted(() => new Map<string, number>());
const counted = vi.hoisted(
  () =>
    <P extends object>(name: (props: P) => string, draw: (props: P) => unknown) =>
    (props: P) => {
      draws.set(name(props), (draws.get(name(props)) ?? 0) + 1);
      return draw(props);
    },
);
vi.mock('./portal-tab-chip', async (original) => {
  const module = await original<typeof TabChipModule>();
  return { PortalTabChip: counted((p: { label: string }) => p.label, module.PortalTabChip) };
});
vi.mock('./patient-identity-card', async (original) => {
  const module = await original<typeof IdentityCardModule>();
  return { ...module, PatientIdentityCard: counted(() => 'identity', module.PatientIdentityCard) };
});
vi.mock('./appointments-tab', async (original) => {
  const module = await original<typeof AppointmentsTabModule>();
  return { AppointmentsTab: counted(() => 'appointments', module.AppointmentsTab) };
});
vi.mock('./invoices-tab', async (original) => {
  const module = await original<typeof InvoicesTabModule>();
  return { ...module, InvoicesTab: counted(() => 'invoices', module.InvoicesTab) };
});

describe('UnlockedPortalContent', () => {
  it('redraws only the chip left and the chip chosen on a tab switch', async () => {
    const detail = portalWith({ appointments: 2, invoices: 1 });
    const viewModel = new PatientPortalViewModel(
      new FakePatientPortalRepository().answers('authenticateAndLoadPortal', detail),
    );
    await viewModel.loginWith2FA('40718265', 'Vireo2026');
    renderInPortal(
      <UnlockedPortalContent
        viewModel={viewModel}
        detail={detail}
        documents={recordingDocumentActions()}
        onOpenBookingSheet={() => undefined}
        onOpenEvolution={() => undefined}
      />,
    );
    // The tab bodies are drawn in the task after the chips, the hidden ones once the browser is free.
    await waitFor(() => expect(draws.has('invoices')).toBe(true));
    const before = new Map(draws);

    await userEvent.click(screen.getByRole('button', { name: 'Comprobantes SUNAT (1)' }));

    expect(viewModel.selectedTab).toBe(3);
    expect(screen.getByRole('button', { name: 'Descargar PDF' })).toBeVisible();
    const redrawn = [...draws].filter(([name, count]) => count !== before.get(name));
    expect(redrawn.map(([name]) => name).sort()).toEqual([
      'Comprobantes SUNAT (1)',
      'Mis Citas (2)',
    ]);
  });
});
