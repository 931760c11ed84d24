import { useEffect, useRef } from 'react';
import type { ComponentType } from 'react';
import { afterFrame } from '@/platform/loading/after-frame';
import { BusyIndicator } from '@/ui/core/busy-indicator';
import { revealElement } from '@/ui/core/reveal-element';
import { useValueInNextTask } from '@/ui/core/use-next-task';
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
 * Runs `act` after the frame that holds the new content (see afterFrame), telling it whether the
 * patient has meanwhile touched, scrolled or typed.
 */
function afterFrameUnlessMoved(act: (patientActed: boolean) => void) {
  let patientActed = false;
  const acted = () => {
    patientActed = true;
  };
  const inputs = ['pointerdown', 'wheel', 'touchmove', 'keydown'] as const;
  // Heard first, on the way down: a part of the page may keep an event from travelling up.
  const options = { capture: true, passive: true } as const;
  for (const type of inputs) window.addEventListener(type, acted, options);
  afterFrame(() => {
    for (const type of inputs) window.removeEventListener(type, acted, options);
    act(patientActed);
  });
}

/** Scrolls to `element` after the frame that holds it; a page the patient moved stays put. */
function revealAfterFrame(element: Element | null | undefined, block?: ScrollLogicalPosition) {
  afterFrameUnlessMoved((patientActed) => {
    if (!patientActed) revealElement(element, block);
  });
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
  const livePortal = useValue(viewModel, (vm) => vm.portal);
  // A record that arrives is drawn in a task of its own, after the one that takes the sign-in
  // form away (the busy ring stays meanwhile): on a slow phone each is long enough by itself.
  // Signed out, nothing of it is kept a moment.
  const portal = useValueInNextTask(livePortal);
  const drawing = livePortal !== undefined && portal === undefined;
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
      // Not when the patient has meanwhile touched or typed: that would take their focus away.
      afterFrameUnlessMoved((patientActed) => {
        if (patientActed) return;
        heading?.focus({ preventScroll: true });
        revealElement(heading?.closest('section'), 'start');
      });
    } else {
      revealAfterFrame(tabsRef.current);
    }
  }, [recordShown, portal]);

  // The indicator lies under the card, below a small phone's screen: bring it up while waiting.
  useEffect(() => {
    if (isBusy) revealAfterFrame(progressRef.current);
  }, [isBusy]);

  const busy = (
    <div ref={progressRef} className={styles.busy}>
      <BusyIndicator label="Procesando tu ingreso" />
    </div>
  );
  if (waiting || drawing) return busy;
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
