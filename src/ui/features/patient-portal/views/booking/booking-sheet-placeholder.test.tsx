/*
 * Mounts the loading placeholder with two spies and checks that its outcomes stay apart: the
 * patient leaving calls `onLeave`, the wait running out calls `onGiveUp`, and neither path calls
 * the other. It also covers the dialog's name, focus and inside taps. Every test gets new spies
 * from `renderPlaceholder`.
 */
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
    ['a tap above the sheet', () => fireEvent.click(screen.getByRole('dialog').parentElement!)],
    ['its close button', () => fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }))],
    ['Back', () => act(() => window.history.back())],
  ])('is left by %s', async (_way, leave) => {
    const { onLeave, onGiveUp } = renderPlaceholder();
    leave();
    // Going Back is reported by an asynchronous history event, so the call is waited for rather
    // than expected right after `leave()`.
    await waitFor(() => expect(onLeave).toHaveBeenCalledOnce());
    expect(onGiveUp).not.toHaveBeenCalled();
  });

  it('is the sheet named by its title, holding the focus, and stays on a tap inside it', () => {
    const { onLeave, spinner } = renderPlaceholder();
    const sheet = screen.getByRole('dialog', { name: 'Agendar Nueva Cita Médica u Ocupacional' });
    expect(sheet).toHaveAttribute('aria-modal', 'true');
    expect(sheet).toHaveFocus();
    expect(spinner).toHaveAccessibleName('Cargando el formulario de la cita');
    // Both clicks bubble up to the sheet, which stops them there; without that they would reach
    // the scrim's handler and count as leaving.
    fireEvent.click(spinner);
    fireEvent.click(sheet);
    expect(onLeave).not.toHaveBeenCalled();
  });

  it('gives up after 10 s without the code, and not before', async () => {
    // The fake clock goes in before rendering, because the placeholder starts its timer in an
    // effect on mount; a timer started on the real clock would ignore the advances below.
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
