import { useCallback } from 'react';
import type { ReactNode } from 'react';
import { componentLoader } from '../../ui/core/component-loader';
import { useViewerUntilClosed } from '../../ui/core/use-viewer-until-closed';
import type { PdfPreviewDialogProps } from './pdf-preview-dialog';

/** The viewer and pdf.js arrive on the first document opened, not with the sign-in screen. */
const pdfPreviewDialog = componentLoader<PdfPreviewDialogProps>(
  () => import('./pdf-preview-dialog').then((module) => module.PdfPreviewDialog),
  'No pudimos abrir el visor de documentos. Revisa tu conexión a internet e inténtalo nuevamente.',
);

export interface PdfPreview {
  /** Shows the document full screen under `name`; resolves once the patient has closed it. */
  showPdfPreview: (name: string, bytes: Uint8Array) => Promise<void>;
  /** The preview itself; render it once. */
  preview: ReactNode;
}

/** The app's print-preview service for PDF documents. */
export function usePdfPreview(): PdfPreview {
  const { Viewer, showing, show, close, forget } = useViewerUntilClosed<
    { name: string; bytes: Uint8Array },
    PdfPreviewDialogProps
  >(pdfPreviewDialog);

  const showPdfPreview = useCallback(
    (name: string, bytes: Uint8Array) => show({ name, bytes }),
    [show],
  );

  const preview =
    showing && Viewer ? (
      <Viewer
        key={showing.key}
        open={showing.open}
        name={showing.name}
        bytes={showing.bytes}
        onClose={close}
        onExited={forget}
      />
    ) : null;

  return { showPdfPreview, preview };
}
