/*
 * Checks the countdown arithmetic and the m:ss text on plain numbers. No real clock runs: the
 * cases pass in both the arrival time and the current time in milliseconds, so the expected values
 * are exact. They cover rounding up, the instants at which the wait and the lifetime end, and
 * timings with missing fields.
 */
import { codeCountdown, minutesAndSeconds } from './code-countdown';

describe('codeCountdown', () => {
  // A nonzero arrival makes the table fail if the clock reading is used without subtracting it.
  const timing = { expiresInSeconds: 300, resendAfterSeconds: 30, receivedAtMs: 10_000 };

  it.each([
    // elapsed ms, seconds left, expired, can resend, resend in, next change in ms
    [0, 300, false, false, 30, 1000],
    [400, 300, false, false, 30, 600],
    [1000, 299, false, false, 29, 1000],
    [29_500, 271, false, false, 1, 500],
    [30_000, 270, false, true, undefined, 1000],
    [299_001, 1, false, true, undefined, 999],
    [300_000, 0, true, true, undefined, undefined],
    [900_000, 0, true, true, undefined, undefined],
  ])(
    'after %d ms: %d s left, expired %s, resend %s',
    (elapsed, left, expired, canResend, resendIn, next) => {
      // At 29_500 ms, 270_500 ms of lifetime show as 271 s and 500 ms of wait as 1 s; both next
      // change in 500 ms.
      expect(codeCountdown(timing, timing.receivedAtMs + elapsed)).toEqual({
        secondsLeft: left,
        expired,
        canResend,
        resendInSeconds: resendIn,
        nextChangeInMs: next,
      });
    },
  );

  it('ticks for the resend wait even when the code has no lifetime', () => {
    const at = { resendAfterSeconds: 30, receivedAtMs: 0 };

    // 30_000 − 12_300 leaves 17_700 ms, shown as 18 s until 700 ms later.
    expect(codeCountdown(at, 12_300)).toMatchObject({
      secondsLeft: undefined,
      canResend: false,
      resendInSeconds: 18,
      nextChangeInMs: 700,
    });
    expect(codeCountdown(at, 30_000)).toMatchObject({ canResend: true, nextChangeInMs: undefined });
  });

  it('never offers a resend the service did not announce, and counts nothing without fields', () => {
    expect(codeCountdown({ expiresInSeconds: 60, receivedAtMs: 0 }, 120_000).canResend).toBe(false);
    expect(codeCountdown({ receivedAtMs: 0 }, 5_000)).toEqual({
      secondsLeft: undefined,
      expired: false,
      canResend: false,
      resendInSeconds: undefined,
      nextChangeInMs: undefined,
    });
  });

  it('treats a clock reading before the arrival as the arrival itself', () => {
    // The reading is 10 s before the arrival; without the clamp to zero elapsed time, 310 s would
    // show.
    expect(codeCountdown(timing, 0)).toMatchObject({ secondsLeft: 300, canResend: false });
  });
});

describe('minutesAndSeconds', () => {
  it.each([
    [300, '5:00'],
    [299, '4:59'],
    [65, '1:05'],
    [5, '0:05'],
    [0, '0:00'],
    [720, '12:00'],
    [-3, '0:00'],
  ])('writes %d s as %s', (seconds, text) => {
    expect(minutesAndSeconds(seconds)).toBe(text);
  });
});
