/*
 * Checks the loader's caching with mocked importers, whose call counts show whether the code was
 * really fetched again. The first case covers shared and repeated loads, the second a failure
 * followed by a retry.
 */
import type { ComponentType } from 'react';
import { componentLoader } from './component-loader';

const Dialog: ComponentType<{ open: boolean }> = () => null;
const OFFLINE = 'No pudimos abrir la vista previa. Revisa tu conexión a internet.';

describe('componentLoader', () => {
  it('fetches once, and offers the component synchronously once it has arrived', async () => {
    const importer = vi.fn(() => Promise.resolve(Dialog));
    const loader = componentLoader(importer, OFFLINE);
    expect(loader.loaded).toBeUndefined();
    // The second call starts before the first settles, so both must share one pending import; the
    // later `load()` then reuses the settled one.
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
    const loader = componentLoader(importer, OFFLINE);
    // The rejection clears the stored promise, which lets the next `load()` call the importer
    // again.
    await expect(loader.load()).rejects.toThrow(OFFLINE);
    expect(loader.loaded).toBeUndefined();
    await expect(loader.load()).resolves.toBe(Dialog);
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
