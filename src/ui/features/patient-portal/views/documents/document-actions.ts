import { isApiException } from '@/data/models/api-exception';
import type {
  ClinicalHistoryItem,
  DiagnosticResultItem,
  ElectronicInvoiceItem,
  EmoCertificateItem,
} from '@/data/models/portal-models';
import type { ShowMessage } from '@/ui/core/message-bar';
import type { Observable } from '@/ui/core/use-value';
import {
  SESSION_EXPIRED_MESSAGE,
  messageOf,
} from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import type { PatientPortalViewModel } from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import { overlayCode } from '../overlays/overlay-code';
import type { OverlayStore } from '../overlays/overlay-store';
import type { DocumentPreviewContent } from './document-preview-content';

/** What the record's cards do with documents; `isOpeningDocument` is read with `useValue`. */
export interface DocumentActions extends Observable {
  /** One document at a time: while set, every document button is disabled. */
  readonly isOpeningDocument: boolean;
  openDiagnosticPdf: (result: DiagnosticResultItem) => Promise<void>;
  openPrescriptionPdf: (entry: ClinicalHistoryItem) => Promise<void>;
  openEmoPdf: (certificate: EmoCertificateItem) => Promise<void>;
  openInvoicePdf: (invoice: ElectronicInvoiceItem) => Promise<void>;
  openDiagnosticAttachment: (result: DiagnosticResultItem) => Promise<void>;
  openServerPdf: (name: string, download: () => Promise<Uint8Array>) => Promise<void>;
  openDocumentPreview: (preview: DocumentPreviewContent) => void;
}

/** The downloads the actions run; the view model offers them, and so can a test fake. */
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
  /** Resolves once the patient has closed the document. */
  showPdf: (name: string, bytes: Uint8Array) => Promise<void>;
  /** `name` is the document name without extension, under which the picture can be shared. */
  showImage: (bytes: Uint8Array, description: string, name: string) => Promise<void>;
}

/**
 * Fetches the viewer's code and starts pdf.js's worker, so that a document opens at once: called
 * when the browser is idle after sign-in, and again beside each document's download (a no-op by
 * then, unless the earlier attempt failed).
 */
export function preparePdfPreview(): Promise<void> {
  return Promise.all([
    overlayCode.pdf.load(),
    import('@/platform/pdf-preview/pdf-document').then((module) => module.preparePdfWorker()),
  ]).then(() => undefined);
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

function focusedElement(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/**
 * The record's document actions over `overlays`: a document is fetched through `downloads`
 * and shown in the overlay of its kind (or in `viewers`, when given); every failure becomes one
 * message bar. `overlays` holds the one-at-a-time flag, so that a second tap landing before the
 * screen is drawn again is refused too.
 */
export function createDocumentActions({
  downloads,
  overlays,
  showMessage,
  viewers,
}: {
  downloads: DocumentDownloads;
  overlays: OverlayStore;
  showMessage: ShowMessage;
  viewers?: Partial<DocumentViewers>;
}): DocumentActions {
  // Only the app's own viewer has code and a worker to prepare; a test's stand-in has none.
  const prepareViewer = viewers?.showPdf === undefined;
  const showPdf =
    viewers?.showPdf ??
    ((name: string, bytes: Uint8Array) =>
      overlays.open({ kind: 'pdf', name, bytes }, overlayCode.pdf));
  const showImage =
    viewers?.showImage ??
    ((bytes: Uint8Array, description: string, name: string) =>
      overlays.open({ kind: 'image', bytes, description, name }, overlayCode.image));

  const runOpening = async (open: () => Promise<void>) => {
    if (!overlays.startOpeningDocument(focusedElement())) return;
    try {
      await open();
    } catch (error) {
      showMessage({
        text:
          isApiException(error) && error.statusCode === 401
            ? SESSION_EXPIRED_MESSAGE
            : messageOf(error),
        tone: 'error',
      });
    } finally {
      overlays.endOpeningDocument();
    }
  };

  const openServerPdf = (name: string, download: () => Promise<Uint8Array>) =>
    runOpening(async () => {
      // The viewer loads while the document downloads, not after it; a failure to load it is
      // reported by the showing below.
      if (prepareViewer) preparePdfPreview().catch(() => undefined);
      const bytes = await download();
      await showPdf(name, bytes);
    });

  return {
    get isOpeningDocument() {
      return overlays.isOpeningDocument;
    },
    subscribe: overlays.subscribe,
    openServerPdf,
    openDiagnosticPdf: (result) =>
      openServerPdf(`Resultado-${result.lineId}.pdf`, () =>
        downloads.downloadDiagnosticPdf(result.lineId),
      ),
    openPrescriptionPdf: (entry) =>
      openServerPdf(`Receta-${entry.id}.pdf`, () => downloads.downloadPrescriptionPdf(entry.id)),
    openEmoPdf: (certificate) =>
      openServerPdf(`Certificado-EMO-${certificate.id}.pdf`, () =>
        downloads.downloadEmoPdf(certificate.id),
      ),
    // Fetched by its id, named after its series and number.
    openInvoicePdf: (invoice) =>
      openServerPdf(`${invoice.seriesNumber}.pdf`, () => downloads.downloadInvoicePdf(invoice.id)),
    openDiagnosticAttachment: (result) =>
      runOpening(async () => {
        const bytes = await downloads.downloadDiagnosticAttachment(result.lineId);
        if (isPdf(bytes)) {
          await showPdf(`Examen-${result.lineId}.pdf`, bytes);
        } else if (!overlays.isDisposed) {
          await showImage(bytes, `Archivo adjunto de ${result.name}`, `Examen-${result.lineId}`);
        }
      }),
    openDocumentPreview: (content) => {
      overlays
        .open({ kind: 'preview', content }, overlayCode.preview)
        .catch((error: unknown) => showMessage({ text: messageOf(error), tone: 'error' }));
    },
  };
}
