import BadgeIcon from '@mui/icons-material/Badge';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent } from 'react';
import type { OtpChallenge } from '../../../../../data/repositories/patient-portal-repository';
import { radius, vireoColors } from '../../../../core/vireo-palette';
import { LoginHelp } from './login-help';
import { onFormSubmit } from './on-form-submit';
import { OtpStep } from './otp-step';
import { PasswordChangeStep } from './password-change-step';
import { SignInErrorBox } from './sign-in-error-box';
import { OutlinedField } from '../../../../core/outlined-field';
import { PortalPasswordField } from '../password/portal-password-field';

/** The card's fields stand side by side from this inner width on. */
export const SIDE_BY_SIDE_MIN_WIDTH = 680;

/** The five texts of the card, held by the screen so that they outlive its rebuilds. */
export interface SignInTexts {
  dni: string;
  password: string;
  code: string;
  newPassword: string;
  confirmation: string;
}

/**
 * Plain values rather than the view model, so that the screen can skip redrawing the card when a
 * notification (a tab switch, say) changed nothing it shows.
 */
export interface AuthAndHeaderCardProps {
  isBusy: boolean;
  otpChallenge: OtpChallenge | undefined;
  passwordChangeRequired: boolean;
  errorMessage: string | undefined;
  texts: SignInTexts;
  onTextChange: (field: keyof SignInTexts, value: string) => void;
  onSubmit2FA: () => void;
  onSubmitOtp: () => void;
  onBackFromOtp: () => void;
  /** When the code challenge arrived, on `performance.now()`'s clock. */
  otpReceivedAtMs?: number;
  isResendingCode?: boolean;
  onResendOtp?: () => void;
  onSubmitNewPassword: () => void;
  onCancelPasswordChange: () => void;
}

function Pill({ text, color, background }: { text: string; color: string; background: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1.25,
        py: 0.5,
        borderRadius: radius('pill'),
        bgcolor: background,
        color,
        fontSize: '0.75rem',
        fontWeight: 800,
        letterSpacing: 0.2,
        maxWidth: '100%',
      }}
    >
      {text}
    </Box>
  );
}

// The field's own Enter handling cancels the form's implicit submission, so Enter submits once.
function onEnter(action: () => void) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    action();
  };
}

interface SignInFormProps {
  isBusy: boolean;
  dni: string;
  password: string;
  onDniChange: (value: string) => void;
  onPasswordChange: (value: string) => void;
  onSubmit: () => void;
}

function SignInForm({
  isBusy,
  dni,
  password,
  onDniChange,
  onPasswordChange,
  onSubmit,
}: SignInFormProps) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={onFormSubmit(onSubmit)}
      data-testid="sign-in-form"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 1.5,
        [`@container (min-width: ${SIDE_BY_SIDE_MIN_WIDTH}px)`]: {
          flexDirection: 'row',
          alignItems: 'center',
        },
      }}
    >
      <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
        <OutlinedField
          label="DNI / CE"
          placeholder="Ej. 40718265"
          value={dni}
          onChange={onDniChange}
          htmlInput={{
            inputMode: 'numeric',
            autoComplete: 'username',
            enterKeyHint: 'go',
            onKeyDown: onEnter(onSubmit),
          }}
          startAdornment={
            <InputAdornment position="start">
              <BadgeIcon aria-hidden sx={{ color: vireoColors.teal }} />
            </InputAdornment>
          }
        />
      </Box>
      <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
        <PortalPasswordField
          value={password}
          onChange={onPasswordChange}
          label="Clave del portal"
          enabled={!isBusy}
          inputAction="done"
          autofillHints={['password']}
          onSubmitted={onSubmit}
        />
      </Box>
      <Button
        variant="contained"
        size="large"
        startIcon={<LockOpenIcon />}
        type="submit"
        disabled={isBusy}
        sx={{ flex: 'none', minHeight: 52, px: 3 }}
      >
        Desbloquear Expediente
      </Button>
    </Box>
  );
}

/** The sign-in card: pills, title, the step the view model calls for, help and the message. */
export function AuthAndHeaderCard({
  isBusy,
  otpChallenge: challenge,
  passwordChangeRequired,
  errorMessage,
  texts,
  onTextChange,
  onSubmit2FA,
  onSubmitOtp,
  onBackFromOtp,
  otpReceivedAtMs,
  isResendingCode,
  onResendOtp,
  onSubmitNewPassword,
  onCancelPasswordChange,
}: AuthAndHeaderCardProps) {
  const showsSignInForm = !passwordChangeRequired && challenge === undefined;

  let step;
  if (passwordChangeRequired) {
    step = (
      <PasswordChangeStep
        isBusy={isBusy}
        newPassword={texts.newPassword}
        confirmation={texts.confirmation}
        onNewPasswordChange={(value) => onTextChange('newPassword', value)}
        onConfirmationChange={(value) => onTextChange('confirmation', value)}
        onSubmit={onSubmitNewPassword}
        onCancel={onCancelPasswordChange}
      />
    );
  } else if (challenge === undefined) {
    step = (
      <SignInForm
        isBusy={isBusy}
        dni={texts.dni}
        password={texts.password}
        onDniChange={(value) => onTextChange('dni', value)}
        onPasswordChange={(value) => onTextChange('password', value)}
        onSubmit={onSubmit2FA}
      />
    );
  } else {
    step = (
      <OtpStep
        challenge={challenge}
        isBusy={isBusy}
        code={texts.code}
        onCodeChange={(value) => onTextChange('code', value)}
        onSubmit={onSubmitOtp}
        onBack={onBackFromOtp}
        receivedAtMs={otpReceivedAtMs}
        isResendingCode={isResendingCode}
        onResend={onResendOtp}
      />
    );
  }

  return (
    <Card component="section" aria-labelledby="sign-in-card-title">
      <CardContent
        sx={{
          containerType: 'inline-size',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2,
          p: { xs: 2, sm: 3 },
          '&:last-child': { pb: { xs: 2.5, sm: 3 } },
        }}
      >
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Pill
            text="🔐 PORTAL DEL PACIENTE 24/7 · ACCESO CON DNI Y CLAVE"
            color={vireoColors.tealStrong}
            background={vireoColors.paleTealHint}
          />
          <Pill
            text="Protección de datos · Ley N° 29733"
            color={vireoColors.pinkStrong}
            background={vireoColors.palePinkHint}
          />
        </Box>
        <Typography
          id="sign-in-card-title"
          component="h1"
          sx={{
            fontSize: 'clamp(1.3rem, 1.1rem + 1.2vw, 1.75rem)',
            fontWeight: 800,
            lineHeight: 1.25,
            color: vireoColors.navy,
          }}
        >
          Consulta tus Citas, Resultados Lab/Rx, Certificados EMO y Facturas
        </Typography>
        <Typography sx={{ color: vireoColors.slate }}>
          Por confidencialidad médica (Ley N° 29733 de Protección de Datos Personales), ingresa tu
          DNI y tu clave del portal.
        </Typography>
        {step}
        {showsSignInForm && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <LoginHelp
              icon={<InfoOutlinedIcon fontSize="small" />}
              text="¿Primer ingreso? Tu clave inicial es tu número de celular registrado; te pediremos cambiarla."
            />
            <LoginHelp
              icon={<HelpOutlineIcon fontSize="small" />}
              text="¿Olvidaste tu clave? Acércate a Admisión o escríbenos al WhatsApp 900 000 000 para restablecerla."
            />
          </Box>
        )}
        {errorMessage !== undefined && <SignInErrorBox message={errorMessage} />}
      </CardContent>
    </Card>
  );
}
