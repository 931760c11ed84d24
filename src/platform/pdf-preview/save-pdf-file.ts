import { saveFile } from '../files/save-file';

/** Saves the document to the device under `name`; only ever called from the save button. */
export function savePdfFile(name: string, bytes: Uint8Array): void {
  saveFile(name, new Blob([bytes.slice()], { type: 'application/pdf' }));
}
