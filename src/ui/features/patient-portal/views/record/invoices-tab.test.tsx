/*
 * Renders the invoices tab from raw JSON records and checks what the patient reads and what each
 * button asks of the document actions. Records pass through `ElectronicInvoiceItem.fromJson`
 * first, so the model's defaults and parsing are tested together with the card. The document
 * actions are a recording double: a click opens nothing, and the tests read the recorded call
 * instead. Most cases spread one complete record and change a single field, so a failure points at
 * that field.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ElectronicInvoiceItem } from '@/data/models/portal-models';
import { recordingDocumentActions, renderInPortal } from '@/testing/record-tabs-fixtures';
import { InvoicesTab } from './invoices-tab';

const ACCEPTED = 'ACEPTADO POR SUNAT (CDR)';
/**
 * Both footers repeat the component's wording in full, so rewording one there fails here until the
 * two agree.
 */
const ACCEPTED_FOOTER =
  'Comprobante aceptado por SUNAT. Descarga la representación impresa con el botón PDF.';
const PENDING_FOOTER = 'Comprobante en proceso de emisión electrónica.';

/**
 * Returns the parsed invoices in the order given, so a test can compare a recorded argument with
 * the model it came from. Pass `recordingDocumentActions(true)` to start with a document already
 * opening.
 */
function renderTab(records: Record<string, unknown>[], documents = recordingDocumentActions()) {
  const invoices = records.map((json) => ElectronicInvoiceItem.fromJson(json));
  renderInPortal(<InvoicesTab invoices={invoices} documents={documents} />);
  return { invoices, documents };
}

/**
 * Complete and accepted, so its card offers both buttons. Override fields by spreading, never by
 * mutating, since the tests share this object.
 */
const FULL = {
  id: 'INV-31',
  seriesNumber: 'F001-000031',
  docType: 'FACTURA ELECTRÓNICA',
  sunatStatus: ACCEPTED,
  service: 'Consulta de Cardiología',
  date: '2026-02-11',
  planType: 'EPS',
  insurer: 'Pacífico',
  amount: 150,
  status: 'Pagado',
};

