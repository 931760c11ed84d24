import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { BusyIndicator } from '@/ui/core/busy-indicator';
import { revealElement } from '@/ui/core/reveal-element';
import { useStayOnBack } from '@/platform/history/use-stay-on-back';
import { useMessageBar } from '@/ui/core/message-bar';
import { lazyComponent } from '@/platform/loading/lazy-component';
import { useMountedRef } from '@/platform/react/use-mounted-ref';
import { useNotifier } from '@/ui/core/use-notifier';
import type { PatientPortalViewModel } from '../view-models/patient-portal-view-model';
import { AuthAndHeaderCard } from './sign-in/auth-and-header-card';
import type { SignInTexts } from './sign-in/auth-and-header-card';
import { LockedSecurityBanner } from './sign-in/locked-security-banner';
import { PortalTopBar } from './portal-top-bar';
import { SignInButton } from './sign-in/sign-in-button';
import { SignInErrorBox } from './sign-in/sign-in-error-box';
import type { SignedInPortalProps } from './signed-in-portal';
import type { SignedInLayersHandle, SignedInLayersProps } from './signed-in-layers';
import styles from './patient-portal-screen.module.css';

export const STAY_ON_BACK_MESSAGE =
  'Para salir del portal, vuelve a tocar Atrás. Tu sesión se cerrará y tendrás que ingresar de nuevo con tu DNI y tu clave.';

export const NEW_PASSWORD_SAVED_MESSAGE =
  'Tu nueva clave quedó guardada. Úsala la próxima vez que ingreses.';

const PORTAL_CODE_FAILED_MESSAGE =
  'No pudimos abrir tu expediente. Revisa tu conexión a internet e inténtalo nuevamente.';

// The signed-in part brings the component library, its theme, the record views and the layers
// (dialogs, sheet, viewers) with their openers; it is fetched while the patient types (at the
// first touch or focus on the card) and shown once a record opens.
const signedInPortal = lazyComponent<SignedInPortalProps>(
  () => import('./signed-in-portal').then((module) => module.SignedInPortal),
  PORTAL_CODE_FAILED_MESSAGE,
);
const signedInLayers = lazyComponent<SignedInLayersProps>(
  () => import('./signed-in-portal').then((module) => module.SignedInLayers),
  PORTAL_CODE_FAILED_MESSAGE,
);

/** Fetches the signed-in part's code once; rejects with its failure message. */
export function fetchSignedInPortal(): Promise<void> {
  return Promise.all([signedInPortal.load(), signedInLayers.load()]).then(() => undefined);
}

/** Starts fetching the signed-in part; a failure is left for the sign-in to retry. */
function prefetchSignedInPortal(): void {
  fetchSignedInPortal().catch(() => undefined);
}

