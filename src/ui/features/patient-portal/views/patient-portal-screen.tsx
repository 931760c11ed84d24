import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useStayOnBack } from '../../../../platform/history/use-stay-on-back';
import { useMessageBar } from '../../../core/message-bar';
import { useMountedRef } from '../../../../platform/react/use-mounted-ref';
import { useNotifier } from '../../../core/use-notifier';
import { vireoColors } from '../../../core/vireo-palette';
import { revealElement } from '../../../core/reveal-element';
import { focusRingOnAnySurface } from '../../../core/vireo-theme';
import type { PatientProfile } from '../../../../data/models/portal-models';
import type { PatientPortalViewModel } from '../view-models/patient-portal-view-model';
import { AuthAndHeaderCard } from './sign-in/auth-and-header-card';
import type { SignInTexts } from './sign-in/auth-and-header-card';
import { LockedSecurityBanner } from './sign-in/locked-security-banner';
import { PortalTopBar } from './portal-top-bar';
import { UnlockedPortalContent } from './record/unlocked-portal-content';
import { useBookingSheet } from './booking/use-booking-sheet';
import { useChangePasswordDialog } from './password/use-change-password-dialog';
import { useDocumentOpeners } from './documents/use-document-openers';

export const STAY_ON_BACK_MESSAGE =
  'Para salir del portal, vuelve a tocar Atrás. Tu sesión se cerrará y tendrás que ingresar de nuevo con tu DNI y tu clave.';

export const NEW_PASSWORD_SAVED_MESSAGE =
  'Tu nueva clave quedó guardada. Úsala la próxima vez que ingreses.';

// The screen redraws on every notification; these parts redraw only when their own inputs change,
// which keeps a tab switch down to the chips and the tab body.
const TopBar = memo(PortalTopBar);
const SignInCard = memo(AuthAndHeaderCard);
const PortalContent = memo(UnlockedPortalContent);

const BookingFab = memo(function BookingFab({
  patient,
  onOpenBookingSheet,
}: {
  patient: PatientProfile;
  onOpenBookingSheet: (patient: PatientProfile) => void;
}) {
  return (
    <Fab
      variant="extended"
      onClick={() => onOpenBookingSheet(patient)}
      sx={{
        position: 'fixed',
        right: 'calc(16px + env(safe-area-inset-right))',
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        bgcolor: vireoColors.pink,
        color: vireoColors.white,
        gap: 1,
        px: 2.5,
        // Grows with the text size instead of letting a large label spill out of a fixed height.
        height: 'auto',
        minHeight: 48,
        py: 1,
        borderRadius: 999,
        maxWidth: 'calc(100vw - 32px - env(safe-area-inset-left) - env(safe-area-inset-right))',
        lineHeight: 1.2,
        textAlign: 'start',
        textTransform: 'none',
        // White on the brand pink is readable only as large bold text (3:1).
        fontSize: '1.2rem',
        fontWeight: 700,
        '&:hover': { bgcolor: vireoColors.pinkHover },
        '&.Mui-focusVisible': focusRingOnAnySurface,
        '& svg': { flex: 'none' },
      }}
    >
      <CalendarMonthIcon />
      Agendar Cita
    </Fab>
  );
});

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

  const { openers, dialogs } = useDocumentOpeners(viewModel);
  const booking = useBookingSheet(viewModel);
  const passwordDialog = useChangePasswordDialog(viewModel);
  const { openBookingSheet } = booking;
  const { openChangePasswordDialog } = passwordDialog;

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
  const onSubmitNewPassword = useCallback(() => void submitNewPassword(), [submitNewPassword]);

  const portal = viewModel.portal;
  const recordShown = portal !== undefined && !viewModel.isBusy;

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

  const isBusy = viewModel.isBusy;
  useEffect(() => {
    if (isBusy) revealElement(progressRef.current);
  }, [isBusy]);

  let body;
  if (viewModel.isBusy) {
    body = (
      <Box ref={progressRef} sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Procesando tu ingreso" sx={{ color: vireoColors.teal }} />
      </Box>
    );
  } else if (portal === undefined) {
    body = <LockedSecurityBanner />;
  } else {
    body = (
      <PortalContent
        selectedTab={viewModel.selectedTab}
        onSelectTab={selectTab}
        detail={portal}
        openers={openers}
        onOpenBookingSheet={openBookingSheet}
        identityHeadingRef={identityHeadingRef}
        tabsRef={tabsRef}
      />
    );
  }

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <TopBar
        signedIn={portal !== undefined}
        onChangePassword={openChangePasswordDialog}
        onSignOut={signOut}
      />
      <Box
        component="main"
        sx={{
          pt: 2,
          pl: 'max(12px, env(safe-area-inset-left))',
          pr: 'max(12px, env(safe-area-inset-right))',
          // Room under the last card for the floating button.
          pb: portal
            ? 'calc(104px + env(safe-area-inset-bottom))'
            : 'calc(24px + env(safe-area-inset-bottom))',
        }}
      >
        <Box
          sx={{
            maxWidth: 1020,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: 2,
          }}
        >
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
            onSubmitNewPassword={onSubmitNewPassword}
            onCancelPasswordChange={cancelPasswordChange}
          />
          {body}
        </Box>
        {portal && <BookingFab patient={portal.patient} onOpenBookingSheet={openBookingSheet} />}
      </Box>
      {dialogs}
      {booking.sheet}
      {passwordDialog.dialog}
    </Box>
  );
}
