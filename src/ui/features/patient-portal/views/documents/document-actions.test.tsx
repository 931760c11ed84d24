/*
 * Checks how documents are fetched and shown, by driving the actions from `createDocumentActions`
 * through the real record tabs. `fakeDownloads` and `fakeViewers` stand at the two ends: a test
 * decides when the bytes arrive and when the viewer counts as closed, usually with a deferred
 * promise released through `settle`. `renderPortal` mounts the tabs and gives access to the
 * actions, so a test can either call them directly or press the buttons. The cases cover file
 * names, the choice of viewer, the lock that admits one document at a time, where the focus ends,
 * and error messages.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { onTestFinished } from 'vitest';
import { ApiException } from '@/data/models/api-exception';
import {
  ClinicalHistoryItem,
  DiagnosticResultItem,
  ElectronicInvoiceItem,
  EmoCertificateItem,
} from '@/data/models/portal-models';
import { FakePatientPortalRepository } from '@/testing/fake-patient-portal-repository';
import { deferred, renderInPortal } from '@/testing/record-tabs-fixtures';
import { useMessageBar } from '@/ui/core/message-bar';
import {
  PatientPortalViewModel,
  SESSION_EXPIRED_MESSAGE,
} from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import { OverlayHost } from '../overlays/overlay-host';
import { OverlayStore } from '../overlays/overlay-store';
import { EmoCertificatesTab } from '../record/emo-certificates-tab';
import { InvoicesTab } from '../record/invoices-tab';
import { ResultsAndHistoryTab } from '../record/results-and-history-tab';
import { createDocumentActions } from './document-actions';
import type { DocumentActions, DocumentDownloads, DocumentViewers } from './document-actions';

/**
 * Eight bytes, so that the attachment cases can cut it short and still begin like a PDF.
 */
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37]); // "%PDF-1.7"
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * One item serves both the report and the attachment, so the tests can tell the two downloads
 * apart by method and file name while the id stays "L-5".
 */
const result = DiagnosticResultItem.fromJson({
  lineId: 'L-5',
  name: 'Rx tórax',
  state: 'Validado',
  hasAttachment: true,
});
const visit = ClinicalHistoryItem.fromJson({ id: 'H-2' });
const certificate = EmoCertificateItem.fromJson({ id: 'EMO-1' });
/**
 * The id and the series number differ on purpose: the download is asked for by "INV-31", while the
 * file is named after "F001-31".
 */
const invoice = ElectronicInvoiceItem.fromJson({
  id: 'INV-31',
  seriesNumber: 'F001-31',
  sunatStatus: 'ACEPTADO POR SUNAT (CDR)',
});

/** A view model that answers every download with `answer` and records what was asked. */
function fakeDownloads(answer: () => Promise<Uint8Array> = () => Promise.resolve(PDF)) {
  // A factory, not one shared mock: each method needs its own call record, or a test could not
  // tell which document was fetched. `answer` runs anew at each call.
  const download = () => vi.fn((_id: string) => answer());
  return {
    downloadDiagnosticPdf: download(),
    downloadPrescriptionPdf: download(),
    downloadEmoPdf: download(),
    downloadInvoicePdf: download(),
    downloadDiagnosticAttachment: download(),
  } satisfies DocumentDownloads;
}

/**
 * The promise from `show` stands for the time the document is on screen: the actions stay busy
 * until it settles. The default settles at once, as if the viewer were closed immediately; tests
 * about the open viewer pass a deferred one.
 */
function fakeViewers(show: () => Promise<void> = () => Promise.resolve()) {
  return {
    showPdf: vi.fn((_name: string, _bytes: Uint8Array) => show()),
    showImage: vi.fn((_bytes: Uint8Array, _description: string, _name: string) => show()),
  } satisfies DocumentViewers;
}

/**
 * Leaving out `viewers` makes the actions use their built-in ones, which the image viewer test
 * relies on.
 */
interface HarnessProps {
  downloads: DocumentDownloads;
  viewers?: Partial<DocumentViewers>;
  onDocuments?: (documents: DocumentActions) => void;
}

