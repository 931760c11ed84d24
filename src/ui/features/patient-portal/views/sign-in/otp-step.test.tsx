/*
 * Renders the code step with and without timing fields and checks what the patient sees. The timed
 * case follows one challenge through its countdown, the end of the wait, a resend in progress and
 * a renewed code, so its steps depend on their order.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OtpChallenge } from '@/data/repositories/patient-portal-repository';
import { OtpStep } from './otp-step';

const plain = new OtpChallenge({
  otpToken: 'otp-1',
  channel: 'whatsapp',
  destination: '+51 9** *** 321',
});
const timed = new OtpChallenge({
  otpToken: 'otp-1',
  channel: 'whatsapp',
  destination: '+51 9** *** 321',
  expiresInSeconds: 300,
  resendAfterSeconds: 30,
});

/**
 * The arrival time is read at the call, so a test that fakes the clock must do so before calling
 * this. The props are returned so that a rerender can repeat them and change only what matters.
 */
function renderStep(challenge: OtpChallenge, onResend = vi.fn()) {
  const props = {
    isBusy: false,
    code: '',
    onCodeChange: vi.fn(),
    onSubmit: vi.fn(),
    onBack: vi.fn(),
    receivedAtMs: performance.now(),
    onResend,
  };
  const view = render(<OtpStep challenge={challenge} {...props} />);
  return { ...view, props, onResend };
}

describe('OtpStep timing', () => {
  // Runs even when a test fails while the clock is faked, so the next test starts on real timers.
  afterEach(() => vi.useRealTimers());

  it('is the plain code step when the service announces no timing', async () => {
    renderStep(plain);
    // Nothing is fetched for it: give a lazy piece every chance to turn up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

    expect(screen.queryByRole('timer')).not.toBeInTheDocument();
    expect(screen.queryByText(/Reenviar código/)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Verificar código' })).toBeEnabled();
  });

  it('counts down on the monotonic clock and offers a new code after the wait', async () => {
    // The timer's code arrives first, on real timers; then the clock is the test's.
    const first = renderStep(timed);
    await screen.findByRole('timer');
    // Two mounted steps would make the single-element timer queries throw. The timer's code stays
    // loaded, so the second render can show it without waiting.
    first.unmount();
    vi.useFakeTimers({ toFake: ['performance', 'setTimeout', 'clearTimeout'] });
    const { onResend, rerender, props } = renderStep(timed);

    expect(screen.getByRole('timer')).toHaveTextContent('El código vence en 5:00');
    expect(screen.getByText('Podrás pedir un código nuevo en 0:30.')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.getByRole('timer')).toHaveTextContent('El código vence en 4:59');
    // Each tick schedules the next once React has drawn the last.
    for (let second = 1; second < 30; second += 1) {
      // These 29 steps and the second before them make 30_000 ms, exactly when the wait reaches
      // zero and the button replaces its line.
      await act(() => vi.advanceTimersByTimeAsync(1_000));
    }
    const resend = screen.getByRole('button', { name: 'Reenviar código' });

    // The click helper waits on timeouts between its actions and would hang if they stayed faked.
    vi.useRealTimers();
    await userEvent.setup().click(resend);
    expect(onResend).toHaveBeenCalledOnce();

    rerender(<OtpStep challenge={timed} {...props} isBusy isResendingCode />);
    expect(screen.getByRole('button', { name: 'Enviando código...' })).toBeDisabled();
    // The timer remembers the token it first rendered with, so a different token in the same
    // mounted step brings up the renewal notice; a fresh render would not.
    const renewed = new OtpChallenge({
      ...timed,
      otpToken: 'otp-2',
      destination: '+51 9** *** 999',
    });
    rerender(<OtpStep challenge={renewed} {...props} receivedAtMs={performance.now()} />);
    expect(screen.getByRole('status')).toHaveTextContent(
      'Te enviamos un código nuevo por WhatsApp a +51 9** *** 999.',
    );
    expect(screen.getByRole('textbox', { name: 'Código de verificación' })).toHaveFocus();
  });
});
