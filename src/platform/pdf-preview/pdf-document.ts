// The legacy build: the standard one relies on built-ins that the phones of many patients lack
// (iOS Safari 16.4, older Chrome on Android). This module is only reached through a dynamic
// import, so pdf.js stays out of the sign-in screen's JavaScript.
import {
  AnnotationMode,
  GlobalWorkerOptions,
  PDFWorker,
  VerbosityLevel,
  getDocument,
} from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

// One worker for every document of the visit: started ahead (it is a large script to fetch and
// start), and kept when a document closes, which frees only that document.
let sharedWorker: PDFWorker | undefined;

function worker(): PDFWorker | undefined {
  // Without workers (a test's simulated page) pdf.js runs its own way, as it would anyway.
  if (typeof Worker === 'undefined') return undefined;
  if (sharedWorker === undefined || sharedWorker.destroyed) {
    sharedWorker = new PDFWorker({ verbosity: VerbosityLevel.ERRORS });
  }
  return sharedWorker;
}

/** Starts pdf.js's worker now, so that the first document opens without waiting for it. */
export function preparePdfWorker(): void {
  worker();
}

/** An opened PDF whose pages can be drawn, one canvas each. */
export interface PdfDocument {
  readonly pageCount: number;
  /** Draws page `pageNumber` (from 1) into `canvas`, `cssWidth` CSS pixels wide. */
  renderPage(pageNumber: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>;
  destroy(): Promise<void>;
}

// Enough for a sharp print of an A4 page without making phones allocate huge canvases.
const MAX_PIXEL_WIDTH = 2400;

export async function openPdfDocument(bytes: Uint8Array): Promise<PdfDocument> {
  const loadingTask = getDocument({
    // pdf.js hands its buffer to the worker, which empties it; the caller keeps its own bytes.
    data: bytes.slice(),
    isEvalSupported: false,
    enableXfa: false,
    worker: worker(),
    verbosity: VerbosityLevel.ERRORS,
  });
  let document: PDFDocumentProxy;
  try {
    document = await loadingTask.promise;
  } catch (error) {
    await loadingTask.destroy();
    throw error;
  }
  return {
    pageCount: document.numPages,
    async renderPage(pageNumber, canvas, cssWidth) {
      const page = await document.getPage(pageNumber);
      const natural = page.getViewport({ scale: 1 });
      const pixelWidth = Math.min(
        MAX_PIXEL_WIDTH,
        Math.max(cssWidth, 1) * Math.max(window.devicePixelRatio || 1, 2),
      );
      const viewport = page.getViewport({ scale: pixelWidth / natural.width });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      // Annotations are painted as part of the page, never as live links or form fields.
      await page.render({ canvas, viewport, annotationMode: AnnotationMode.ENABLE }).promise;
      page.cleanup();
    },
    async destroy() {
      await loadingTask.destroy();
    },
  };
}
