import { useEffect, useRef } from 'react';
import type { ComponentType } from 'react';
import { BusyIndicator } from '@/ui/core/busy-indicator';
import { revealElement } from '@/ui/core/reveal-element';
import { useValue } from '@/ui/core/use-value';
import type { PatientPortalViewModel } from '../view-models/patient-portal-view-model';
import type { OverlayStore } from './overlays/overlay-store';
import { PORTAL_CODE_FAILED_MESSAGE } from './signed-in-code';
import type { SignedInPortalProps } from './signed-in-portal';
import { LockedSecurityBanner } from './sign-in/locked-security-banner';
import { SignInButton } from './sign-in/sign-in-button';
import { SignInErrorBox } from './sign-in/sign-in-error-box';
import styles from './patient-portal-screen.module.css';

export interface PortalScreenBodyProps {
  viewModel: PatientPortalViewModel;
  overlays: OverlayStore;
  /** The record's code, once it has arrived. */
  SignedInPortal: ComponentType<SignedInPortalProps> | undefined;
  /** The record's code could not be fetched; `onRetryCode` asks again. */
  codeFailed: boolean;
  onRetryCode: () => void;
}

/**
 * Scrolls to `element` once the browser has drawn the frame that holds it: measured then, the new
 * record is already laid out, and the scroll costs no layout of its own in the task that drew it.
 * A page the patient has scrolled meanwhile stays where they took it.
 */
function revealAfterFrame(element: Element | null | undefined, block?: ScrollLogicalPosition) {
  if (typeof requestAnimationFrame !== 'function') {
    revealElement(element, block);
    return;
  }
  const scrolled = window.scrollY;
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (window.scrollY === scrolled) revealElement(element, block);
    }, 0),
  );
}

/** What the screen shows under the sign-in card: the busy ring, the locked banner or the record. */
export function PortalScreenBody({
  viewModel,
  overlays,
  SignedInPortal,
  codeFailed,
  onRetryCode,
}: PortalScreenBodyProps) {
  // Asking for a new code keeps the step as it is; only the button shows that it waits.
  const waiting = useValue(viewModel, (vm) => vm.isBusy && !vm.isResendingCode);
  const isBusy = useValue(viewModel, (vm) => vm.isBusy);
  const portal = useValue(viewModel, (vm) => vm.portal);
  const recordShown = portal !== undefined && SignedInPortal !== undefined && !isBusy;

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
      heading?.focus({ preventScroll: true });
      revealAfterFrame(heading?.closest('section'), 'start');
    } else {
      revealAfterFrame(tabsRef.current);
    }
  }, [recordShown, portal]);

  // The indicator lies under the card, below a small phone's screen: bring it up while waiting.
  useEffect(() => {
    if (isBusy) revealElement(progressRef.current);
  }, [isBusy]);

  const busy = (
    <div ref={progressRef} className={styles.busy}>
      <BusyIndicator label="Procesando tu ingreso" />
    </div>
  );
  if (waiting) return busy;
  if (portal === undefined) return <LockedSecurityBanner />;
  if (SignedInPortal !== undefined) {
    return (
      <SignedInPortal
        viewModel={viewModel}
        overlays={overlays}
        detail={portal}
        identityHeadingRef={identityHeadingRef}
        tabsRef={tabsRef}
      />
    );
  }
  if (codeFailed) {
    return (
      <div className={styles.failed}>
        <SignInErrorBox message={PORTAL_CODE_FAILED_MESSAGE} />
        <SignInButton variant="text" onClick={onRetryCode}>
          Reintentar
        </SignInButton>
      </div>
    );
  }
  return busy;
}
