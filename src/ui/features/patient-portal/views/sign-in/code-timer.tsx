import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { OtpChallenge } from '../../../../../data/repositories/patient-portal-repository';
import { codeCountdown, minutesAndSeconds } from '../../../../core/code-countdown';
import { vireoColors } from '../../../../core/vireo-palette';
import { channelName } from './otp-step';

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
        <Typography role="timer" sx={{ color: vireoColors.slate }}>
          {`El código vence en ${minutesAndSeconds(state.secondsLeft)}`}
        </Typography>
      )}
      {state.resendInSeconds !== undefined && (
        <Typography sx={{ color: vireoColors.slate, fontSize: '0.875rem' }}>
          {`Podrás pedir un código nuevo en ${minutesAndSeconds(state.resendInSeconds)}.`}
        </Typography>
      )}
      {offersResend && state.canResend && (
        <Button
          variant="outlined"
          size="large"
          disabled={isBusy}
          onClick={onResend}
          startIcon={isResendingCode ? <CircularProgress size={18} color="inherit" /> : undefined}
        >
          {isResendingCode ? 'Enviando código...' : 'Reenviar código'}
        </Button>
      )}
      {/* Announced when it changes, never every second. */}
      <div role="status">
        {renewed && (
          <Typography sx={{ color: vireoColors.tealStrong, fontWeight: 700 }}>
            {`Te enviamos un código nuevo por ${channelName(challenge.channel)} a ${challenge.destination}. El anterior ya no sirve.`}
          </Typography>
        )}
        {state.expired && (
          <Typography sx={{ color: vireoColors.pinkStrong, fontWeight: 700 }}>
            {offersResend
              ? 'El código venció. Pide uno nuevo con «Reenviar código».'
              : 'El código venció. Vuelve e ingresa de nuevo para recibir uno nuevo.'}
          </Typography>
        )}
      </div>
    </>
  );
}
