import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { isApiException } from '@/data/models/api-exception';
import type {
  ClinicalHistoryItem,
  DiagnosticResultItem,
  ElectronicInvoiceItem,
  EmoCertificateItem,
} from '@/data/models/portal-models';
import {
  preparePdfPreview,
  usePdfPreview,
} from '@/platform/pdf-preview/use-pdf-preview';
import { whenIdle } from '@/platform/loading/when-idle';
import { lazyComponent } from '@/platform/loading/lazy-component';
import { useOpenUntilClosed } from '@/platform/loading/use-open-until-closed';
import { useMountedRef } from '@/platform/react/use-mounted-ref';
import { useMessageBar } from '@/ui/core/message-bar';
import { SESSION_EXPIRED_MESSAGE, messageOf } from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import type { PatientPortalViewModel } from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import type { DocumentPreviewDialogProps } from './document-preview-dialog';
import type { ImageViewerDialogProps } from './image-viewer-dialog';

/** What a card puts into the preview dialog. */
export interface DocumentPreviewContent {
  badge: string;
  title: string;
  subtitle: string;
  fields: ReadonlyArray<readonly [string, string]>;
  footer: string;
}

/** The screen's document operations, shared by every card of the record tabs. */
export interface DocumentOpeners {
  /** One document at a time: while set, every document button is disabled. */
  isOpeningDocument: boolean;
  openDiagnosticPdf: (result: DiagnosticResultItem) => Promise<void>;
  openPrescriptionPdf: (entry: ClinicalHistoryItem) => Promise<void>;
  openEmoPdf: (certificate: EmoCertificateItem) => Promise<void>;
  openInvoicePdf: (invoice: ElectronicInvoiceItem) => Promise<void>;
  openDiagnosticAttachment: (result: DiagnosticResultItem) => Promise<void>;
  openServerPdf: (name: string, download: () => Promise<Uint8Array>) => Promise<void>;
  openDocumentPreview: (preview: DocumentPreviewContent) => void;
}

/** The downloads the openers run; the view model offers them, and so can a test fake. */
export type DocumentDownloads = Pick<
  PatientPortalViewModel,
  | 'downloadDiagnosticPdf'
  | 'downloadPrescriptionPdf'
  | 'downloadEmoPdf'
  | 'downloadInvoicePdf'
  | 'downloadDiagnosticAttachment'
>;

/** Where documents are shown; replaceable in tests, which have no pdf.js or image decoding. */
export interface DocumentViewers {
  showPdf: (name: string, bytes: Uint8Array) => Promise<void>;
  /** `name` is the document name without extension, under which the picture can be shared. */
  showImage: (bytes: Uint8Array, description: string, name: string) => Promise<void>;
}

/** A PDF starts with "%PDF"; a file of four bytes or fewer is never taken for one. */
function isPdf(bytes: Uint8Array): boolean {
  return (
    bytes.length > 4 &&
    bytes[0] === 0x25 &&
    bytes[1] === 0x50 &&
    bytes[2] === 0x44 &&
    bytes[3] === 0x46
  );
}

/**
 * Whether the focus is on something the patient chose while the document was on its way, rather
 * than lost or left in a viewer that is closing. Viewers are drawn in layers of their own outside
 * the page, so focus inside the opener's page is the patient's choice.
 */
function focusMovedOn(opener: HTMLElement): boolean {
  const active = opener.ownerDocument.activeElement;
  if (active === null || active === opener.ownerDocument.body) return false;
  return opener.closest('body > *')?.contains(active) ?? false;
}

// Loaded after sign-in, so that the dialog's code stays out of the sign-in screen.
const previewDialog = lazyComponent<DocumentPreviewDialogProps>(
  () => import('./document-preview-dialog').then((module) => module.DocumentPreviewDialog),
  'No pudimos abrir la vista previa. Revisa tu conexión a internet e inténtalo nuevamente.',
);

