import { useCallback, useEffect, useRef, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { useMountedRef } from '../../ui/core/use-mounted-ref';
import type { PdfPreviewDialogProps } from './pdf-preview-dialog';

type PdfPreviewDialogComponent = ComponentType<PdfPreviewDialogProps>;

let dialogLoading: Promise<PdfPreviewDialogComponent> | undefined;

/** The viewer and pdf.js arrive on the first document opened, not with the sign-in screen. */
function loadPdfPreviewDialog(): Promise<PdfPreviewDialogComponent> {
  dialogLoading ??= import('./pdf-preview-dialog').then(
    (module) => module.PdfPreviewDialog,
    (error: unknown) => {
      dialogLoading = undefined;
      throw new Error(
        'No pudimos abrir el visor de documentos. Revisa tu conexión a internet e inténtalo nuevamente.',
        { cause: error },
      );
    },
  );
  return dialogLoading;
}

interface Showing {
  key: number;
  name: string;
  bytes: Uint8Array;
  open: boolean;
}

export interface PdfPreview {
  /** Shows the document full screen under `name`; resolves once the patient has closed it. */
  showPdfPreview: (name: string, bytes: Uint8Array) => Promise<void>;
  /** The preview itself; render it once. */
  preview: ReactNode;
}

/** The app's print-preview service for PDF documents. */
export function usePdfPreview(): PdfPreview {
  const [Viewer, setViewer] = useState<PdfPreviewDialogComponent>();
  const [showing, setShowing] = useState<Showing>();
  const pendingRef = useRef<() => void>(undefined);
  const nextKeyRef = useRef(0);
  const mountedRef = useMountedRef();

  useEffect(() => {
    return () => {
      // Nobody can close a preview that is no longer on screen.
      pendingRef.current?.();
      pendingRef.current = undefined;
    };
  }, []);

  const showPdfPreview = useCallback(
    async (name: string, bytes: Uint8Array) => {
      const component = await loadPdfPreviewDialog();
      if (!mountedRef.current) return;
      setViewer(() => component);
      await new Promise<void>((resolve) => {
        pendingRef.current?.();
        pendingRef.current = resolve;
        nextKeyRef.current += 1;
        setShowing({ key: nextKeyRef.current, name, bytes, open: true });
      });
    },
    [mountedRef],
  );

  const close = useCallback(() => {
    setShowing((current) => current && { ...current, open: false });
    pendingRef.current?.();
    pendingRef.current = undefined;
  }, []);

  // Once closed, the bytes are dropped so that the document leaves memory.
  const forget = useCallback(() => {
    setShowing((current) => (current && !current.open ? undefined : current));
  }, []);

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
