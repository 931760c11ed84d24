import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { whenHistorySettled } from '@/platform/history/history-entries';
import { BookingSheetPlaceholder, SHEET_CODE_WAIT_MS } from './booking-sheet-placeholder';

function renderPlaceholder() {
  const onLeave = vi.fn();
  const onGiveUp = vi.fn();
  render(<BookingSheetPlaceholder onLeave={onLeave} onGiveUp={onGiveUp} />);
  return { onLeave, onGiveUp, spinner: screen.getByRole('progressbar') };
}

// A placeholder that goes takes its history entry away; the next test starts once that has landed.
afterEach(async () => {
  cleanup();
  await whenHistorySettled();
});

describe('the booking sheet’s loading placeholder', () => {
  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['a tap on it', () => fireEvent.click(screen.getByRole('progressbar').parentElement!)],
    ['Back', () => act(() => window.history.back())],
  ])('is left by %s', async (_way, leave) => {
    const { onLeave, onGiveUp } = renderPlaceholder();
    leave();
    await waitFor(() => expect(onLeave).toHaveBeenCalledOnce());
    expect(onGiveUp).not.toHaveBeenCalled();
  });

  it('gives up after 10 s without the code, and not before', async () => {
    vi.useFakeTimers();
    try {
      const { onGiveUp, onLeave } = renderPlaceholder();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(SHEET_CODE_WAIT_MS - 1);
      });
      expect(onGiveUp).not.toHaveBeenCalled();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(onGiveUp).toHaveBeenCalledOnce();
      expect(onLeave).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
