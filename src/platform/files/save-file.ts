/**
 * Saves a file made in memory to the device under `name`; only ever called from a button the
 * patient pressed. The object URL lives just long enough for the browser to start the download.
 */
export function saveFile(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Some browsers read the URL after click() returns; let the current task finish first.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
