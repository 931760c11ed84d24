/*
 * Checks the EMO certificates tab on records parsed from JSON: the empty card, the text of a full
 * and of a nearly empty certificate, the summary handed to the preview, and the download button. A
 * helper parses the records, renders the tab with recording document actions and returns both, so
 * a test can compare what a tap passed on with the record it came from.
 */
import { getDefaultNormalizer, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { EmoCertificateItem } from '@/data/models/portal-models';
import { recordingDocumentActions, renderInPortal } from '@/testing/record-tabs-fixtures';
import { EmoCertificatesTab } from './emo-certificates-tab';

/**
 * By default the text of an element has its runs of spaces collapsed before matching, but the
 * expected string does not. Strings with two spaces in a row, as in "Puesto:  ()", would then
 * never match, so collapsing is turned off for them.
 */
const asSent = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

function renderTab(records: Record<string, unknown>[], documents = recordingDocumentActions()) {
  const emoRecords = records.map((json) => EmoCertificateItem.fromJson(json));
  renderInPortal(<EmoCertificatesTab emoRecords={emoRecords} documents={documents} />);
  return { emoRecords, documents };
}

/**
 * Fills each text the card and the summary show. Tests that need a second certificate copy it with
 * another id.
 */
const FULL = {
  id: 'EMO-2026-014',
  date: '2026-01-15',
  emoType: 'Periódico',
  aptitude: 'Apto',
  position: 'Operador de planta',
  company: 'Minera Andina SAC',
  rxPlateNumber: 'RX-5521',
  restrictions: 'Ninguna',
};

describe('EmoCertificatesTab', () => {
  it('shows only its empty card without certificates', () => {
    renderTab([]);
    expect(screen.getByText('No registra certificados EMO emitidos.')).toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('shows a certificate card and opens its summary with the rows in order', async () => {
    const user = userEvent.setup();
    const { documents } = renderTab([FULL]);
    const card = screen.getByRole('listitem');
    expect(within(card).getByText('EMO-2026-014')).toBeInTheDocument();
    expect(within(card).getByText('📅 15/01/2026 · Tipo: Periódico')).toBeInTheDocument();
    expect(within(card).getByText('Apto')).toBeInTheDocument();
    expect(
      within(card).getByText('Puesto: Operador de planta (Minera Andina SAC)'),
    ).toBeInTheDocument();
    expect(
      within(card).getByText('Placa Rx OIT: RX-5521 · Restricciones / Recomendaciones: Ninguna'),
    ).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Ver resumen' }));
    // Compares the whole preview, so a renamed label, a changed order of rows or a second call
    // fails the test. The clinic's name in the subtitle comes from the shared clinic identity, so
    // changing it there breaks this expectation too.
    expect(documents.openDocumentPreview).toHaveBeenCalledExactlyOnceWith({
      badge: 'RESUMEN DEL EXAMEN MÉDICO OCUPACIONAL',
      title: 'Ficha Médico Ocupacional Anexo 16 · EMO-2026-014',
      subtitle: 'Ley N° 29783 · RM 312-2011-MINSA · Clínica Vireo S.R.L.',
      fields: [
        ['Código EMO', 'EMO-2026-014'],
        ['Fecha Evaluación', '15/01/2026'],
        ['Tipo de Examen', 'Periódico'],
        ['Empresa Empleadora', 'Minera Andina SAC'],
        ['Puesto Postulado', 'Operador de planta'],
        ['Placa Rx Tórax OIT', 'RX-5521'],
        ['Conclusión Aptitud', 'Apto'],
        ['Restricciones', 'Ninguna'],
      ],
      footer:
        'Resumen informativo. El certificado oficial, emitido y validado por el médico responsable, se obtiene con el botón "Descargar Certificado (PDF)".',
    });
  });

  // With only an id sent, two kinds of default appear: date, position and company become empty,
  // while exam type, aptitude, plate number and restrictions read "No registrado". The empty ones
  // leave their surrounding punctuation in place.
  it('shows the defaults of a certificate sent without its texts, in the card and the summary', async () => {
    const user = userEvent.setup();
    const { documents } = renderTab([{ id: 'EMO-9' }]);
    const card = screen.getByRole('listitem');
    expect(within(card).getByText('Puesto:  ()', asSent)).toBeInTheDocument();
    expect(within(card).getByText('📅  · Tipo: No registrado', asSent)).toBeInTheDocument();
    expect(
      within(card).getByText(
        'Placa Rx OIT: No registrado · Restricciones / Recomendaciones: No registrado',
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Ver resumen' }));
    const preview = documents.openDocumentPreview.mock.calls[0]![0];
    // Values only, in row order: id, date, exam type, company, position, plate number, aptitude,
    // restrictions.
    expect(preview.fields.map(([, value]) => value)).toEqual([
      'EMO-9',
      '',
      'No registrado',
      '',
      '',
      'No registrado',
      'No registrado',
      'No registrado',
    ]);
  });

  // Both cards carry the same button label, so the second is picked by page order. The records
  // differ only in their id, which is enough to catch a button wired to the wrong certificate.
  it('downloads the certificate tapped', async () => {
    const user = userEvent.setup();
    const { emoRecords, documents } = renderTab([FULL, { ...FULL, id: 'EMO-2' }]);
    const [, second] = screen.getAllByRole('button', { name: 'Descargar Certificado (PDF)' });
    await user.click(second!);
    expect(documents.openEmoPdf).toHaveBeenCalledExactlyOnceWith(emoRecords[1]);
  });

  // One opening document changes the download button on both cards. The summaries stay enabled,
  // since they are built from the record and wait for no file.
  it('reads "Descargando..." on every download button while a document opens', () => {
    renderTab([FULL, { ...FULL, id: 'EMO-2' }], recordingDocumentActions(true));
    const downloads = screen.getAllByRole('button', { name: 'Descargando...' });
    expect(downloads).toHaveLength(2);
    for (const button of downloads) expect(button).toBeDisabled();
    for (const button of screen.getAllByRole('button', { name: 'Ver resumen' })) {
      expect(button).toBeEnabled();
    }
  });
});
