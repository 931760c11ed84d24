/** A file the browser's share sheet accepts, or nothing where files cannot be shared. */
export function shareableFile(name: string, type: string, bytes: Uint8Array): File | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.canShare !== 'function') {
    return undefined;
  }
  if (typeof navigator.share !== 'function') return undefined;
  // The File holds a copy, so the caller's bytes stay as they are.
  const file = new File([bytes.slice()], name, { type });
  try {
    return navigator.canShare({ files: [file] }) ? file : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Hands the file to the phone's share sheet; resolves false when the patient closed the sheet
 * without sharing. Must be called straight from a tap: browsers share only in answer to one.
 */
export async function shareFile(file: File): Promise<boolean> {
  try {
    await navigator.share({ files: [file] });
    return true;
  } catch (error) {
    if (isAbort(error)) return false;
    throw error;
  }
}

/** A DOMException need not be an `Error` of this realm, so its name is what counts. */
function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError'
  );
}
