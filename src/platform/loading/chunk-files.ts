/**
 * The files the build made for the module `specifier` (relative to the calling file) and for
 * what it imports, style sheets included, so that they can be fetched before the module is needed. The build writes the
 * list in place of the call (see `chunkFiles` in vite.config.ts); unbuilt code (tests, the
 * development server) has no such files and gets none.
 */
export function chunkFilesOf(_specifier: string): readonly string[] {
  return [];
}
