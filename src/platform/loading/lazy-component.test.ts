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
    // Both calls come before the import settles, so they share the one pending promise; the third
    // call below gets that same promise after arrival. Three loads therefore make one importer
    // call.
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
    // The rejection carries the message given to the loader, not the TypeError's own text, which
    // is kept only as the cause.
    await expect(loader.load()).rejects.toThrow(OFFLINE);
    expect(loader.loaded).toBeUndefined();
    // The failure cleared the remembered promise, so this call runs the importer again and takes
    // its second, successful answer.
    await expect(loader.load()).resolves.toBe(Dialog);
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('fetches ahead when idle without reporting a failure, and tells whoever waits on arrival', async () => {
    // Idle work waits on a timer or an idle callback, so the clock is faked to run it on demand;
    // it is put back in `finally` so that a failed assertion cannot leave later tests on a stopped
    // clock.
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
      // Subscribers are called only on the success path. The failed prefetch has used up the
      // importer's first answer without telling anyone.
      expect(arrived).not.toHaveBeenCalled();
      // A cancelled prefetch fetches nothing.
      loader.prefetchWhenIdle()();
      await vi.runAllTimersAsync();
      expect(importer).toHaveBeenCalledTimes(1);
      // The third prefetch is only the second fetch, since the cancelled one never reached the
      // importer. It succeeds, so the listener registered before the failure is now called once.
      loader.prefetchWhenIdle();
      await vi.runAllTimersAsync();
      expect(arrived).toHaveBeenCalledTimes(1);
      expect(loader.loaded).toBe(Dialog);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('lazyComponent ahead of its use', () => {
  afterEach(() => {
    // Only the elements are cleared here. The record of files already asked for lives in the
    // preload module and outlasts a test, so each test names files of its own: a name asked for
    // earlier would add no link.
    for (const link of document.head.querySelectorAll('link')) link.remove();
  });

  it('has its files fetched once the page is idle without running the code, once per file', async () => {
    vi.useFakeTimers();
    try {
      const importer = vi.fn(() => Promise.resolve(Dialog));
      const files = ['/assets/dialog-1.js', '/assets/shared-2.js'];
      const loader = lazyComponent(importer, OFFLINE, files);
      // Preloading stops before adding any link unless the browser claims support for
      // `modulepreload`, so the answer is fixed here instead of depending on the DOM
      // implementation.
      const supports = vi
        .spyOn(DOMTokenList.prototype, 'supports')
        .mockImplementation((token) => token === 'modulepreload');
      loader.preloadWhenIdle();
      expect(document.head.querySelectorAll('link')).toHaveLength(0);
      await vi.runAllTimersAsync();
      // The second round finds both files already asked for and reuses their promises, so there
      // are still two links, not four.
      loader.preloadWhenIdle();
      await vi.runAllTimersAsync();
      const links = [...document.head.querySelectorAll<HTMLLinkElement>('link')];
      expect(links.map((link) => [link.rel, link.getAttribute('href')])).toEqual([
        ['modulepreload', '/assets/dialog-1.js'],
        ['modulepreload', '/assets/shared-2.js'],
      ]);
      // Preloading touches only the files: the component is still absent and a later `load` would
      // have to run the importer.
      expect(importer).not.toHaveBeenCalled();
      expect(loader.loaded).toBeUndefined();
      supports.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });

  it('fetches a style sheet of the chunk ahead as a style, the way the code will ask for it', async () => {
    vi.useFakeTimers();
    try {
      const supports = vi
        .spyOn(DOMTokenList.prototype, 'supports')
        .mockImplementation((token) => token === 'modulepreload');
      const files = ['/assets/record-1.js', '/assets/record-2.css'];
      lazyComponent(() => Promise.resolve(Dialog), OFFLINE, files).preloadWhenIdle();
      await vi.runAllTimersAsync();
      const links = [...document.head.querySelectorAll<HTMLLinkElement>('link')];
      const described = links.map((link) =>
        ['rel', 'as', 'crossorigin', 'href'].map((name) => link.getAttribute(name)),
      );
      // A null means the attribute is absent. The sheet needs `as` and an empty `crossorigin` so
      // that its later request matches this one; the script link sets neither.
      expect(described).toEqual([
        ['modulepreload', null, null, '/assets/record-1.js'],
        ['preload', 'style', '', '/assets/record-2.css'],
      ]);
      supports.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });

  it('fetches nothing ahead where the browser cannot preload modules, nor once the code is here', async () => {
    vi.useFakeTimers();
    try {
      const supports = vi.spyOn(DOMTokenList.prototype, 'supports').mockReturnValue(false);
      lazyComponent(() => Promise.resolve(Dialog), OFFLINE, ['/assets/a.js']).preloadWhenIdle();
      await vi.runAllTimersAsync();
      // With support now reported, only the check for already loaded code can keep `/assets/b.js`
      // from getting a link.
      supports.mockReturnValue(true);
      const loaded = lazyComponent(() => Promise.resolve(Dialog), OFFLINE, ['/assets/b.js']);
      await loaded.load();
      loaded.preloadWhenIdle();
      await vi.runAllTimersAsync();
      expect(document.head.querySelectorAll('link')).toHaveLength(0);
      supports.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });
});
