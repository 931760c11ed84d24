// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import type { ComponentType } from 'react';
import { lazyComponent } from './lazy-component';
import { useOpenUntilClosed } from './use-open-until-closed';

const Viewer: ComponentType<{ open: boolean }> = () => null;
const OFFLINE = 'No pudimos abrir el visor. Revisa tu conexión a internet.';

/**
 * Lets a test read a promise's state without awaiting it, which would hang on one still open. The
 * state changes in a microtask, so give the promise a turn before trusting `pending`.
 */
function settled(promise: Promise<void>) {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  return () => state;
}

describe('useOpenUntilClosed', () => {
  it('shows each opening under a new key and resolves it once closed, replaced or unmounted', async () => {
    const viewer = lazyComponent(() => Promise.resolve(Viewer), OFFLINE);
    const { result, unmount } = renderHook(() =>
      useOpenUntilClosed<{ name: string }, { open: boolean }>(viewer),
    );
    let first!: Promise<void>;
    await act(async () => {
      // The code is not here yet, so this promise follows the load and then the closing. It is
      // stored rather than awaited, since it stays pending until `close` below.
      first = result.current.open({ name: 'a.pdf' });
      await Promise.resolve();
    });
    const firstState = settled(first);
    expect(result.current.Component).toBe(Viewer);
    expect(result.current.current).toMatchObject({ name: 'a.pdf', open: true });
    // Keys count up from 1, so the first opening has key 1 and the 2 tried below belongs to no
    // opening.
    const firstKey = result.current.current?.key ?? 0;

    // Closing another opening's key changes nothing.
    act(() => expect(result.current.close(firstKey + 1)).toBe(false));
    await act(() => Promise.resolve());
    expect(firstState()).toBe('pending');

    act(() => expect(result.current.close(firstKey)).toBe(true));
    await act(() => first);
    // Closing keeps the content with `open` false, so the overlay can slide out with its document
    // still drawn; `forget` then drops it, which it does only for a closed opening.
    expect(result.current.current).toMatchObject({ name: 'a.pdf', open: false });
    // Only once: a second close of the same opening is refused.
    act(() => expect(result.current.close(firstKey)).toBe(false));
    act(() => result.current.forget());
    expect(result.current.current).toBeUndefined();

    let second!: Promise<void>;
    act(() => {
      second = result.current.open({ name: 'b.pdf' });
    });
    const secondState = settled(second);
    expect(result.current.current?.key).not.toBe(firstKey);
    let third!: Promise<void>;
    act(() => {
      // Opening again settles whichever promise is pending before storing its own, so `second`
      // resolves although nobody closed it.
      third = result.current.open({ name: 'c.pdf' });
    });
    await act(() => second);
    expect(secondState()).toBe('resolved');
    const thirdState = settled(third);
    // The hook's cleanup settles the last pending promise; without it, a caller awaiting the third
    // opening would wait forever.
    unmount();
    await third;
    expect(thirdState()).toBe('resolved');
  });

  it('drops an opening whose code cannot be fetched, with the failure message, and retries on the next', async () => {
    const importer = vi
      .fn<() => Promise<ComponentType<{ open: boolean }>>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(Viewer);
    const viewer = lazyComponent(importer, OFFLINE);
    const { result } = renderHook(() =>
      useOpenUntilClosed<{ name: string }, { open: boolean }>(viewer),
    );
    let failed!: Promise<void>;
    act(() => {
      failed = result.current.open({ name: 'a.pdf' });
    });
    // The opening is shown before the fetch settles, so the content is set while the component is
    // still undefined.
    expect(result.current.current).toMatchObject({ name: 'a.pdf', open: true });
    expect(result.current.Component).toBeUndefined();
    // The failure handler drops the opening and its pending promise before rethrowing, so the
    // content is gone by the time the caller sees the message.
    await act(() => expect(failed).rejects.toThrow(OFFLINE));
    expect(result.current.current).toBeUndefined();

    act(() => void result.current.open({ name: 'a.pdf' }));
    await act(() => Promise.resolve());
    expect(result.current.Component).toBe(Viewer);
    expect(result.current.current).toMatchObject({ name: 'a.pdf', open: true });
    // The failed first attempt already set this, and neither closing nor failure sets it back.
    expect(result.current.opened).toBe(true);
  });
});
