import SmsIcon from '@mui/icons-material/Sms';
import VerifiedIcon from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import type { KeyboardEvent } from 'react';
import type { OtpChallenge } from '../../../../../data/repositories/patient-portal-repository';
import { lazyComponent } from '../../../../../platform/loading/lazy-component';
import { useLoadedComponent } from '../../../../../platform/loading/use-loaded-component';
import { vireoColors } from '../../../../core/vireo-palette';
import { OutlinedField } from '../../../../core/outlined-field';

const channelNames: Readonly<Record<string, string>> = {
  whatsapp: 'WhatsApp',
  sms: 'SMS',
  email: 'correo',
};

/** Exact, case-sensitive: an unknown channel is shown as the service wrote it. */
export function channelName(channel: string): string {
  return Object.hasOwn(channelNames, channel) ? (channelNames[channel] ?? channel) : channel;
}

// Only for a service that announces its code's timing: fetched when such a challenge arrives.
const codeTimer = lazyComponent(
  () => import('./code-timer').then((module) => module.CodeTimer),
  'No pudimos mostrar el tiempo del código.',
);

export interface OtpStepProps {
  challenge: OtpChallenge;
  isBusy: boolean;
  code: string;
  onCodeChange: (code: string) => void;
  onSubmit: () => void;
  onBack: () => void;
  /** When the challenge arrived, on `performance.now()`'s clock. */
  receivedAtMs?: number;
  isResendingCode?: boolean;
  onResend?: () => void;
}

/** The one-time-code step of the sign-in card. */
export function OtpStep({
  challenge,
  isBusy,
  code,
  onCodeChange,
  onSubmit,
  onBack,
  receivedAtMs = 0,
  isResendingCode = false,
  onResend,
}: OtpStepProps) {
  const timed =
    challenge.expiresInSeconds !== undefined || challenge.resendAfterSeconds !== undefined;
  const { Component: CodeTimer } = useLoadedComponent(codeTimer, timed);
  const fieldRef = useRef<HTMLInputElement>(null);
  const token = useRef(challenge.otpToken);
  useEffect(() => {
    // A new code arrived: the patient types it next, and the pressed button may be gone.
    if (token.current === challenge.otpToken) return;
    token.current = challenge.otpToken;
    fieldRef.current?.focus();
  }, [challenge.otpToken]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontWeight: 700, color: vireoColors.navy }}>
        {`Te enviamos un código de 6 dígitos por ${channelName(challenge.channel)} a ${challenge.destination}.`}
      </Typography>
      <OutlinedField
        label="Código de verificación"
        value={code}
        onChange={onCodeChange}
        autoFocus
        inputRef={fieldRef}
        htmlInput={{
          inputMode: 'numeric',
          autoComplete: 'one-time-code',
          maxLength: 6,
          enterKeyHint: 'done',
          onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            onSubmit();
          },
        }}
        startAdornment={
          <InputAdornment position="start">
            <SmsIcon aria-hidden sx={{ color: vireoColors.teal }} />
          </InputAdornment>
        }
      />
      <Button
        variant="contained"
        size="large"
        startIcon={<VerifiedIcon />}
        disabled={isBusy}
        onClick={onSubmit}
      >
        Verificar código
      </Button>
      {timed && CodeTimer && (
        <CodeTimer
          challenge={challenge}
          receivedAtMs={receivedAtMs}
          isBusy={isBusy}
          isResendingCode={isResendingCode}
          onResend={onResend ?? (() => undefined)}
        />
      )}
      <Button variant="text" disabled={isBusy} onClick={onBack} sx={{ alignSelf: 'stretch' }}>
        Volver e ingresar otro DNI
      </Button>
    </Box>
  );
}
