import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { PortalRepositoryOperations } from './features/patient-portal/view-models/patient-portal-view-model';
import { PatientPortalViewModel } from './features/patient-portal/view-models/patient-portal-view-model';
import { PatientPortalScreen } from './features/patient-portal/views/patient-portal-screen';
import { MessageBarProvider } from './core/message-bar';
import { VireoTheme } from './core/vireo-theme';

export interface ClinicaVireoPatientAppProps {
  repository: PortalRepositoryOperations;
}

/** The root: owns the one view model of the run and shows the one screen. */
export function ClinicaVireoPatientApp({ repository }: ClinicaVireoPatientAppProps) {
  const [viewModel] = useState(() => new PatientPortalViewModel(repository));
  const [theme] = useState(() => VireoTheme.lightTheme);

  useEffect(() => () => viewModel.dispose(), [viewModel]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MessageBarProvider>
        <PatientPortalScreen viewModel={viewModel} />
      </MessageBarProvider>
    </ThemeProvider>
  );
}