// The zoom library is loaded with the first picture, not with the sign-in screen.
const imageViewerDialog = lazyComponent<ImageViewerDialogProps>(
  () => import('./image-viewer-dialog').then((module) => module.ImageViewerDialog),
  'No pudimos abrir el visor de imágenes. Revisa tu conexión a internet e inténtalo nuevamente.',
);

function useImageViewer(): { showImage: DocumentViewers['showImage']; viewer: ReactNode } {
  const {
    Component: Viewer,
    current: showing,
    open,
    close,
    forget,
  } = useOpenUntilClosed<
    { bytes: Uint8Array; description: string; name: string },
    ImageViewerDialogProps
  >(imageViewerDialog);

  const showImage = useCallback(
    (bytes: Uint8Array, description: string, name: string) => open({ bytes, description, name }),
    [open],
  );

  const viewer =
    showing && Viewer ? (
      <Viewer
        key={showing.key}
        open={showing.open}
        bytes={showing.bytes}
        description={showing.description}
        name={showing.name}
        onClose={() => close(showing.key)}
        onExited={forget}
      />
    ) : null;
  return { showImage, viewer };
}

/**
 * The document openers of the portal screen and the dialogs they show. The screen renders
 * `dialogs` once and hands `openers` to the record tabs.
 */
export function useDocumentOpeners(
  viewModel: DocumentDownloads & { readonly portal?: unknown },
  viewers?: Partial<DocumentViewers>,
): { openers: DocumentOpeners; dialogs: ReactNode } {
  const showMessage = useMessageBar();
  const { showPdfPreview, preview: pdfPreview } = usePdfPreview();
  const { showImage: showImageViewer, viewer: imageViewer } = useImageViewer();
  const showPdf = viewers?.showPdf ?? showPdfPreview;
  // Only the app's own viewer has code and a worker to prepare; a test's stand-in has none.
  const prepareViewer = viewers?.showPdf === undefined;
  const signedIn = viewModel.portal !== undefined;

  // The viewer is fetched ahead once a record is open, as the other overlays are.
  useEffect(() => {
    if (!signedIn || !prepareViewer) return undefined;
    return whenIdle(() => void preparePdfPreview().catch(() => undefined));
  }, [signedIn, prepareViewer]);
  const showImage = viewers?.showImage ?? showImageViewer;

  const [isOpeningDocument, setIsOpeningDocument] = useState(false);
  // The state above drives the buttons; this ref is the guard, so that a second tap that lands
  // before React re-renders is still refused.
  const openingRef = useRef(false);
  const mountedRef = useMountedRef();
  // The disabled button loses focus while its document is shown; it gets it back afterwards.
  const returnFocusRef = useRef<HTMLElement | undefined>(undefined);

  // Runs once the buttons are enabled again: the viewer gives the focus back as it closes, while
  // the button is still disabled, so that attempt is lost. The buttons may take the new state a
  // render after this hook (the record gets the openers from the screen, which gets them from
  // the component holding this hook), so a button still disabled is watched until it is not.
  useEffect(() => {
    if (isOpeningDocument) return undefined;
    const element = returnFocusRef.current;
    returnFocusRef.current = undefined;
    if (element === undefined) return undefined;
    const giveBack = () => {
      if (element.isConnected && !focusMovedOn(element)) element.focus();
    };
    if (!element.matches(':disabled')) {
      giveBack();
      return undefined;
    }
    const observer = new MutationObserver(() => {
      if (element.matches(':disabled')) return;
      observer.disconnect();
      giveBack();
    });
    observer.observe(element, { attributes: true, attributeFilter: ['disabled'] });
    return () => observer.disconnect();
  }, [isOpeningDocument]);

  const runOpening = useCallback(
    async (open: () => Promise<void>) => {
      if (openingRef.current) return;
      openingRef.current = true;
      returnFocusRef.current =
        document.activeElement instanceof HTMLElement && document.activeElement !== document.body
          ? document.activeElement
          : undefined;
      setIsOpeningDocument(true);
      // Held before waiting: the message must still appear if the portal is replaced meanwhile.
      const show = showMessage;
      try {
        await open();
      } catch (error) {
        show({
          text:
            isApiException(error) && error.statusCode === 401
              ? SESSION_EXPIRED_MESSAGE
              : messageOf(error),
          tone: 'error',
        });
      } finally {
        openingRef.current = false;
        if (mountedRef.current) setIsOpeningDocument(false);
      }
    },
    [showMessage, mountedRef],
  );

  const openServerPdf = useCallback(
    (name: string, download: () => Promise<Uint8Array>) =>
      runOpening(async () => {
        // The viewer loads while the document downloads, not after it; a failure to load it is
        // reported by the showing below.
        if (prepareViewer) preparePdfPreview().catch(() => undefined);
        const bytes = await download();
        await showPdf(name, bytes);
      }),
    [runOpening, showPdf, prepareViewer],
  );

  const openDiagnosticAttachment = useCallback(
    (result: DiagnosticResultItem) =>
      runOpening(async () => {
        const bytes = await viewModel.downloadDiagnosticAttachment(result.lineId);
        if (isPdf(bytes)) {
          await showPdf(`Examen-${result.lineId}.pdf`, bytes);
        } else if (mountedRef.current) {
          await showImage(bytes, `Archivo adjunto de ${result.name}`, `Examen-${result.lineId}`);
        }
      }),
    [runOpening, showImage, showPdf, viewModel, mountedRef],
  );

  const preview = useOpenUntilClosed<DocumentPreviewContent, DocumentPreviewDialogProps>(
    previewDialog,
    { prefetchWhen: signedIn },
  );
  const { open: openPreview, close: closePreviewOf, forget: forgetPreview } = preview;
  const openDocumentPreview = useCallback(
    (content: DocumentPreviewContent) => {
      // Held before waiting: the message must still appear if the portal is replaced meanwhile.
      const show = showMessage;
      openPreview(content).catch((error: unknown) =>
        show({ text: messageOf(error), tone: 'error' }),
      );
    },
    [openPreview, showMessage],
  );
  const shownPreview = preview.current;
  const closePreview = useCallback(() => {
    if (shownPreview !== undefined) closePreviewOf(shownPreview.key);
  }, [closePreviewOf, shownPreview]);

  const openers = useMemo<DocumentOpeners>(
    () => ({
      isOpeningDocument,
      openServerPdf,
      openDiagnosticAttachment,
      openDocumentPreview,
      openDiagnosticPdf: (result) =>
        openServerPdf(`Resultado-${result.lineId}.pdf`, () =>
          viewModel.downloadDiagnosticPdf(result.lineId),
        ),
      openPrescriptionPdf: (entry) =>
        openServerPdf(`Receta-${entry.id}.pdf`, () => viewModel.downloadPrescriptionPdf(entry.id)),
      openEmoPdf: (certificate) =>
        openServerPdf(`Certificado-EMO-${certificate.id}.pdf`, () =>
          viewModel.downloadEmoPdf(certificate.id),
        ),
      // Fetched by its id, named after its series and number.
      openInvoicePdf: (invoice) =>
        openServerPdf(`${invoice.seriesNumber}.pdf`, () =>
          viewModel.downloadInvoicePdf(invoice.id),
        ),
    }),
    [isOpeningDocument, openDiagnosticAttachment, openDocumentPreview, openServerPdf, viewModel],
  );

  const PreviewDialog = preview.Component;
  const dialogs = (
    <>
      {shownPreview && PreviewDialog && (
        <PreviewDialog
          key={shownPreview.key}
          open={shownPreview.open}
          onClose={closePreview}
          onExited={forgetPreview}
          badge={shownPreview.badge}
          title={shownPreview.title}
          subtitle={shownPreview.subtitle}
          fields={shownPreview.fields}
          footer={shownPreview.footer}
        />
      )}
      {pdfPreview}
      {imageViewer}
    </>
  );

  return { openers, dialogs };
}
