import { renderToString } from 'react-dom/server';
import { ClinicApiClient } from './data/services/clinic-api-client';
import { PatientPortalRepository } from './data/repositories/patient-portal-repository';
import { ClinicaVireoPatientApp } from './ui/clinica-vireo-patient-app';

/**
 * The signed-out screen as HTML, for the build to write into index.html: the page then shows the
 * sign-in card before any script has run. It is the same tree the browser's first render draws, so
 * React takes it over without redrawing. Nothing about any patient exists at this point: the
 * repository below can reach no service.
 */
export function renderSignInScreen(): string {
  const unreachable: typeof fetch = () =>
    Promise.reject(new Error('No service is reachable while the page is prerendered.'));
  const client = new ClinicApiClient({ httpClient: unreachable, baseUrl: 'http://127.0.0.1/api' });
  return renderToString(
    <ClinicaVireoPatientApp repository={new PatientPortalRepository(client)} />,
  );
}
