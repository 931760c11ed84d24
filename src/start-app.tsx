import { startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { ClinicApiClient } from './data/services/clinic-api-client';
import { PatientPortalRepository } from './data/repositories/patient-portal-repository';
import { ClinicaVireoPatientApp } from './ui/clinica-vireo-patient-app';
import { resolveClinicBaseUrl } from './data/services/clinic-base-url';
import { StartupRefusal } from './ui/startup-refusal';

/** Draws the app into `container`, taking over the signed-out screen the build drew there. */
export function startApp(container: HTMLElement): void {
  const baseUrl = resolveClinicBaseUrl(
    import.meta.env.VITE_CLINIC_API_BASE_URL as string | undefined,
    window.location.origin,
  );
  // Started as a transition, so that React hands the main thread back to the browser between
  // pieces of work instead of holding it in one long task.
  startTransition(() => {
    if (!baseUrl.accepted) {
      // The prerendered sign-in screen goes: this run must not offer it.
      createRoot(container).render(<StartupRefusal message={baseUrl.message} />);
      return;
    }
    // The one place that names the browser's fetch: everything below receives it.
    const client = new ClinicApiClient({
      httpClient: window.fetch.bind(window),
      baseUrl: baseUrl.baseUrl,
    });
    const app = <ClinicaVireoPatientApp repository={new PatientPortalRepository(client)} />;
    // The build draws the signed-out screen into the page; React takes over those elements as
    // they are. A page without them (the development server) is drawn from nothing.
    if (container.firstElementChild) hydrateRoot(container, app);
    else createRoot(container).render(app);
  });
}
