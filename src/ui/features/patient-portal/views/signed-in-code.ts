import { lazyComponent } from '@/platform/loading/lazy-component';
import type { OverlayHostProps } from './overlays/overlay-host';
import type { SignedInPortalProps } from './signed-in-portal';

export const PORTAL_CODE_FAILED_MESSAGE =
  'No pudimos abrir tu expediente. Revisa tu conexión a internet e inténtalo nuevamente.';

// The signed-in part brings the component library, its theme, the record and the overlays; it is
// fetched while the patient types (at the first touch or focus on the card) and shown once a
// record opens.
export const signedInPortalCode = lazyComponent<SignedInPortalProps>(
  () => import('./signed-in-portal').then((module) => module.SignedInPortal),
  PORTAL_CODE_FAILED_MESSAGE,
);
export const overlayHostCode = lazyComponent<OverlayHostProps>(
  () => import('./signed-in-portal').then((module) => module.OverlayHost),
  PORTAL_CODE_FAILED_MESSAGE,
);

/** Fetches the signed-in part's code once; rejects with its failure message. */
export function fetchSignedInPortal(): Promise<void> {
  return Promise.all([signedInPortalCode.load(), overlayHostCode.load()]).then(() => undefined);
}

/** Starts fetching the signed-in part; a failure is left for the sign-in to retry. */
export function prefetchSignedInPortal(): void {
  fetchSignedInPortal().catch(() => undefined);
}
