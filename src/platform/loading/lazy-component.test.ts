// @vitest-environment jsdom
import type { ComponentType } from 'react';
import { lazyComponent } from './lazy-component';

const Dialog: ComponentType<{ open: boolean }> = () => null;
const OFFLINE = 'No pudimos abrir la vista previa. Revisa tu conexión a internet.';

describe('lazyComponent', () => {
  it('fetches once, and offers the component synchronously once it has arrived', async () => {
    const importer = vi.fn(() => Promise.resolve(Dialog));
    const loader = lazyComponent(importer, OFFLINE);
    expect(loader.loaded).toBeUndefined();
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    await loader.load();
    expect(first).toBe(Dialog);
    expect(second).toBe(Dialog);
    expect(loader.loaded).toBe(Dialog);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('reports a failed fetch in the patient’s words and tries again on the next use', async () => {
    const importer = vi
      .fn<() => Promise<ComponentType<{ open: boolean }>>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(Dialog);
    const loader = lazyComponent(importer, OFFLINE);
    await expect(loader.load()).rejects.toThrow(OFFLINE);
    expect(loader.loaded).toBeUndefined();
    await expect(loader.load()).resolves.toBe(Dialog);
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('fetches ahead when idle without reporting a failure, and tells whoever waits on arrival', async () => {
    vi.useFakeTimers();
    try {
      const importer = vi
        .fn<() => Promise<ComponentType<{ open: boolean }>>>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
        .mockResolvedValueOnce(Dialog);
      const loader = lazyComponent(importer, OFFLINE);
      const arrived = vi.fn();
      loader.subscribe(arrived);
      loader.prefetchWhenIdle();
      await vi.runAllTimersAsync();
      expect(importer).toHaveBeenCalledTimes(1);
      expect(arrived).not.toHaveBeenCalled();
      // A cancelled prefetch fetches nothing.
      loader.prefetchWhenIdle()();
      await vi.runAllTimersAsync();
      expect(importer).toHaveBeenCalledTimes(1);
      loader.prefetchWhenIdle();
      await vi.runAllTimersAsync();
      expect(arrived).toHaveBeenCalledTimes(1);
      expect(loader.loaded).toBe(Dialog);
    } finally {
      vi.useRealTimers();
    }
  });
});
