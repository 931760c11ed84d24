const asked = new Set<string>();

/**
 * Has the browser fetch and compile these module files without running them
 * (`<link rel="modulepreload">`); the `import()` that needs them later runs them at once. A
 * browser that cannot preload modules fetches nothing here: the code comes with its first use.
 */
export function preloadModules(files: readonly string[]): void {
  const probe = document.createElement('link');
  if (!probe.relList.supports?.('modulepreload')) return;
  for (const file of files) {
    if (asked.has(file)) continue;
    asked.add(file);
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    // A file that could not be fetched is asked for again by its import, not taken as preloaded.
    link.addEventListener('error', () => {
      asked.delete(file);
      link.remove();
    });
    document.head.append(link);
  }
}
