const asked = new Map<string, Promise<void>>();

/**
 * Has the browser fetch and compile these module files without running them
 * (`<link rel="modulepreload">`), and fetch their style sheets without applying them
 * (`<link rel="preload" as="style">`); the `import()` that needs them later runs and applies them
 * at once. Resolves once every file has arrived or failed, so that a larger fetch can wait its
 * turn. A browser that cannot preload modules fetches nothing here: the code comes with its first
 * use.
 */
export function preloadModules(files: readonly string[]): Promise<void> {
  const probe = document.createElement('link');
  if (!probe.relList.supports?.('modulepreload')) return Promise.resolve();
  return Promise.all(files.map(preloadOne)).then(() => undefined);
}

function preloadOne(file: string): Promise<void> {
  const known = asked.get(file);
  if (known !== undefined) return known;
  const link = document.createElement('link');
  if (file.endsWith('.css')) {
    link.rel = 'preload';
    link.setAttribute('as', 'style');
    // As Vite's loader asks for the sheet later, so that the browser hands it this copy.
    link.setAttribute('crossorigin', '');
  } else {
    link.rel = 'modulepreload';
  }
  link.href = file;
  const settled = new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve());
    // A file that could not be fetched is asked for again by its import, not taken as preloaded.
    link.addEventListener('error', () => {
      asked.delete(file);
      link.remove();
      resolve();
    });
  });
  asked.set(file, settled);
  document.head.append(link);
  return settled;
}
