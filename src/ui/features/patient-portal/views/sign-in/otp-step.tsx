import { useEffect, useRef } from 'react';
import type { KeyboardEvent } from 'react';
import type { OtpChallenge } from '@/data/repositories/patient-portal-repository';
import { lazyComponent } from '@/platform/loading/lazy-component';
import { useLoadedComponent } from '@/platform/loading/use-loaded-component';
import { PlainIcon } from '@/ui/core/plain-icon';
import { useCloseOnBack } from '@/platform/history/use-close-on-back';
import { channelName } from './channel-name';
import { codeFieldText } from './code-field-text';
import { SignInButton } from './sign-in-button';
import { signInIcons } from './sign-in-icons';
import { OutlinedField } from '@/ui/core/outlined-field';
import styles from './otp-step.module.css';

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
  // Back on the code step is "Volver e ingresar otro DNI": the card returns to the sign-in form
  // and the patient stays in the portal, instead of leaving it and needing a new code.
  useCloseOnBack(true, onBack);
  const token = useRef(challenge.otpToken);
  useEffect(() => {
    // A new code arrived: the patient types it next, and the pressed button may be gone.
    if (token.current === challenge.otpToken) return;
    token.current = challenge.otpToken;
    fieldRef.current?.focus();
  }, [challenge.otpToken]);
  return (
    <div className={styles.step}>
      <p className={styles.sent}>
        {`Te enviamos un código de 6 dígitos por ${channelName(challenge.channel)} a ${challenge.destination}.`}
      </p>
      <OutlinedField
        label="Código de verificación"
        value={code}
        onChange={(next, inputType) => onCodeChange(codeFieldText(code, next, inputType))}
        autoFocus
        inputRef={fieldRef}
        htmlInput={{
          inputMode: 'numeric',
          // The phone offers the code from its message; no maxLength, which would cut "746 951"
          // to "746 95" before its digits are taken (see codeFieldText).
          autoComplete: 'one-time-code',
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
      {timed && CodeTimer && (
        <CodeTimer
          challenge={challenge}
          receivedAtMs={receivedAtMs}
          isBusy={isBusy}
          isResendingCode={isResendingCode}
          onResend={onResend ?? (() => undefined)}
        />
      )}
      <SignInButton variant="text" disabled={isBusy} onClick={onBack}>
        Volver e ingresar otro DNI
      </SignInButton>
    </div>
  );
}
