import SmsIcon from '@mui/icons-material/Sms';
import VerifiedIcon from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent } from 'react';
import type { OtpChallenge } from '../../../../../data/repositories/patient-portal-repository';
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

export interface OtpStepProps {
  challenge: OtpChallenge;
  isBusy: boolean;
  code: string;
  onCodeChange: (code: string) => void;
  onSubmit: () => void;
  onBack: () => void;
}

/** The one-time-code step of the sign-in card. */
export function OtpStep({ challenge, isBusy, code, onCodeChange, onSubmit, onBack }: OtpStepProps) {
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
      <Button variant="text" disabled={isBusy} onClick={onBack} sx={{ alignSelf: 'stretch' }}>
        Volver e ingresar otro DNI
      </Button>
    </Box>
  );
}
