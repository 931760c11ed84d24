import { useEffect, useState } from 'react';
import type { PortalRepositoryOperations } from './features/patient-portal/view-models/patient-portal-view-model';
import { PatientPortalViewModel } from './features/patient-portal/view-models/patient-portal-view-model';
import { PatientPortalScreen } from './features/patient-portal/views/patient-portal-screen';
import { MessageBarProvider } from './core/message-bar';
import { PaletteStyle } from './core/palette-style';

export interface ClinicaVireoPatientAppProps {
  repository: PortalRepositoryOperations;
}

/**
 * The root: owns the one view model of the run and shows the one screen. Nothing here needs the
 * component library; its theme comes with the signed-in part of the screen.
 */
export function ClinicaVireoPatientApp({ repository }: ClinicaVireoPatientAppProps) {
  const [viewModel] = useState(() => new PatientPortalViewModel(repository));

  useEffect(() => () => viewModel.dispose(), [viewModel]);

  return (
    <>
      <PaletteStyle />
      <MessageBarProvider>
        <PatientPortalScreen viewModel={viewModel} />
      </MessageBarProvider>
    </>
  );
}
