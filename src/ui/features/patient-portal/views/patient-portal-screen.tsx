import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useMessageBar } from '../../../core/message-bar';
import { useNotifier } from '../../../core/use-notifier';
import { vireoColors } from '../../../core/vireo-theme';
import type { PatientProfile } from '../../../../data/models/portal-models';
import type { PatientPortalViewModel } from '../view-models/patient-portal-view-model';
import { AuthAndHeaderCard } from './auth-and-header-card';
import type { SignInTexts } from './auth-and-header-card';
import { LockedSecurityBanner } from './locked-security-banner';
import { PortalTopBar } from './portal-top-bar';
import { UnlockedPortalContent } from './unlocked-portal-content';
import { useBookingSheet } from './use-booking-sheet';
import { useChangePasswordDialog } from './use-change-password-dialog';
import { useDocumentOpeners } from './use-document-openers';

export const NEW_PASSWORD_SAVED_MESSAGE =
  'Tu nueva clave quedó guardada. Úsala la próxima vez que ingreses.';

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
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { openers, dialogs } = useDocumentOpeners(viewModel);
  const booking = useBookingSheet(viewModel);
  const passwordDialog = useChangePasswordDialog(viewModel);
  const openBookingSheet = (patient: PatientProfile) => booking.openBookingSheet(patient);

  const setText = useCallback((field: keyof SignInTexts, value: string) => {
    setTexts((current) => ({ ...current, [field]: value }));
  }, []);
  const empty = (...fields: (keyof SignInTexts)[]) =>
    setTexts((current) => ({ ...current, ...Object.fromEntries(fields.map((f) => [f, ''])) }));

  const submit2FA = async () => {
    if (viewModel.isBusy) return;
    await viewModel.loginWith2FA(texts.dni, texts.password);
    if (!mounted.current) return;
    // Only a sign-in that got somewhere drops the password; a failed one keeps it for correction.
    if (viewModel.portal || viewModel.passwordChangeRequired || viewModel.otpChallenge)
      empty('password');
  };

  const submitOtp = async () => {
    if (viewModel.isBusy) return;
    const verified = await viewModel.verifyOtp(texts.code);
    if (verified && mounted.current) empty('code');
  };

  const backFromOtp = () => {
    empty('code');
    viewModel.cancelOtp();
  };

  const submitNewPassword = async () => {
    if (viewModel.isBusy) return;
    const saved = await viewModel.completeRequiredPasswordChange({
      newPassword: texts.newPassword,
      confirmation: texts.confirmation,
    });
    if (!mounted.current) return;
    if (saved) {
      empty('newPassword', 'confirmation');
      showMessage({ text: NEW_PASSWORD_SAVED_MESSAGE, tone: 'success' });
    }
  };

  const cancelPasswordChange = () => {
    empty('newPassword', 'confirmation');
    viewModel.cancelPasswordChange();
  };

  const signOut = () => {
    // The code stays: only verifying it or leaving the code step empties it.
    empty('dni', 'password', 'newPassword', 'confirmation');
    viewModel.logout();
  };

  const portal = viewModel.portal;

  let body;
  if (viewModel.isBusy) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Procesando tu ingreso" sx={{ color: vireoColors.teal }} />
      </Box>
    );
  } else if (portal === undefined) {
    body = <LockedSecurityBanner />;
  } else {
    body = (
      <UnlockedPortalContent
        model={viewModel}
        detail={portal}
        openers={openers}
        onOpenBookingSheet={openBookingSheet}
      />
    );
  }

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <PortalTopBar
        signedIn={portal !== undefined}
        onChangePassword={() => passwordDialog.openChangePasswordDialog()}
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
          <AuthAndHeaderCard
            model={viewModel}
            texts={texts}
            onTextChange={setText}
            onSubmit2FA={() => void submit2FA()}
            onSubmitOtp={() => void submitOtp()}
            onBackFromOtp={backFromOtp}
            onSubmitNewPassword={() => void submitNewPassword()}
            onCancelPasswordChange={cancelPasswordChange}
          />
          {body}
        </Box>
        {portal && (
          <Fab
            variant="extended"
            onClick={() => openBookingSheet(portal.patient)}
            sx={{
              position: 'fixed',
              right: 'calc(16px + env(safe-area-inset-right))',
              bottom: 'calc(16px + env(safe-area-inset-bottom))',
              bgcolor: vireoColors.pink,
              color: '#FFFFFF',
              gap: 1,
              px: 2.5,
              textTransform: 'none',
              // White on the brand pink is readable only as large bold text (3:1).
              fontSize: '1.2rem',
              fontWeight: 700,
              '&:hover': { bgcolor: '#C8246F' },
            }}
          >
            <CalendarMonthIcon />
            Agendar Cita
          </Fab>
        )}
      </Box>
      {dialogs}
      {booking.sheet}
      {passwordDialog.dialog}
    </Box>
  );
}