/** The document actions over a store of their own, with the overlays drawn from it. */
function useDocumentActions(downloads: DocumentDownloads, viewers?: Partial<DocumentViewers>) {
  const showMessage = useMessageBar();
  // The store, the view model and the actions are created in state initialisers, so they survive
  // re-renders. Building them again on each render would lose the record of a document being
  // opened.
  const [overlays] = useState(() => new OverlayStore());
  // Only the overlay host uses this view model. Document downloads go through the `downloads`
  // argument, never through this repository.
  const [viewModel] = useState(() => new PatientPortalViewModel(new FakePatientPortalRepository()));
  // The message function and the viewers are captured at the first render; passing others later
  // has no effect.
  const [documents] = useState(() =>
    createDocumentActions({ downloads, overlays, showMessage, viewers }),
  );
  // The store belongs to this component, so it is disposed of on unmount, even when a download is
  // still pending.
  useEffect(() => () => overlays.dispose(), [overlays]);
  const dialogs = <OverlayHost viewModel={viewModel} overlays={overlays} prepareAhead={false} />;
  return { documents, dialogs };
}

/**
 * The three tabs receive the same `documents` object, so opening a document from one can disable
 * the buttons of the others. The dialogs are placed outside the labelled section, which keeps
 * their buttons out of `documentButtons`.
 */
function Portal({ downloads, viewers, onDocuments }: HarnessProps) {
  const { documents, dialogs } = useDocumentActions(downloads, viewers);
  // Runs during render, so the callback may only store the value; setting state from it would be
  // an update in the middle of rendering.
  onDocuments?.(documents);
  return (
    <>
      <section aria-label="Expediente">
        <ResultsAndHistoryTab
          clinicalHistory={[visit]}
          diagnosticResults={[result]}
          documents={documents}
        />
        <EmoCertificatesTab emoRecords={[certificate]} documents={documents} />
        <InvoicesTab invoices={[invoice]} documents={documents} />
      </section>
      {dialogs}
    </>
  );
}

/** The portal content with a switch that takes it off screen, as a sign-out would. */
function Screen(props: HarnessProps) {
  // The switch lives above `Portal`, so pressing it unmounts the tabs and the store while the
  // surroundings given by `renderInPortal`, with the message bar, remain.
  const [shown, setShown] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setShown(false)}>
        quitar
      </button>
      {shown && <Portal {...props} />}
    </>
  );
}

function renderPortal(props: HarnessProps) {
  // Filled by the first render of `Portal`. The getter returned below may assert that it is set
  // because the tests call it after `renderInPortal`.
  let latest: DocumentActions | undefined;
  renderInPortal(<Screen {...props} onDocuments={(documents) => (latest = documents)} />);
  return { documents: () => latest! };
}

// Hidden ones too: an open dialog hides the portal from the accessibility tree.
/** Settles a promise the test holds and lets React apply what follows from it. */
async function settle(action: () => void) {
  // Settling the promise alone would let the state updates that follow run outside `act`. The
  // awaited microtask keeps `act` open while the code waiting on that promise continues.
  await act(async () => {
    action();
    await Promise.resolve();
  });
}

/**
 * The preview buttons are filtered out because they open a dialog without downloading and must
 * stay usable. With the fixtures above five buttons remain: two for the result and one each for
 * the visit, the certificate and the invoice.
 */
const documentButtons = () =>
  within(screen.getByRole('region', { name: 'Expediente', hidden: true }))
    .getAllByRole('button', { hidden: true })
    .filter((button) => !['Ver resumen', 'Ver detalle'].includes(button.textContent ?? ''));