describe('InvoicesTab', () => {
  it('shows only its empty card without invoices', () => {
    renderTab([]);
    expect(screen.getByText('No registra comprobantes electrónicos.')).toBeInTheDocument();
    // With no button at all, neither the details nor a download can be reached from the empty
    // state.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('shows an accepted invoice and summarises it with the rows in order', async () => {
    const user = userEvent.setup();
    const { documents } = renderTab([FULL]);
    const card = screen.getByRole('listitem');
    // `getByText` matches an element's whole text, so each string must stand in one element of its
    // own; splitting the date and modality line into several would break this.
    for (const text of [
      'F001-000031',
      'FACTURA ELECTRÓNICA',
      `✓ ${ACCEPTED}`,
      'Consulta de Cardiología',
      'Fecha: 11/02/2026 · Modalidad: EPS (Pacífico)',
      'S/ 150.00',
      'Pagado',
    ]) {
      expect(within(card).getByText(text)).toBeInTheDocument();
    }
    await user.click(screen.getByRole('button', { name: 'Ver detalle' }));
    // The whole argument is compared, so an extra field, a missing one or another order of the
    // rows fails.
    expect(documents.openDocumentPreview).toHaveBeenCalledExactlyOnceWith({
      badge: 'COMPROBANTE ELECTRÓNICO UBL 2.1 · SUNAT',
      title: 'FACTURA ELECTRÓNICA F001-000031',
      subtitle: 'Clínica Vireo · Monte Alto - Valle Claro',
      fields: [
        ['Serie y Número', 'F001-000031'],
        ['Fecha de Emisión', '11/02/2026'],
        ['Concepto Médico', 'Consulta de Cardiología'],
        ['Cobertura / Plan', 'EPS (Pacífico)'],
        ['Importe Total', 'S/ 150.00'],
        ['Estado SUNAT', ACCEPTED],
      ],
      footer: ACCEPTED_FOOTER,
    });
  });

  // Only the exact text counts as accepted: lower case, a missing "(CDR)" or one leading space
  // each lose the PDF button and get the pending footer.
  it.each([
    { sunatStatus: ACCEPTED, download: true },
    { sunatStatus: 'aceptado por sunat (cdr)', download: false },
    { sunatStatus: 'ACEPTADO POR SUNAT', download: false },
    { sunatStatus: ` ${ACCEPTED}`, download: false },
    { sunatStatus: undefined, download: false },
  ])('status "$sunatStatus" offers the PDF: $download', async ({ sunatStatus, download }) => {
    const user = userEvent.setup();
    const { documents } = renderTab([{ ...FULL, sunatStatus }]);
    // The button and the "en proceso" line exclude each other: one is present exactly when the
    // other is absent.
    expect(screen.queryByRole('button', { name: 'Descargar PDF' }) !== null).toBe(download);
    expect(screen.queryByText('Comprobante en proceso de emisión') === null).toBe(download);
    // The pill looks the same for every status.
    expect(screen.getByText(/^✓ /).textContent).toBe(
      `✓ ${sunatStatus ?? 'PENDIENTE DE ENVÍO A SUNAT'}`,
    );
    await user.click(screen.getByRole('button', { name: 'Ver detalle' }));
    // The footer and the button are decided by separate checks, in the component and in the model;
    // this line holds them to the same answer.
    expect(documents.openDocumentPreview.mock.calls[0]![0].footer).toBe(
      download ? ACCEPTED_FOOTER : PENDING_FOOTER,
    );
  });

  // Text that is no number reads as zero, and the numeric string '120' as 120. Two decimals are
  // kept and thousands get no separator: 1500.5 gives "S/ 1500.50".
  it.each([
    { amount: 0, text: 'S/ 0.00' },
    { amount: 'no numérico', text: 'S/ 0.00' },
    { amount: 85.5, text: 'S/ 85.50' },
    { amount: 1500.5, text: 'S/ 1500.50' },
    { amount: '120', text: 'S/ 120.00' },
  ])('an amount of $amount reads $text in the card and the summary', async ({ amount, text }) => {
    const user = userEvent.setup();
    const { documents } = renderTab([{ ...FULL, amount }]);
    expect(screen.getByText(text)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Ver detalle' }));
    // Index 4 is the total's row, so inserting a row before it means updating this index.
    expect(documents.openDocumentPreview.mock.calls[0]![0].fields[4]).toEqual([
      'Importe Total',
      text,
    ]);
  });

  it('names an invoice without series by its id, and downloads it by its id', async () => {
    const user = userEvent.setup();
    // A series of one space counts as missing, and the model puts the id in its place; card and
    // title then both read "INV-31".
    const { invoices, documents } = renderTab([{ ...FULL, seriesNumber: ' ' }]);
    expect(within(screen.getByRole('listitem')).getByText('INV-31')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Ver detalle' }));
    expect(documents.openDocumentPreview.mock.calls[0]![0].title).toBe(
      'FACTURA ELECTRÓNICA INV-31',
    );
    await user.click(screen.getByRole('button', { name: 'Descargar PDF' }));
    expect(documents.openInvoicePdf).toHaveBeenCalledExactlyOnceWith(invoices[0]);
  });

  it('disables and relabels every download while a document opens, leaving the details open', () => {
    // Both records are accepted, so two download buttons are expected. The opening state is
    // shared, hence one document in progress blocks them all.
    renderTab([FULL, { ...FULL, id: 'INV-32' }], recordingDocumentActions(true));
    const downloads = screen.getAllByRole('button', { name: 'Descargando...' });
    expect(downloads).toHaveLength(2);
    for (const button of downloads) expect(button).toBeDisabled();
    for (const button of screen.getAllByRole('button', { name: 'Ver detalle' })) {
      expect(button).toBeEnabled();
    }
  });
});
