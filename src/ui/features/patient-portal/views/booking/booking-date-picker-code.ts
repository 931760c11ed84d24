import { chunkFilesOf } from '@/platform/loading/chunk-files';
import { lazyComponent } from '@/platform/loading/lazy-component';
import type { BookingDatePickerProps } from './booking-date-picker';

/**
 * The calendar's code (the date picker and its date library, about half of the sheet's): it
 * comes after the form, so that the form needs neither its bytes nor its files, and is fetched
 * ahead while the form is read.
 */
export const bookingDatePickerCode = lazyComponent<BookingDatePickerProps>(
  () => import('./booking-date-picker').then((module) => module.BookingDatePicker),
  'No pudimos abrir el calendario. Revisa tu conexión a internet e inténtalo nuevamente.',
  chunkFilesOf('./booking-date-picker'),
);