/** The signed-in part's code once it has arrived, asked for while `wanted`; `retry` asks again. */
function useSignedInPortalCode(wanted: boolean) {
  const [, setArrived] = useState(0);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const ready = signedInPortal.loaded !== undefined && signedInLayers.loaded !== undefined;

  useEffect(() => {
    if (!wanted || ready) return undefined;
    let live = true;
    fetchSignedInPortal().then(
      () => {
        if (live) setArrived((n) => n + 1);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, ready, attempt]);

  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);

  return {
    Portal: ready ? signedInPortal.loaded : undefined,
    Layers: ready ? signedInLayers.loaded : undefined,
    failed: failed && !ready,
    retry,
  };
}

// The screen redraws on every notification; these parts redraw only when their own inputs change,
// which keeps a tab switch down to the chips and the tab body.
const TopBar = memo(PortalTopBar);
const SignInCard = memo(AuthAndHeaderCard);

/** Stands in for the layers' password opener until they hand it up; no button shows it before. */
const noLayersYet = () => undefined;

const emptyTexts: SignInTexts = {
  dni: '',
  password: '',
  code: '',
  newPassword: '',
  confirmation: '',
};

/**
 * The app's one screen. It rebuilds from the view model on every notification; the only state of
 * its own is the typed text of the card's five fields, so that it survives those rebuilds.
 */
export function PatientPortalScreen({ viewModel }: { viewModel: PatientPortalViewModel }) {
  useNotifier(viewModel);
  const showMessage = useMessageBar();
  const [texts, setTexts] = useState<SignInTexts>(emptyTexts);
  const mounted = useMountedRef();
  // The layers' openers, handed up by the layers (in the signed-in part's code) once they mount.
  const [layers, setLayers] = useState<SignedInLayersHandle>();

  const setText = useCallback((field: keyof SignInTexts, value: string) => {
    setTexts((current) => ({ ...current, [field]: value }));
  }, []);
  const empty = useCallback(
    (...fields: (keyof SignInTexts)[]) =>
      setTexts((current) => ({ ...current, ...Object.fromEntries(fields.map((f) => [f, ''])) })),
    [],
  );

  // The handlers below change only with the texts they send, never with a notification.
  const { dni, password, code, newPassword, confirmation } = texts;

  const submit2FA = useCallback(async () => {
    if (viewModel.isBusy) return;
    // The record's code downloads while the service checks the password.
    prefetchSignedInPortal();
    await viewModel.loginWith2FA(dni, password);
    if (!mounted.current) return;
    // Only a sign-in that got somewhere drops the password; a failed one keeps it for correction.
    if (viewModel.portal || viewModel.passwordChangeRequired || viewModel.otpChallenge)
      empty('password');
  }, [viewModel, dni, password, empty, mounted]);

  const submitOtp = useCallback(async () => {
    if (viewModel.isBusy) return;
    const verified = await viewModel.verifyOtp(code);
    if (verified && mounted.current) empty('code');
  }, [viewModel, code, empty, mounted]);

  const resendOtp = useCallback(async () => {
    const sent = await viewModel.resendOtp();
    // The old code no longer works: its digits go.
    if (sent && mounted.current) empty('code');
  }, [viewModel, empty, mounted]);

  const backFromOtp = useCallback(() => {
    empty('code');
    viewModel.cancelOtp();
  }, [viewModel, empty]);

  const submitNewPassword = useCallback(async () => {
    if (viewModel.isBusy) return;
    const saved = await viewModel.completeRequiredPasswordChange({ newPassword, confirmation });
    if (!mounted.current) return;
    if (saved) {
      empty('newPassword', 'confirmation');
      showMessage({ text: NEW_PASSWORD_SAVED_MESSAGE, tone: 'success' });
    }
  }, [viewModel, newPassword, confirmation, empty, showMessage, mounted]);

  const cancelPasswordChange = useCallback(() => {
    empty('newPassword', 'confirmation');
    viewModel.cancelPasswordChange();
  }, [viewModel, empty]);

  const signOut = useCallback(() => {
    // The code stays: only verifying it or leaving the code step empties it.
    empty('dni', 'password', 'newPassword', 'confirmation');
    viewModel.logout();
  }, [viewModel, empty]);

  const selectTab = useCallback((index: number) => viewModel.selectTab(index), [viewModel]);
  const onSubmit2FA = useCallback(() => void submit2FA(), [submit2FA]);
  const onSubmitOtp = useCallback(() => void submitOtp(), [submitOtp]);
  const onResendOtp = useCallback(() => void resendOtp(), [resendOtp]);
  const onSubmitNewPassword = useCallback(() => void submitNewPassword(), [submitNewPassword]);

  const portal = viewModel.portal;
  const { Portal, Layers, failed, retry } = useSignedInPortalCode(portal !== undefined);
  // The layers hand up their openers before the first paint after the code arrives.
  const signedIn = portal !== undefined && Portal !== undefined && layers !== undefined;
  const recordShown = signedIn && !viewModel.isBusy;

  // Back while signed in closes an open layer (their own hooks) or stays here and says how to leave:
  // leaving the page would drop the session, which lives in memory only.
  useStayOnBack(portal !== undefined, () =>
    showMessage({ text: STAY_ON_BACK_MESSAGE, tone: 'success', durationMs: 6000 }),
  );

  // After a sign-in the card above still fills a phone's screen: bring the record up and put the
  // focus on it. A record replaced later (a booking) brings back the chips instead of jumping.
  const identityHeadingRef = useRef<HTMLHeadingElement>(null);
  const tabsRef = useRef<HTMLDivElement>(null);
  const progressRef = useRef<HTMLDivElement>(null);
  const shownRecord = useRef<typeof portal>(undefined);
  useEffect(() => {
    const before = shownRecord.current;
    shownRecord.current = recordShown ? portal : undefined;
    if (!recordShown || before === portal) return;
    if (before === undefined) {
      const heading = identityHeadingRef.current;
      revealElement(heading?.closest('section'), 'start');
      heading?.focus({ preventScroll: true });
    } else {
      revealElement(tabsRef.current);
    }
  }, [recordShown, portal]);

  // The indicator lies under the card, below a small phone's screen: bring it up while waiting.
  const isBusy = viewModel.isBusy;
  useEffect(() => {
    if (isBusy) revealElement(progressRef.current);
  }, [isBusy]);

  const busy = (
    <div ref={progressRef} className={styles.busy}>
      <BusyIndicator label="Procesando tu ingreso" />
    </div>
  );
  let body;
  // Asking for a new code keeps the step as it is; only the button shows that it waits.
  if (viewModel.isBusy && !viewModel.isResendingCode) {
    body = busy;
  } else if (portal === undefined) {
    body = <LockedSecurityBanner />;
  } else if (Portal !== undefined && layers !== undefined) {
    body = (
      <Portal
        selectedTab={viewModel.selectedTab}
        onSelectTab={selectTab}
        detail={portal}
        openers={layers.openers}
        onOpenBookingSheet={layers.openBookingSheet}
        identityHeadingRef={identityHeadingRef}
        tabsRef={tabsRef}
      />
    );
  } else if (failed) {
    body = (
      <div className={styles.failed}>
        <SignInErrorBox message={PORTAL_CODE_FAILED_MESSAGE} />
        <SignInButton variant="text" onClick={retry}>
          Reintentar
        </SignInButton>
      </div>
    );
  } else {
    body = busy;
  }

  return (
    <div className={styles.screen}>
      <TopBar
        signedIn={signedIn}
        onChangePassword={layers?.openChangePasswordDialog ?? noLayersYet}
        onSignOut={signOut}
      />
      <main className={signedIn ? `${styles.main} ${styles.withFab}` : styles.main}>
        <div className={styles.column}>
          <SignInCard
            isBusy={viewModel.isBusy}
            otpChallenge={viewModel.otpChallenge}
            passwordChangeRequired={viewModel.passwordChangeRequired}
            errorMessage={viewModel.errorMessage}
            texts={texts}
            onTextChange={setText}
            onSubmit2FA={onSubmit2FA}
            onSubmitOtp={onSubmitOtp}
            onBackFromOtp={backFromOtp}
            otpReceivedAtMs={viewModel.otpReceivedAtMs}
            isResendingCode={viewModel.isResendingCode}
            onResendOtp={onResendOtp}
            onSubmitNewPassword={onSubmitNewPassword}
            onCancelPasswordChange={cancelPasswordChange}
            onInteract={prefetchSignedInPortal}
          />
          {body}
        </div>
      </main>
      {Layers !== undefined && <Layers viewModel={viewModel} onHandle={setLayers} />}
    </div>
  );
}
