/**
 * Saves the document to the device under `name`; only ever called from the save button. The
 * object URL exists just long enough for the browser to start the download.
 */
export function savePdfFile(name: string, bytes: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'application/pdf' }));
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
