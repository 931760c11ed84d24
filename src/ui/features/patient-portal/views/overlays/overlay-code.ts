import { chunkFilesOf } from '@/platform/loading/chunk-files';
import { lazyComponent } from '@/platform/loading/lazy-component';
import type { BookingSheetDrawerProps } from '../booking/booking-sheet-drawer';
import type { DocumentPreviewDialogProps } from '../documents/document-preview-dialog';
import type { ImageViewerDialogProps } from '../documents/image-viewer-dialog';
import type { PdfPreviewDialogProps } from '../documents/pdf-preview-dialog';
import { changePasswordDialogCode } from '../password/change-password-code';
import type { CancelAppointmentDialogProps } from '../record/cancel-appointment-dialog';
import type { EvolutionDialogProps } from '../record/evolution-dialog';

const offline = 'Revisa tu conexión a internet e inténtalo nuevamente.';

/**
 * The code of each overlay, fetched on its first opening (or ahead, once a record is open), so
 * that none of it is in the sign-in screen's download.
 */
export const overlayCode = {
  // The viewer and pdf.js are fetched ahead once a record is open and run with the first document.
  pdf: lazyComponent<PdfPreviewDialogProps>(
    () => import('../documents/pdf-preview-dialog').then((module) => module.PdfPreviewDialog),
    `No pudimos abrir el visor de documentos. ${offline}`,
    chunkFilesOf('../documents/pdf-preview-dialog'),
  ),
  // The zoom library comes with the first picture.
  image: lazyComponent<ImageViewerDialogProps>(
    () => import('../documents/image-viewer-dialog').then((module) => module.ImageViewerDialog),
    `No pudimos abrir el visor de imágenes. ${offline}`,
  ),
  preview: lazyComponent<DocumentPreviewDialogProps>(
    () =>
      import('../documents/document-preview-dialog').then((module) => module.DocumentPreviewDialog),
    `No pudimos abrir la vista previa. ${offline}`,
    chunkFilesOf('../documents/document-preview-dialog'),
  ),
  // The sheet brings the date picker and its calendar library.
  booking: lazyComponent<BookingSheetDrawerProps>(
    () => import('../booking/booking-sheet-drawer').then((module) => module.BookingSheetDrawer),
    `No pudimos abrir el formulario de la cita. ${offline}`,
    chunkFilesOf('../booking/booking-sheet-drawer'),
  ),
  changePassword: changePasswordDialogCode,
  cancelAppointment: lazyComponent<CancelAppointmentDialogProps>(
    () =>
      import('../record/cancel-appointment-dialog').then(
        (module) => module.CancelAppointmentDialog,
      ),
    `No pudimos abrir la cancelación de la cita. ${offline}`,
  ),
  // The chart's code comes on the first press.
  evolution: lazyComponent<EvolutionDialogProps>(
    () => import('../record/evolution-dialog').then((module) => module.EvolutionDialog),
    `No pudimos abrir la evolución del resultado. ${offline}`,
  ),
};
