import { useEffect, useRef, useState } from 'react';
import type { OtpChallenge } from '@/data/repositories/patient-portal-repository';
import { BusyIndicator } from '@/ui/core/busy-indicator';
import { codeCountdown, minutesAndSeconds } from './code-countdown';
import { channelName } from './channel-name';
import { SignInButton } from './sign-in-button';
import styles from './otp-step.module.css';

export interface CodeTimerProps {
  challenge: OtpChallenge;
  /** When the challenge arrived, on `performance.now()`'s clock. */
  receivedAtMs: number;
  isBusy: boolean;
  isResendingCode: boolean;
  onResend: () => void;
}

/**
 * The code's countdown and "Reenviar código", for a service that announces them. It runs on the
 * monotonic clock, so a change of the device's date or time zone cannot stretch or cut it.
 */
export function CodeTimer({
  challenge,
  receivedAtMs,
  isBusy,
  isResendingCode,
  onResend,
}: CodeTimerProps) {
  const [nowMs, setNowMs] = useState(() => performance.now());
  const firstToken = useRef(challenge.otpToken);
  const state = codeCountdown({ ...challenge, receivedAtMs }, nowMs);
  const { nextChangeInMs } = state;

  useEffect(() => {
    if (nextChangeInMs === undefined) return undefined;
    const timer = setTimeout(() => setNowMs(performance.now()), nextChangeInMs);
    return () => clearTimeout(timer);
  }, [nowMs, nextChangeInMs]);
  // A new challenge restarts the clock at once, not at the next tick.
  useEffect(() => setNowMs(performance.now()), [receivedAtMs]);

  const offersResend = challenge.resendAfterSeconds !== undefined;
  const renewed = challenge.otpToken !== firstToken.current;

  return (
    <>
      {state.secondsLeft !== undefined && !state.expired && (
        <p role="timer" className={styles.line}>
          {`El código vence en ${minutesAndSeconds(state.secondsLeft)}`}
        </p>
      )}
      {state.resendInSeconds !== undefined && (
        <p className={`${styles.line} ${styles.small}`}>
          {`Podrás pedir un código nuevo en ${minutesAndSeconds(state.resendInSeconds)}.`}
        </p>
      )}
      {offersResend && state.canResend && (
        <SignInButton
          variant="outlined"
          disabled={isBusy}
          onClick={onResend}
          className={styles.resend}
        >
          {isResendingCode && <BusyIndicator label="Enviando código" size={18} />}
          {isResendingCode ? 'Enviando código...' : 'Reenviar código'}
        </SignInButton>
      )}
      {/* Announced when it changes, never every second. */}
      <div role="status">
        {renewed && (
          <p className={`${styles.line} ${styles.renewed}`}>
            {`Te enviamos un código nuevo por ${channelName(challenge.channel)} a ${challenge.destination}. El anterior ya no sirve.`}
          </p>
        )}
        {state.expired && (
          <p className={`${styles.line} ${styles.expired}`}>
            {offersResend
              ? 'El código venció. Pide uno nuevo con «Reenviar código».'
              : 'El código venció. Vuelve e ingresa de nuevo para recibir uno nuevo.'}
          </p>
        )}
      </div>
    </>
  );
}
