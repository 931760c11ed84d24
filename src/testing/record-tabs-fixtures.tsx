import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { MessageBarProvider } from '../ui/core/message-bar';
import { VireoTheme } from '../ui/core/vireo-theme';
import type { DocumentActions } from '../ui/features/patient-portal/views/documents/document-actions';

/** Renders inside the app's theme and message-bar host, as the screen does. */
export function renderInPortal(ui: ReactElement) {
  return render(
    <ThemeProvider theme={VireoTheme.lightTheme}>
      <MessageBarProvider>{ui}</MessageBarProvider>
    </ThemeProvider>,
  );
}

/** Document actions that only record their calls, with a document being opened or not. */
export function recordingDocumentActions(isOpeningDocument = false) {
  const resolved = () => Promise.resolve();
  return {
    isOpeningDocument,
    subscribe: () => () => undefined,
    openDiagnosticPdf: vi.fn(resolved),
    openPrescriptionPdf: vi.fn(resolved),
    openEmoPdf: vi.fn(resolved),
    openInvoicePdf: vi.fn(resolved),
    openDiagnosticAttachment: vi.fn(resolved),
    openServerPdf: vi.fn(resolved),
    openDocumentPreview: vi.fn<DocumentActions['openDocumentPreview']>(),
  } satisfies DocumentActions;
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
