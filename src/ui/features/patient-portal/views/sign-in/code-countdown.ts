/** What a code challenge says of its timing, and when (monotonic milliseconds) it arrived. */
export interface CodeTiming {
  readonly expiresInSeconds?: number;
  readonly resendAfterSeconds?: number;
  readonly receivedAtMs: number;
}

/** The code step's timer at one moment. */
export interface CodeCountdown {
  /** Whole seconds until the code expires (rounded up), or absent when the service gave no limit. */
  readonly secondsLeft?: number;
  readonly expired: boolean;
  /** Whether "Reenviar código" is offered: the service allows it and its wait is over. */
  readonly canResend: boolean;
  /** Whole seconds (rounded up) until it is, while the service's wait runs. */
  readonly resendInSeconds?: number;
  /** Milliseconds until something shown changes; absent when nothing ever will. */
  readonly nextChangeInMs?: number;
}

/**
 * The countdown of a code challenge at `nowMs` on the same monotonic clock as `receivedAtMs`
 * (`performance.now()`), so that changing the device's date or time zone cannot stretch it.
 */
export function codeCountdown(timing: CodeTiming, nowMs: number): CodeCountdown {
  const elapsedMs = Math.max(0, nowMs - timing.receivedAtMs);
  const changes: number[] = [];

  let secondsLeft: number | undefined;
  let expired = false;
  if (timing.expiresInSeconds !== undefined) {
    const leftMs = timing.expiresInSeconds * 1000 - elapsedMs;
    secondsLeft = Math.max(0, Math.ceil(leftMs / 1000));
    expired = leftMs <= 0;
    // The shown second changes when the time left crosses the next whole second.
    if (!expired) changes.push(leftMs - (secondsLeft - 1) * 1000);
  }

  let canResend = false;
  let resendInSeconds: number | undefined;
  if (timing.resendAfterSeconds !== undefined) {
    const waitMs = timing.resendAfterSeconds * 1000 - elapsedMs;
    canResend = waitMs <= 0;
    if (!canResend) {
      resendInSeconds = Math.ceil(waitMs / 1000);
      changes.push(waitMs - (resendInSeconds - 1) * 1000);
    }
  }

  return {
    secondsLeft,
    expired,
    canResend,
    resendInSeconds,
    nextChangeInMs: changes.length > 0 ? Math.max(1, Math.min(...changes)) : undefined,
  };
}

/** Seconds as m:ss ("4:59", "0:05", "12:00"). */
export function minutesAndSeconds(totalSeconds: number): string {
  const whole = Math.max(0, Math.floor(totalSeconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
