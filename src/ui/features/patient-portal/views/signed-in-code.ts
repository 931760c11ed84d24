import { lazyComponent } from '@/platform/loading/lazy-component';
import type { OverlayHostProps } from './overlays/overlay-host';
import type { PortalTopBarActionsProps } from './portal-top-bar-actions';
import type { SignedInPortalProps } from './signed-in-portal';

export const PORTAL_CODE_FAILED_MESSAGE =
  'No pudimos abrir tu expediente. Revisa tu conexión a internet e inténtalo nuevamente.';

// The signed-in part brings the component library, its theme, the record, the overlays, the top
// bar's buttons and the style rules of all of them; it is fetched while the patient types (at the
// first touch or focus on the card) and shown once a record opens. Vite's loader applies its
// style sheet before the code runs, so nothing of it is drawn unstyled, and a sheet that cannot be
// fetched fails the code like a script would.
export const signedInPortalCode = lazyComponent<SignedInPortalProps>(
  () => import('./signed-in-portal').then((module) => module.SignedInPortal),
  PORTAL_CODE_FAILED_MESSAGE,
);
export const overlayHostCode = lazyComponent<OverlayHostProps>(
  () => import('./signed-in-portal').then((module) => module.OverlayHost),
  PORTAL_CODE_FAILED_MESSAGE,
);

export const topBarActionsCode = lazyComponent<PortalTopBarActionsProps>(
  () => import('./signed-in-portal').then((module) => module.PortalTopBarActions),
  PORTAL_CODE_FAILED_MESSAGE,
);

/** Fetches the signed-in part's code once; rejects with its failure message. */
export function fetchSignedInPortal(): Promise<void> {
  return Promise.all([
    signedInPortalCode.load(),
    overlayHostCode.load(),
    topBarActionsCode.load(),
  ]).then(() => undefined);
}

/** Starts fetching the signed-in part; a failure is left for the sign-in to retry. */
export function prefetchSignedInPortal(): void {
  fetchSignedInPortal().catch(() => undefined);
}
