/*
 * Renders the combined tab of diagnostic results and clinical visits from raw JSON and checks its
 * order, its wording and its document buttons. Records go through the models' `fromJson`, so
 * sparse ones also show which defaults reach the screen. The document actions only record calls,
 * and can be created as already opening to test the busy state.
 */
import { getDefaultNormalizer, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ClinicalHistoryItem, DiagnosticResultItem } from '@/data/models/portal-models';
import { recordingDocumentActions, renderInPortal } from '@/testing/record-tabs-fixtures';
import { ResultsAndHistoryTab } from './results-and-history-tab';

const EMPTY_TEXT = 'Aún no tienes atenciones ni resultados registrados en tu expediente.';

/**
 * Only the visits are returned, since they are what a test compares with a recorded prescription
 * call.
 */
function renderTab(
  history: Record<string, unknown>[],
  results: Record<string, unknown>[],
  documents = recordingDocumentActions(),
) {
  const clinicalHistory = history.map((json) => ClinicalHistoryItem.fromJson(json));
  const diagnosticResults = results.map((json) => DiagnosticResultItem.fromJson(json));
  renderInPortal(
    <ResultsAndHistoryTab
      clinicalHistory={clinicalHistory}
      diagnosticResults={diagnosticResults}
      documents={documents}
    />,
  );
  return { clinicalHistory, documents };
}

describe('ResultsAndHistoryTab', () => {
  // The empty card needs both lists to be empty; a single visit or a single result is enough to
  // remove it.
  it.each([
    { history: 0, results: 0, empty: true },
    { history: 1, results: 0, empty: false },
    { history: 0, results: 1, empty: false },
  ])(
    'with $history visits and $results results shows the empty card: $empty',
    ({ history, results, empty }) => {
      renderTab(
        Array.from({ length: history }, () => ({ id: 'H1' })),
        Array.from({ length: results }, () => ({ name: 'Hemograma' })),
      );
      expect(screen.queryByText(EMPTY_TEXT) !== null).toBe(empty);
    },
  );

  // The visits go newest first and the results out of alphabetical order, so sorting either list
  // by date upwards or by name would fail.
  it('lists every result before every visit, each list in its own order', async () => {
    const user = userEvent.setup();
    renderTab(
      [
        { id: 'H2', cie10: 'J00', date: '2026-01-10' },
        { id: 'H1', cie10: 'K29', date: '2025-12-01' },
      ],
      [{ name: 'Rx tórax' }, { name: 'Hemograma' }],
    );
    // Long lists arrive a batch at a time.
    const more = screen.queryByRole('button', { name: 'Mostrar más' });
    // The button may be absent when everything fits in the first batch, so the test holds for
    // either batch size as long as one press is enough.
    if (more) await user.click(more);
    // `getByRole` throws on a second list, so this also requires results and visits to share one.
    const cards = within(screen.getByRole('list')).getAllByRole('listitem');
    // The patterns are anchored at the start because only the heading of each card matters here,
    // not the rest of its text.
    expect(cards.map((card) => card.textContent)).toEqual([
      expect.stringMatching(/^🔬 Rx tórax/),
      expect.stringMatching(/^🔬 Hemograma/),
      expect.stringMatching(/^CIE-10: J00/),
      expect.stringMatching(/^CIE-10: K29/),
    ]);
  });

  it('shows a full visit with its signature pill and a day/month/year date', () => {
    renderTab(
      [
        {
          id: 'H9',
          date: '2026-02-20',
          cie10: 'E11.9',
          specialty: 'Endocrinología',
          doctor: 'Dra. Paredes',
          soapAssessment: 'Diabetes controlada',
          soapPlan: 'Metformina 850 mg',
          auxiliaryOrders: 'HbA1c',
          isSigned: true,
        },
      ],
      [],
    );
    const card = screen.getByRole('listitem');
    expect(within(card).getByText('CIE-10: E11.9')).toBeInTheDocument();
    expect(within(card).getByText('Endocrinología')).toBeInTheDocument();
    expect(within(card).getByText('📅 20/02/2026 · Dra. Paredes')).toBeInTheDocument();
    expect(within(card).getByText('🔒 Firmado Digitalmente Ley N° 27269')).toBeInTheDocument();
    // The label sits in an element of its own, so the test climbs to the parent to read label and
    // value together.
    expect(
      within(card).getByText('Diagnóstico y Evaluación:', { exact: false }).parentElement,
    ).toHaveTextContent('Diagnóstico y Evaluación: Diabetes controlada');
    expect(
      within(card).getByText(
        '💊 Indicaciones y Receta Médica (DCI): Metformina 850 mg · Exámenes Auxiliares: HbA1c',
      ),
    ).toBeInTheDocument();
  });

  it('shows the record defaults of a visit sent without its texts, and no signature pill', () => {
    renderTab([{ id: 'H0' }], []);
    const card = screen.getByRole('listitem');
    expect(within(card).getByText('CIE-10: No registrado')).toBeInTheDocument();
    // The default normaliser squeezes runs of spaces into one. Turning that off keeps the double
    // space left by an empty value, as in "📅  · No registrado", where the date is blank but the
    // doctor has a default.
    const asSent = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(within(card).getByText('📅  · No registrado', asSent)).toBeInTheDocument();
    expect(within(card).queryByText(/Firmado Digitalmente/)).not.toBeInTheDocument();
    // Read through `textContent` and compared exactly, so the space left after the label by an
    // empty assessment counts too.
    expect(
      within(card).getByText('Diagnóstico y Evaluación:', { exact: false }).parentElement
        ?.textContent,
    ).toBe('Diagnóstico y Evaluación: ');
    expect(
      within(card).getByText(
        '💊 Indicaciones y Receta Médica (DCI):  · Exámenes Auxiliares: No registrado',
        asSent,
      ),
    ).toBeInTheDocument();
    // The prescription button is on every visit, whatever its plan holds.
    expect(within(card).getByRole('button', { name: 'Descargar Receta (PDF)' })).toBeEnabled();
  });

  it('opens the prescription of the visit tapped', async () => {
    const user = userEvent.setup();
    const { clinicalHistory, documents } = renderTab([{ id: 'H1' }, { id: 'H2' }], []);
    // Takes the second button on purpose: a handler tied to the first visit would pass H1 and fail
    // the comparison with H2.
    const [, second] = screen.getAllByRole('button', { name: 'Descargar Receta (PDF)' });
    await user.click(second!);
    expect(documents.openPrescriptionPdf).toHaveBeenCalledExactlyOnceWith(clinicalHistory[1]);
  });

  it('disables every document button and relabels the prescriptions while a document opens', () => {
    renderTab(
      [{ id: 'H1' }, { id: 'H2' }],
      [{ name: 'Hemograma', state: 'Validado', hasAttachment: true }],
      recordingDocumentActions(true),
    );
    const buttons = screen.getAllByRole('button');
    // The order follows the page: the result's two buttons first, then one prescription button per
    // visit. The result's buttons keep their labels while busy; only the prescriptions change to
    // "Descargando...".
    expect(buttons.map((button) => button.textContent)).toEqual([
      'Resultado (PDF)',
      'Ver archivo',
      'Descargando...',
      'Descargando...',
    ]);
    // Unlike the invoices tab, where the details stay open to use, here no button remains enabled.
    for (const button of buttons) expect(button).toBeDisabled();
  });
});
