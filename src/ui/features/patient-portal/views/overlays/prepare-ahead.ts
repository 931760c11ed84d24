import { whenIdle } from '@/platform/loading/when-idle';
import { startPdfWorkerScript } from '@/platform/pdf-preview/pdf-worker-script';
import { preloadMessageBar } from '@/ui/core/message-bar';
import { bookingDatePickerCode } from '../booking/booking-date-picker-code';
import { overlayCode } from './overlay-code';

/**
 * Once a record is open, the code of what the patient may open next is fetched while the page is
 * idle, one after the other so that none waits behind a larger one on a slow line, and none of it
 * runs until it is opened: first the booking sheet (its button is on every tab) and then its
 * calendar, then the message
 * bar, the password dialog and the summary, then pdf.js's worker (started, off the main thread) and the PDF viewer,
 * the largest by far. Returns a cancel.
 */
export function prepareOverlaysAhead(): () => void {
  let live = true;
  const cancelIdle = whenIdle(() => {
    void (async () => {
      await overlayCode.booking.preload();
      if (!live) return;
      await bookingDatePickerCode.preload();
      if (!live) return;
      await Promise.all([
        preloadMessageBar(),
        overlayCode.changePassword.preload(),
        overlayCode.preview.preload(),
      ]);
      if (!live) return;
      startPdfWorkerScript();
      await overlayCode.pdf.preload();
    })();
  });
  return () => {
    live = false;
    cancelIdle();
  };
}
