/*
 * Checks, with rendered hooks and real timers, that a new value or flag shows only from a later
 * task. Each test reads the result synchronously right after a render, when the zero-delay timer
 * cannot have run yet, and then polls with waitFor until it has.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { useNextTaskReached, useValueInNextTask } from './use-next-task';

describe('useValueInNextTask', () => {
  it('takes a new value from the next task on, and nothing at once', async () => {
    const { result, rerender } = renderHook(({ value }) => useValueInNextTask(value), {
      initialProps: { value: undefined as string | undefined },
    });
    rerender({ value: 'first record' });
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current).toBe('first record'));

    // A replacement keeps the drawn one until its own task.
    rerender({ value: 'second record' });
    expect(result.current).toBe('first record');
    await waitFor(() => expect(result.current).toBe('second record'));
  });

  it('forgets what it drew once the value is gone, so it never comes back with the next one', async () => {
    const { result, rerender } = renderHook<string | undefined, { value: string | undefined }>(
      ({ value }) => useValueInNextTask(value),
      { initialProps: { value: 'first patient' } },
    );
    // Losing the value also resets the stored one; if 'first patient' stayed in state, the render
    // with 'second patient' would return it until the timer fired.
    rerender({ value: undefined });
    expect(result.current).toBeUndefined();
    rerender({ value: 'second patient' });
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current).toBe('second patient'));
  });
});

describe('useNextTaskReached', () => {
  it('is false in the first render and true from the next task', async () => {
    const { result } = renderHook(() => useNextTaskReached());
    expect(result.current).toBe(false);
    await waitFor(() => expect(result.current).toBe(true));
  });
});
