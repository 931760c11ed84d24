import type { KeyboardEvent } from 'react';
import type { OtpChallenge } from '../../../../../data/repositories/patient-portal-repository';
import { PlainIcon } from '../../../../core/plain-icon';
import { SignInButton } from './sign-in-button';
import { signInIcons } from './sign-in-icons';
import { OutlinedField } from '../../../../core/outlined-field';
import styles from './otp-step.module.css';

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
    <div className={styles.step}>
      <p className={styles.sent}>
        {`Te enviamos un código de 6 dígitos por ${channelName(challenge.channel)} a ${challenge.destination}.`}
      </p>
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
        startAdornment={<PlainIcon path={signInIcons.sms} className={styles.teal} />}
      />
      <SignInButton
        variant="contained"
        icon={signInIcons.verified}
        disabled={isBusy}
        onClick={onSubmit}
        className={styles.large}
      >
        Verificar código
      </SignInButton>
      <SignInButton variant="text" disabled={isBusy} onClick={onBack}>
        Volver e ingresar otro DNI
      </SignInButton>
    </div>
  );
}
