import { useCallback } from 'react';
import type { ReactNode } from 'react';
import { lazyComponent } from '../loading/lazy-component';
import { useOpenUntilClosed } from '../loading/use-open-until-closed';
import type { PdfPreviewDialogProps } from '@/ui/features/patient-portal/views/documents/pdf-preview-dialog';

/** The viewer and pdf.js arrive on the first document opened, not with the sign-in screen. */
const pdfPreviewDialog = lazyComponent<PdfPreviewDialogProps>(
  () => import('@/ui/features/patient-portal/views/documents/pdf-preview-dialog').then((module) => module.PdfPreviewDialog),
  'No pudimos abrir el visor de documentos. Revisa tu conexión a internet e inténtalo nuevamente.',
);

/**
 * Fetches the viewer's code and starts pdf.js's worker, so that a document opens at once: called
 * when the browser is idle after sign-in, and again beside each document's download (a no-op by
 * then, unless the earlier attempt failed).
 */
export function preparePdfPreview(): Promise<void> {
  return Promise.all([
    pdfPreviewDialog.load(),
    import('./pdf-document').then((module) => module.preparePdfWorker()),
  ]).then(() => undefined);
}

export interface PdfPreview {
  /** Shows the document full screen under `name`; resolves once the patient has closed it. */
  showPdfPreview: (name: string, bytes: Uint8Array) => Promise<void>;
  /** The preview itself; render it once. */
  preview: ReactNode;
}

/** The app's print-preview service for PDF documents. */
export function usePdfPreview(): PdfPreview {
  const {
    Component: Viewer,
    current: showing,
    open,
    close,
    forget,
  } = useOpenUntilClosed<{ name: string; bytes: Uint8Array }, PdfPreviewDialogProps>(
    pdfPreviewDialog,
  );

  const showPdfPreview = useCallback(
    (name: string, bytes: Uint8Array) => open({ name, bytes }),
    [open],
  );

  const preview =
    showing && Viewer ? (
      <Viewer
        key={showing.key}
        open={showing.open}
        name={showing.name}
        bytes={showing.bytes}
        onClose={() => close(showing.key)}
        onExited={forget}
      />
    ) : null;

  return { showPdfPreview, preview };
}
