import { createRoot } from 'react-dom/client';
import { ClinicApiClient } from './data/services/clinic-api-client';
import { PatientPortalRepository } from './data/repositories/patient-portal-repository';
import { ClinicaVireoPatientApp } from './ui/clinica-vireo-patient-app';
import { resolveClinicBaseUrl } from './ui/core/clinic-base-url';
import { StartupRefusal } from './ui/startup-refusal';

const container = document.getElementById('root');
if (!container) throw new Error('Falta el elemento #root de la página.');
const root = createRoot(container);

const baseUrl = resolveClinicBaseUrl(
  import.meta.env.VITE_CLINIC_API_BASE_URL as string | undefined,
  window.location.origin,
);

if (baseUrl.accepted) {
  // The one place that names the browser's fetch: everything below receives it.
  const client = new ClinicApiClient({
    httpClient: window.fetch.bind(window),
    baseUrl: baseUrl.baseUrl,
  });
  const repository = new PatientPortalRepository(client);
  root.render(<ClinicaVireoPatientApp repository={repository} />);
} else {
  root.render(<StartupRefusal message={baseUrl.message} />);
}
