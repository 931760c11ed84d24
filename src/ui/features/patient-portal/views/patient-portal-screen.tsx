import { useEffect, useState } from 'react';
import { useStayOnBack } from '@/platform/history/use-stay-on-back';
import { useLoadedComponent } from '@/platform/loading/use-loaded-component';
import { useMessageBar } from '@/ui/core/message-bar';
import { useValue } from '@/ui/core/use-value';
import { messageOf } from '../view-models/patient-portal-view-model';
import type { PatientPortalViewModel } from '../view-models/patient-portal-view-model';
import { OverlayStore } from './overlays/overlay-store';
import { changePasswordDialogCode } from './password/change-password-code';
import { PortalScreenBody } from './portal-screen-body';
import { PortalTopBar } from './portal-top-bar';
import { overlayHostCode, signedInPortalCode, topBarActionsCode } from './signed-in-code';
import { AuthAndHeaderCard } from './sign-in/auth-and-header-card';
import { SignInTexts } from './sign-in/sign-in-texts';
import { prefetchSignedInPortal } from './signed-in-code';
import styles from './patient-portal-screen.module.css';

export { fetchSignedInPortal } from './signed-in-code';

export const STAY_ON_BACK_MESSAGE =
  'Para salir del portal, vuelve a tocar Atrás. Tu sesión se cerrará y tendrás que ingresar de nuevo con tu DNI y tu clave.';

/**
 * The app's one screen: top bar, sign-in card and, below it, the busy ring, the locked banner or
 * the record, with the overlays over them. It owns what lives as long as it does (the typed texts
 * and the store of open overlays) and hands them down; every part reads the view model for
 * itself, so a change redraws only the parts that show it.
 */
export function PatientPortalScreen({ viewModel }: { viewModel: PatientPortalViewModel }) {
  const showMessage = useMessageBar();
  const [texts] = useState(() => new SignInTexts());
  const [overlays] = useState(() => new OverlayStore());
  useEffect(() => overlays.followSession(viewModel), [overlays, viewModel]);
  // The one quiet question at start: whether the service offers a password reset.
  useEffect(() => void viewModel.loadCapabilities(), [viewModel]);
  useEffect(() => () => overlays.dispose(), [overlays]);

  const hasRecord = useValue(viewModel, (vm) => vm.portal !== undefined);
  const portalCode = useLoadedComponent(signedInPortalCode, hasRecord);
  const hostCode = useLoadedComponent(overlayHostCode, hasRecord);
  const actionsCode = useLoadedComponent(topBarActionsCode, hasRecord);
  const TopBarActions = actionsCode.Component;
  const signedIn =
    hasRecord &&
    portalCode.Component !== undefined &&
    hostCode.Component !== undefined &&
    TopBarActions !== undefined;

  // Back while signed in closes an open overlay (their own hooks) or stays here and says how to
  // leave: leaving the page would drop the session, which lives in memory only.
  useStayOnBack(hasRecord, () =>
    showMessage({ text: STAY_ON_BACK_MESSAGE, tone: 'success', durationMs: 6000 }),
  );

  const signOut = () => {
    // The code stays: only verifying it or leaving the code step empties it.
    texts.empty('dni', 'password', 'newPassword', 'confirmation');
    viewModel.logout();
  };
  const openChangePasswordDialog = () => {
    overlays
      .open({ kind: 'changePassword' }, changePasswordDialogCode)
      .catch((error: unknown) => showMessage({ text: messageOf(error), tone: 'error' }));
  };
  const retryCode = () => {
    portalCode.retry();
    hostCode.retry();
    actionsCode.retry();
  };

  const OverlayHost = hostCode.Component;
  return (
    <div className={styles.screen}>
      <PortalTopBar
        actions={
          signedIn && (
            <TopBarActions onChangePassword={openChangePasswordDialog} onSignOut={signOut} />
          )
        }
      />
      {/* The booking button's own sheet, which comes with it, makes room for it under the cards. */}
      <main className={styles.main} data-booking-button={signedIn ? '' : undefined}>
        <div className={styles.column}>
          <AuthAndHeaderCard
            viewModel={viewModel}
            texts={texts}
            onInteract={prefetchSignedInPortal}
          />
          <PortalScreenBody
            viewModel={viewModel}
            overlays={overlays}
            SignedInPortal={
              OverlayHost === undefined || TopBarActions === undefined
                ? undefined
                : portalCode.Component
            }
            codeFailed={
              (portalCode.failure ?? hostCode.failure ?? actionsCode.failure) !== undefined
            }
            onRetryCode={retryCode}
          />
        </div>
      </main>
      {OverlayHost !== undefined && <OverlayHost viewModel={viewModel} overlays={overlays} />}
    </div>
  );
}
