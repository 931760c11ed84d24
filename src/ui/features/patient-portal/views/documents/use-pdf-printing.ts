import { useEffect, useRef, useState } from 'react';
import type { PdfDocument } from '@/platform/pdf-preview/pdf-document';
import { canvasBackingSize } from '@/platform/pdf-preview/pdf-page-layout';
import { printPdfPages } from '@/platform/pdf-preview/print-pdf-pages';

// Wide enough for a sharp print of an A4 page (about 190 dots per inch).
const PRINT_PIXEL_WIDTH = 1600;

/**
 * Printing an opened document under `name`: its pages drawn as pictures into a hidden frame and
 * handed to the browser's print dialog. A print still being prepared when the document goes is
 * dropped, and its frame with it.
 */
export function usePdfPrinting(document: PdfDocument | undefined, name: string) {
  const [printing, setPrinting] = useState(false);
  const [printProblem, setPrintProblem] = useState(false);
  const removePrintFrameRef = useRef<() => void>(undefined);
  const printAbortRef = useRef<AbortController>(undefined);

  useEffect(
    () => () => {
      printAbortRef.current?.abort();
      removePrintFrameRef.current?.();
    },
    [document],
  );

  const print = async () => {
    if (!document || printing) return;
    setPrintProblem(false);
    setPrinting(true);
    removePrintFrameRef.current?.();
    printAbortRef.current?.abort();
    const abort = new AbortController();
    printAbortRef.current = abort;
    try {
      removePrintFrameRef.current = await printPdfPages(
        name,
        document.pageCount,
        (pageNumber, canvas) => {
          const size = document.pageSizes[pageNumber - 1];
          const ratio = size && size.width > 0 ? size.height / size.width : Math.SQRT2;
          const backing = canvasBackingSize(PRINT_PIXEL_WIDTH, PRINT_PIXEL_WIDTH * ratio, 1);
          canvas.width = backing.width;
          canvas.height = backing.height;
          return document.renderPage(pageNumber, canvas).promise;
        },
        abort.signal,
      );
    } catch {
      if (!abort.signal.aborted) setPrintProblem(true);
    } finally {
      if (!abort.signal.aborted) setPrinting(false);
    }
  };

  return { printing, printProblem, print: () => void print() };
}