describe('document actions', () => {
  // Each row pairs an action with the download it must call, the id it must pass and the file name
  // it must produce.
  it.each([
    {
      open: (o: DocumentActions) => o.openDiagnosticPdf(result),
      method: 'downloadDiagnosticPdf',
      id: 'L-5',
      name: 'Resultado-L-5.pdf',
    },
    {
      open: (o: DocumentActions) => o.openPrescriptionPdf(visit),
      method: 'downloadPrescriptionPdf',
      id: 'H-2',
      name: 'Receta-H-2.pdf',
    },
    {
      // The name is the prefix "Certificado-EMO-" followed by the id, and this id itself starts
      // with "EMO-", hence the doubled part.
      open: (o: DocumentActions) => o.openEmoPdf(certificate),
      method: 'downloadEmoPdf',
      id: 'EMO-1',
      name: 'Certificado-EMO-EMO-1.pdf',
    },
    {
      // The only row whose file name comes from a field other than the id.
      open: (o: DocumentActions) => o.openInvoicePdf(invoice),
      method: 'downloadInvoicePdf',
      id: 'INV-31',
      name: 'F001-31.pdf',
    },
    {
      // The fake answers with PDF bytes here, so the attachment goes to the PDF viewer and its
      // name gains ".pdf". The next test shows the name without an extension for other content.
      open: (o: DocumentActions) => o.openDiagnosticAttachment(result),
      method: 'downloadDiagnosticAttachment',
      id: 'L-5',
      name: 'Examen-L-5.pdf',
    },
  ] as const)('$method($id) is shown as $name', async ({ open, method, id, name }) => {
    const downloads = fakeDownloads();
    const viewers = fakeViewers();
    const { documents } = renderPortal({ downloads, viewers });
    // The default viewer settles at once, so awaiting the action covers the whole path from
    // download to closed viewer.
    await act(() => open(documents()));
    expect(downloads[method]).toHaveBeenCalledExactlyOnceWith(id);
    expect(viewers.showPdf).toHaveBeenCalledExactlyOnceWith(name, PDF);
  });

  // The viewer is chosen from the bytes. The second row holds just the first four of them, "%PDF",
  // and still counts as a picture: the check wants more than those four. Empty content also goes
  // to the image viewer instead of failing.
  it.each([
    { bytes: PDF, shownAs: 'pdf' },
    { bytes: PDF.slice(0, 4), shownAs: 'image' },
    { bytes: PNG, shownAs: 'image' },
    { bytes: new Uint8Array(), shownAs: 'image' },
  ])(
    'an attachment of $bytes.length bytes starting $bytes.0 is shown as $shownAs',
    async ({ bytes, shownAs }) => {
      const viewers = fakeViewers();
      const { documents } = renderPortal({
        downloads: fakeDownloads(() => Promise.resolve(bytes)),
        viewers,
      });
      await act(() => documents().openDiagnosticAttachment(result));
      const viewer = shownAs === 'pdf' ? viewers.showPdf : viewers.showImage;
      const other = shownAs === 'pdf' ? viewers.showImage : viewers.showPdf;
      expect(viewer).toHaveBeenCalledOnce();
      expect(other).not.toHaveBeenCalled();
      if (shownAs === 'image') {
        // The description names the result for the patient, while the file name carries no
        // extension.
        expect(viewers.showImage).toHaveBeenCalledWith(
          bytes,
          'Archivo adjunto de Rx tórax',
          'Examen-L-5',
        );
      }
    },
  );

  it('fetches once for two taps that land before the screen updates', async () => {
    const download = deferred<Uint8Array>();
    const downloads = fakeDownloads(() => download.promise);
    const viewers = fakeViewers();
    const { documents } = renderPortal({ downloads, viewers });
    // Both calls run in one `act`, so no render comes between them and the disabled buttons cannot
    // stop the second. The lock must therefore be taken synchronously. It covers all documents:
    // the certificate is dropped although the first call was for an invoice.
    const stale = documents();
    act(() => {
      void stale.openInvoicePdf(invoice);
      void stale.openEmoPdf(certificate);
    });
    await settle(() => download.resolve(PDF));
    expect(downloads.downloadInvoicePdf).toHaveBeenCalledOnce();
    expect(downloads.downloadEmoPdf).not.toHaveBeenCalled();
    expect(viewers.showPdf).toHaveBeenCalledOnce();
  });

  it('fetches once for a double tap on a download button', async () => {
    const user = userEvent.setup();
    // This promise never settles, so the first download is sure to be pending when the second
    // click lands.
    const downloads = fakeDownloads(() => new Promise(() => {}));
    renderPortal({ downloads, viewers: fakeViewers() });
    await user.dblClick(screen.getByRole('button', { name: 'Descargar PDF' }));
    expect(downloads.downloadInvoicePdf).toHaveBeenCalledOnce();
  });

  it('keeps every document button disabled until the document is closed, previews still open', async () => {
    const user = userEvent.setup();
    const download = deferred<Uint8Array>();
    const closed = deferred<void>();
    const viewers = fakeViewers(() => closed.promise);
    renderPortal({ downloads: fakeDownloads(() => download.promise), viewers });

    const downloadButton = screen.getByRole('button', { name: 'Descargar Certificado (PDF)' });
    await user.click(downloadButton);
    // Only the certificate is being fetched, yet three buttons change their caption, as they share
    // one busy state. The two buttons of the result card keep theirs and are merely disabled.
    expect(documentButtons().map((button) => button.textContent)).toEqual([
      'Resultado (PDF)',
      'Ver archivo',
      'Descargando...',
      'Descargando...',
      'Descargando...',
    ]);
    for (const button of documentButtons()) expect(button).toBeDisabled();

    // Opened while the download is pending, to show that the lock does not reach previews.
    await user.click(screen.getByRole('button', { name: 'Ver detalle' }));
    const preview = await screen.findByRole('dialog', { name: 'BOLETA ELECTRÓNICA F001-31' });
    await user.click(within(preview).getByRole('button', { name: 'Cerrar documento' }));
    // The dialog has to be gone before going on: while it is open it hides the portal from role
    // queries that do not ask for hidden elements, such as the one at the end of this test.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    await settle(() => download.resolve(PDF));
    expect(viewers.showPdf).toHaveBeenCalledWith('Certificado-EMO-EMO-1.pdf', PDF);
    // The bytes have arrived, but the viewer is still open, so the buttons must not come back yet.
    for (const button of documentButtons()) expect(button).toBeDisabled();

    await settle(() => closed.resolve());
    expect(screen.getByRole('button', { name: 'Descargar Certificado (PDF)' })).toBeEnabled();
    for (const button of documentButtons()) expect(button).toBeEnabled();
  });

  // A disabled button cannot keep the focus: while its document is shown, it is lost or held by
  // the viewer, which is drawn outside the page and is still closing when the buttons come back.
  it.each([
    {
      meanwhile: 'lost',
      focused: 'Descargar PDF',
      // Blurring leaves the focus on no control, so returning it to the download button takes
      // nothing away from the patient.
      moveFocus: (button: HTMLElement) => button.blur(),
    },
    {
      meanwhile: 'left in the closing viewer',
      focused: 'Descargar PDF',
      moveFocus: () => {
        // Appended straight to the body, outside the tree that React Testing Library unmounts, so
        // the test has to remove it itself. The focused button inside the dialog plays a viewer
        // that has not finished closing.
        const viewer = document.body.appendChild(document.createElement('div'));
        viewer.setAttribute('role', 'dialog');
        onTestFinished(() => viewer.remove());
        viewer.appendChild(document.createElement('button')).focus();
      },
    },
    {
      meanwhile: 'moved on by the patient',
      focused: 'quitar',
      // Focus on another control of the page is the patient's own choice and must not be pulled
      // back.
      moveFocus: () => screen.getByRole('button', { name: 'quitar' }).focus(),
    },
  ])('after the focus was $meanwhile, it ends on $focused', async ({ moveFocus, focused }) => {
    const user = userEvent.setup();
    const closed = deferred<void>();
    renderPortal({ downloads: fakeDownloads(), viewers: fakeViewers(() => closed.promise) });
    const button = screen.getByRole('button', { name: 'Descargar PDF' });
    await user.click(button);
    expect(button).toBeDisabled();
    // The order matters: the focus moves after the button is disabled and before the viewer
    // closes, the moment at which the actions have to decide where it belongs.
    moveFocus(button);
    await settle(() => closed.resolve());
    expect(button).toBeEnabled();
    expect(screen.getByRole('button', { name: focused })).toHaveFocus();
  });

  it('gives the focus back when the viewer is closed by a press inside it', async () => {
    // As on the portal screen: the viewer is drawn outside the record, holds the focus while it
    // is open, and is closed by a press inside it.
    const closed = deferred<void>();
    const downloads = fakeDownloads();
    function ViewerScreen() {
      const [viewerOpen, setViewerOpen] = useState(false);
      // Kept in state so that the mocks are created once, with the setter of this component in
      // reach.
      const [viewers] = useState(() =>
        fakeViewers(() => {
          // Showing the document and returning the pending promise go together: the viewer
          // appears, and the actions stay busy until `closeViewer` resolves it.
          setViewerOpen(true);
          return closed.promise;
        }),
      );
      const { documents, dialogs } = useDocumentActions(downloads, viewers);
      // The button that was just pressed disappears with the viewer and takes the focus along, so
      // the focus has to be actively returned.
      const closeViewer = () => {
        setViewerOpen(false);
        closed.resolve();
      };
      return (
        <>
          <InvoicesTab invoices={[invoice]} documents={documents} />
          {dialogs}
          {viewerOpen && (
            <div role="dialog" aria-label="Visor">
              <button type="button" onClick={closeViewer}>
                Cerrar visor
              </button>
            </div>
          )}
        </>
      );
    }
    const user = userEvent.setup();
    renderInPortal(<ViewerScreen />);
    const button = screen.getByRole('button', { name: 'Descargar PDF' });
    await user.click(button);
    await user.click(await screen.findByRole('button', { name: 'Cerrar visor' }));
    // Waiting for the enabled state first matters because a disabled button cannot take the focus.
    await waitFor(() => expect(button).toBeEnabled());
    await waitFor(() => expect(button).toHaveFocus());
  });

  it.each([
    {
      failure: new ApiException('No autorizado.', { statusCode: 401 }),
      text: SESSION_EXPIRED_MESSAGE,
    },
    {
      failure: new ApiException('Documento no disponible.', { statusCode: 404 }),
      text: 'Documento no disponible.',
    },
    {
      failure: new ApiException(
        'Clínica Vireo tardó demasiado en responder. Revisa tu conexión a internet e inténtalo nuevamente.',
        { isTimeout: true },
      ),
      text: 'Clínica Vireo tardó demasiado en responder. Revisa tu conexión a internet e inténtalo nuevamente.',
    },
    { failure: new Error('Exception: Exception: disco lleno'), text: 'Exception: disco lleno' },
  ])('a download failing with "$failure.message" reads "$text"', async ({ failure, text }) => {
    const user = userEvent.setup();
    const viewers = fakeViewers();
    renderPortal({ downloads: fakeDownloads(() => Promise.reject(failure)), viewers });
    await user.click(screen.getByRole('button', { name: 'Descargar Receta (PDF)' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // A failed download must stop before the viewer, and must also release the lock, which the
    // enabled buttons show.
    expect(viewers.showPdf).not.toHaveBeenCalled();
    for (const button of documentButtons()) expect(button).toBeEnabled();
  });

  it('reports a viewer that fails, and lets the next document open', async () => {
    const user = userEvent.setup();
    const viewers = fakeViewers();
    // Fails the first call only; the second falls back to the default and settles normally.
    // Reaching it at all proves that a failing viewer releases the lock too.
    viewers.showPdf.mockRejectedValueOnce(new Error('No pudimos abrir el visor de documentos.'));
    renderPortal({ downloads: fakeDownloads(), viewers });
    await user.click(screen.getByRole('button', { name: 'Resultado (PDF)' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No pudimos abrir el visor de documentos.',
    );
    await user.click(screen.getByRole('button', { name: 'Resultado (PDF)' }));
    expect(viewers.showPdf).toHaveBeenCalledTimes(2);
  });

  it('still reports a failure that arrives after the portal left the screen', async () => {
    const user = userEvent.setup();
    const download = deferred<Uint8Array>();
    const viewers = fakeViewers();
    renderPortal({ downloads: fakeDownloads(() => download.promise), viewers });
    await user.click(screen.getByRole('button', { name: 'Descargar PDF' }));
    // Unmounts the tabs and disposes of the overlay store while the download is pending; the
    // failure then has to reach the message bar, which is still mounted.
    await user.click(screen.getByRole('button', { name: 'quitar' }));
    await settle(() => download.reject(new ApiException('No autorizado.', { statusCode: 401 })));
    expect(await screen.findByRole('alert')).toHaveTextContent(SESSION_EXPIRED_MESSAGE);
  });

  it('shows an attachment picture in the image viewer and frees it when closed', async () => {
    const user = userEvent.setup();
    // A fixed address lets the test check that the URL given to the picture is the same one that
    // is released later.
    const createObjectURL = vi.fn((_blob: Blob) => 'blob:vireo/imagen');
    const revokeObjectURL = vi.fn();
    // Assigning onto the existing `URL` keeps it usable as a constructor; replacing it with a
    // plain object would break code that calls `new URL`.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL, revokeObjectURL }));
    try {
      renderPortal({ downloads: fakeDownloads(() => Promise.resolve(PNG)) });
      await user.click(screen.getByRole('button', { name: 'Ver archivo' }));
      // The viewer is loaded on first use; a cold module load may take a while here.
      const viewer = await screen.findByRole(
        'dialog',
        { name: 'Archivo adjunto de Rx tórax' },
        { timeout: 10_000 },
      );
      expect(
        within(viewer).getByRole('img', { name: 'Archivo adjunto de Rx tórax' }),
      ).toHaveAttribute('src', 'blob:vireo/imagen');
      // The download yields bare bytes with no content type, so the type of the blob has to be
      // derived from them.
      expect(createObjectURL.mock.calls[0]![0].type).toBe('image/png');
      for (const button of documentButtons()) expect(button).toBeDisabled();

      fireEvent.keyDown(viewer, { key: 'Escape' });
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      // An object URL keeps its blob in memory until it is revoked, so closing the viewer has to
      // release it.
      expect(revokeObjectURL).toHaveBeenCalledWith('blob:vireo/imagen');
      for (const button of documentButtons()) expect(button).toBeEnabled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
