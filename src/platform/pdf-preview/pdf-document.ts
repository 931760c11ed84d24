// The legacy build: the standard one relies on built-ins that the phones of many patients lack
// (iOS Safari 16.4, older Chrome on Android). This module is only reached through a dynamic
// import, so pdf.js stays out of the sign-in screen's JavaScript.
import {
  AnnotationMode,
  GlobalWorkerOptions,
  RenderingCancelledException,
  PDFWorker,
  VerbosityLevel,
  getDocument,
} from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { PdfRenderCancelled } from './pdf-render-cancelled';
import { isStartedPdfWorker, startPdfWorkerScript } from './pdf-worker-script';

GlobalWorkerOptions.workerSrc = workerUrl;

// One worker for every document of the visit: started ahead (it is a large script to fetch and
// start), and kept when a document closes, which frees only that document.
let sharedWorker: { pdfWorker: PDFWorker; port: Worker } | undefined;

function worker(): PDFWorker | undefined {
  // Without workers (a test's simulated page) pdf.js runs its own way, as it would anyway.
  const port = startPdfWorkerScript();
  if (port === undefined) return undefined;
  const shared = sharedWorker;
  if (shared !== undefined && !shared.pdfWorker.destroyed && isStartedPdfWorker(shared.port)) {
    return shared.pdfWorker;
  }
  shared?.pdfWorker.destroy();
  const pdfWorker = PDFWorker.create({ port, verbosity: VerbosityLevel.ERRORS });
  sharedWorker = { pdfWorker, port };
  return pdfWorker;
}

/** Starts pdf.js's worker now, so that the first document opens without waiting for it. */
export function preparePdfWorker(): void {
  worker();
}

/** A page's size in PDF points, as it is shown (rotation applied). */
export interface PdfPageSize {
  readonly width: number;
  readonly height: number;
}

/** A part of a page, in pixels of the page drawn `pageWidth` wide. */
export interface PdfPageArea {
  readonly pageWidth: number;
  readonly left: number;
  readonly top: number;
}

/** A drawing under way; `promise` rejects with `PdfRenderCancelled` once cancelled. */
export interface PdfRenderTask {
  readonly promise: Promise<void>;
  cancel(): void;
}

/** An opened PDF whose pages can be drawn, one canvas each. */
export interface PdfDocument {
  readonly pageCount: number;
  /** Every page's size, known from the start so that pages take their place before they are drawn. */
  readonly pageSizes: readonly PdfPageSize[];
  /**
   * Draws page `pageNumber` (from 1) over the whole of `canvas`, whose backing size the caller
   * has set; with `area`, only a part of it: the page drawn `pageWidth` pixels wide, of which the
   * canvas shows the part from (`left`, `top`).
   */
  renderPage(pageNumber: number, canvas: HTMLCanvasElement, area?: PdfPageArea): PdfRenderTask;
  destroy(): Promise<void>;
}

export async function openPdfDocument(bytes: Uint8Array): Promise<PdfDocument> {
  const loadingTask = getDocument({
    // pdf.js hands its buffer to the worker, which empties it; the caller keeps its own bytes.
    data: bytes.slice(),
    // No code is ever built from the document's contents (and pdf.js runs no document script).
    isEvalSupported: false,
    enableXfa: false,
    worker: worker(),
    verbosity: VerbosityLevel.ERRORS,
  });
  let document: PDFDocumentProxy;
  const pageSizes: PdfPageSize[] = [];
  try {
    document = await loadingTask.promise;
    for (let pageNumber = 1; pageNumber <= document.numPages; pageNumber += 1) {
      const { width, height } = (await document.getPage(pageNumber)).getViewport({ scale: 1 });
      pageSizes.push({ width, height });
    }
  } catch (error) {
    await loadingTask.destroy();
    throw error;
  }
  return {
    pageCount: document.numPages,
    pageSizes,
    renderPage(pageNumber, canvas, area) {
      let cancelled = false;
      let cancelRender: (() => void) | undefined;
      const promise = (async () => {
        const page = await document.getPage(pageNumber);
        if (cancelled) throw new PdfRenderCancelled();
        const natural = page.getViewport({ scale: 1 });
        const viewport = area
          ? page.getViewport({
              scale: area.pageWidth / natural.width,
              offsetX: -area.left,
              offsetY: -area.top,
            })
          : page.getViewport({ scale: canvas.width / natural.width });
        // Annotations are painted as part of the page, never as live links or form fields.
        const task = page.render({ canvas, viewport, annotationMode: AnnotationMode.ENABLE });
        cancelRender = () => task.cancel();
        try {
          await task.promise;
        } catch (error) {
          if (error instanceof RenderingCancelledException) throw new PdfRenderCancelled();
          throw error;
        }
      })();
      return {
        promise,
        cancel() {
          cancelled = true;
          cancelRender?.();
        },
      };
    },
    async destroy() {
      await loadingTask.destroy();
    },
  };
}
