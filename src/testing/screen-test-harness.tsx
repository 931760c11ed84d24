/*
 * Builds the data and the mounted screen that portal tests start from. One helper turns list
 * counts and patient overrides into a raw JSON object and passes it through the model's own
 * `fromJson`, so tests get a parsed model instead of a hand-built one. The other creates a view
 * model over a repository and renders the screen with it inside the providers. Neither calls the
 * other.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { PatientPortalDetail } from '../data/models/portal-models';
import { MessageBarProvider } from '../ui/core/message-bar';
import { VireoTheme } from '../ui/core/vireo-theme';
import { PatientPortalViewModel } from '../ui/features/patient-portal/view-models/patient-portal-view-model';
import { PatientPortalScreen } from '../ui/features/patient-portal/views/patient-portal-screen';
import { FakePatientPortalRepository } from './fake-patient-portal-repository';

/** A portal document with `counts` entries per list (plain, valid entries). */
export function portalWith(
  counts: Partial<
    Record<
      'appointments' | 'clinicalHistory' | 'diagnosticResults' | 'emoRecords' | 'invoices',
      number
    >
  > = {},
  patient: Record<string, unknown> = {},
): PatientPortalDetail {
  // An omitted count gives an empty list. Indexes start at 0 and end up in the ids, so `{
  // appointments: 2 }` yields A0 and A1, which are unique within their list.
  const list = (n: number | undefined, make: (i: number) => unknown) =>
    Array.from({ length: n ?? 0 }, (_, i) => make(i));
  // `patient` is spread after the defaults, so a key given by the caller replaces the default,
  // even when its value is `undefined`.
  return PatientPortalDetail.fromJson({
    patient: {
      id: 'HC-000123',
      docType: 'DNI',
      dni: '40718265',
      name: 'María Fernanda Quispe Huamán',
      bloodType: 'O+',
      phone: '+51 987 654 321',
      company: 'Minera Andina SAC',
      insurance: 'EPS Pacífico',
      lastVisit: '2026-03-02',
      ...patient,
    },
    appointments: list(counts.appointments, (i) => ({
      id: `A${i}`,
      date: '2026-05-04',
      time: '09:00',
      specialty: 'Medicina General',
      doctor: 'Dra. Rivas',
      status: 'Confirmada',
    })),
    clinicalHistory: list(counts.clinicalHistory, (i) => ({
      id: `H${i}`,
      date: '2026-02-01',
      specialty: 'Medicina General',
      doctor: 'Dr. Soto',
      diagnosis: 'Control',
    })),
    diagnosticResults: list(counts.diagnosticResults, (i) => ({
      id: `R${i}`,
      lineId: `L${i}`,
      date: '2026-02-01',
      examName: 'Hemograma',
      values: [],
    })),
    emoRecords: list(counts.emoRecords, (i) => ({
      id: `E${i}`,
      date: '2026-01-10',
      aptitude: 'APTO',
    })),
    invoices: list(counts.invoices, (i) => ({
      id: `F${i}`,
      seriesNumber: `B001-${i}`,
      date: '2026-01-10',
      amount: 50,
      sunatStatus: 'ACEPTADO POR SUNAT (CDR)',
    })),
  });
}

/** The screen over a scripted repository, inside the app's theme and message-bar host. */
export function renderScreen(repository = new FakePatientPortalRepository()) {
  // The default repository is created anew on each call, so calls without an argument share no
  // scripted state.
  const viewModel = new PatientPortalViewModel(repository);
  const result = render(
    <ThemeProvider theme={VireoTheme.lightTheme}>
      <MessageBarProvider>
        <PatientPortalScreen viewModel={viewModel} />
      </MessageBarProvider>
    </ThemeProvider>,
  );
  // The repository and view model come back with the render queries, so a test can reach the same
  // instances the screen uses.
  return { ...result, repository, viewModel };
}
