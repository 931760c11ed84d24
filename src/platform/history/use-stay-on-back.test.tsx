/*
 * Exercises the stay-on-back hook against the test environment's session history, first alone and
 * then beneath an open overlay. Each test records the current state before rendering and waits at
 * the end until it is current again, so the next test starts from the same place. Traversal
 * finishes later than the call that asks for it, hence the waits.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { useCloseOnBack } from './use-close-on-back';
import { useStayOnBack } from './use-stay-on-back';

function back() {
  act(() => window.history.back());
}

describe('useStayOnBack', () => {
  it('stays on Back, says so, and lays its entry again at the next tap', async () => {
    const below: unknown = window.history.state;
    const onBack = vi.fn();
    const { unmount } = renderHook(() => useStayOnBack(true, onBack));
    await waitFor(() => expect(window.history.state).toEqual({ vireoStay: true }));
    const length = window.history.length;

    back();
    await waitFor(() => expect(onBack).toHaveBeenCalledOnce());
    expect(window.history.state).toEqual(below);

    // The hook's capture listener on the window lays the entry within this dispatch, so the next
    // assertion needs no wait.
    window.dispatchEvent(new Event('pointerdown'));
    expect(window.history.state).toEqual({ vireoStay: true });
    // The entry replaces the one left behind: history does not grow with each Back.
    expect(window.history.length).toBe(length);
    unmount();
    await waitFor(() => expect(window.history.state).toEqual(below));
  });

  it('leaves Back to an open overlay, and takes its entry away when it ends', async () => {
    const below: unknown = window.history.state;
    const onBack = vi.fn();
    const onClose = vi.fn();
    const { rerender } = renderHook(
      ({ active, open }) => {
        useStayOnBack(active, onBack);
        useCloseOnBack(open, onClose);
      },
      { initialProps: { active: true, open: true } },
    );

    back();
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    // The overlay hook has already noted the pop, so its cleanup takes away no second entry;
    // otherwise the stay entry checked below would go too.
    rerender({ active: true, open: false });
    expect(onBack).not.toHaveBeenCalled();
    expect(window.history.state).toEqual({ vireoStay: true });

    rerender({ active: false, open: false });
    await waitFor(() => expect(window.history.state).toEqual(below));
    expect(onBack).not.toHaveBeenCalled();
  });
});
