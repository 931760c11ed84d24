import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { MessageBarProvider } from '../ui/core/message-bar';
import { VireoTheme } from '../ui/core/vireo-theme';
import type { DocumentOpeners } from '../ui/features/patient-portal/views/documents/use-document-openers';

/** Renders inside the app's theme and message-bar host, as the screen does. */
export function renderInPortal(ui: ReactElement) {
  return render(
    <ThemeProvider theme={VireoTheme.lightTheme}>
      <MessageBarProvider>{ui}</MessageBarProvider>
    </ThemeProvider>,
  );
}

/** Openers that only record their calls. */
export function recordingOpeners(isOpeningDocument = false) {
  const resolved = () => Promise.resolve();
  return {
    isOpeningDocument,
    openDiagnosticPdf: vi.fn(resolved),
    openPrescriptionPdf: vi.fn(resolved),
    openEmoPdf: vi.fn(resolved),
    openInvoicePdf: vi.fn(resolved),
    openDiagnosticAttachment: vi.fn(resolved),
    openServerPdf: vi.fn(resolved),
    openDocumentPreview: vi.fn<DocumentOpeners['openDocumentPreview']>(),
  } satisfies DocumentOpeners;
}

/** A promise whose settling the test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
