import { render, screen } from '@testing-library/react';
import { FakePatientPortalRepository } from '../testing/fake-patient-portal-repository';
import { ClinicaVireoPatientApp } from './clinica-vireo-patient-app';
import { PatientPortalViewModel } from './features/patient-portal/view-models/patient-portal-view-model';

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
