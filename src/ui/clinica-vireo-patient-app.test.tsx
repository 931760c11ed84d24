import { render, screen } from '@testing-library/react';
import { FakePatientPortalRepository } from '../testing/fake-patient-portal-repository';
import { ClinicaVireoPatientApp } from './clinica-vireo-patient-app';
import { PatientPortalViewModel } from './features/patient-portal/view-models/patient-portal-view-model';
import { loadTooltip } from './core/lazy-tooltip';

// A hint's button is replaced when the tooltip code arrives, so a load started by one test could
// swap a button under the next one's feet; loaded up front, no test here sees a swap.
beforeAll(() => loadTooltip());

describe('ClinicaVireoPatientApp', () => {
  it('keeps one view model across rebuilds and disposes it when it goes away', () => {
    const dispose = vi.spyOn(PatientPortalViewModel.prototype, 'dispose');
    const repository = new FakePatientPortalRepository();
    const { rerender, unmount } = render(<ClinicaVireoPatientApp repository={repository} />);
    rerender(<ClinicaVireoPatientApp repository={repository} />);
    expect(screen.getByRole('button', { name: 'Desbloquear Expediente' })).toBeVisible();
    expect(dispose).not.toHaveBeenCalled();
    unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    dispose.mockRestore();
  });
});
