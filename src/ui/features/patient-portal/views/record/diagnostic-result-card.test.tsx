/*
 * Checks the diagnostic result card on items parsed from JSON, so the parsing rules and the
 * drawing are tested together. A helper fills in a minimal result, renders the card with recording
 * document actions and returns both for the assertions. The cases cover which buttons appear, when
 * they are disabled, how values read to the eye and to a screen reader, and which parts vanish
 * when their data is empty.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DiagnosticResultItem } from '@/data/models/portal-models';
import { recordingDocumentActions, renderInPortal } from '@/testing/record-tabs-fixtures';
import { DiagnosticResultCard } from './diagnostic-result-card';

/**
 * The test's own JSON is spread last, so it can override the default name or line id. Passing `{}`
 * gives the barest result these tests use.
 */
function renderCard(json: Record<string, unknown>, documents = recordingDocumentActions()) {
  const result = DiagnosticResultItem.fromJson({
    lineId: 'L-77',
    name: 'Perfil lipídico',
    ...json,
  });
  renderInPortal(
    <ul>
      <DiagnosticResultCard result={result} documents={documents} />
    </ul>,
  );
  return { result, documents };
}

/**
 * Reads the visible text in page order. `queryAllByRole` returns an empty list where
 * `getAllByRole` would throw, which the rows expecting no buttons rely on.
 */
const buttonNames = () => screen.queryAllByRole('button').map((button) => button.textContent);

describe('DiagnosticResultCard', () => {
  // The report button needs the state to be exactly "Validado": capitals or a trailing space
  // remove it. The attachment button does not follow that rule, as the "VALIDADO" row still offers
  // it. The last row sends the text 'true' instead of a boolean and expects no button.
  it.each([
    { state: 'Validado', hasAttachment: true, buttons: ['Resultado (PDF)', 'Ver archivo'] },
    { state: 'Validado', hasAttachment: false, buttons: ['Resultado (PDF)'] },
    { state: 'VALIDADO', hasAttachment: true, buttons: ['Ver archivo'] },
    { state: 'Validado ', hasAttachment: false, buttons: [] },
    { state: 'En proceso', hasAttachment: 'true', buttons: [] },
  ])(
    'state $state with attachment $hasAttachment offers $buttons',
    ({ state, hasAttachment, buttons }) => {
      renderCard({ state, hasAttachment });
      expect(buttonNames()).toEqual(buttons);
    },
  );

  it('opens its own report and attachment', async () => {
    const user = userEvent.setup();
    const { result, documents } = renderCard({ state: 'Validado', hasAttachment: true });
    await user.click(screen.getByRole('button', { name: 'Resultado (PDF)' }));
    await user.click(screen.getByRole('button', { name: 'Ver archivo' }));
    expect(documents.openDiagnosticPdf).toHaveBeenCalledWith(result);
    expect(documents.openDiagnosticAttachment).toHaveBeenCalledWith(result);
  });

  // One shared flag disables both buttons, whichever document is being opened.
  it('keeps its labels but disables its buttons while any document is opening', () => {
    renderCard({ state: 'Validado', hasAttachment: true }, recordingDocumentActions(true));
    expect(screen.getByRole('button', { name: 'Resultado (PDF)' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Ver archivo' })).toBeDisabled();
  });

  it('reads each value as name and reference, then value, unit and out-of-range state', () => {
    // The inputs cover the edges: " 245 " is trimmed, an empty or absent reference drops the
    // "Ref.:" line, an empty value becomes a dash without its unit yet keeps its out-of-range
    // mark, and an empty unit leaves no trailing space.
    renderCard({
      results: [
        { name: 'Colesterol', value: ' 245 ', unit: 'mg/dL', reference: '< 200', outOfRange: true },
        { name: 'HDL', value: '52', unit: 'mg/dL', reference: '', outOfRange: false },
        { name: 'Triglicéridos', value: '', unit: 'mg/dL', reference: '< 150', outOfRange: true },
        { name: 'Índice', value: '3.1', unit: '' },
      ],
    });
    const terms = screen.getAllByRole('term').map((term) => term.textContent);
    const definitions = screen.getAllByRole('definition').map((value) => value.textContent);
    expect(terms).toEqual([
      'Colesterol\nRef.: < 200',
      'HDL',
      'Triglicéridos\nRef.: < 150',
      'Índice',
    ]);
    // `textContent` includes both the star hidden from screen readers and the words hidden from
    // sight, so a flagged value shows both here.
    expect(definitions).toEqual([
      '245 mg/dL * (fuera de rango)',
      '52 mg/dL',
      '— * (fuera de rango)',
      '3.1',
    ]);
    // The star is for the eye; a screen reader hears the words instead.
    const [cholesterol] = screen.getAllByRole('definition');
    expect(within(cholesterol!).getByText('*', { exact: false })).toHaveAttribute(
      'aria-hidden',
      'true',
    );
    // Two of the values are out of range, yet the note must appear once, since it belongs to the
    // card and not to a row.
    expect(
      screen.getAllByText('* Fuera del rango de referencia: consulta con tu médico.'),
    ).toHaveLength(1);
  });

  it('shows no warning when every value is in range', () => {
    renderCard({ results: [{ name: 'Glucosa', value: '90', unit: 'mg/dL', reference: '70-110' }] });
    expect(screen.queryByText(/Fuera del rango/)).not.toBeInTheDocument();
    // The anchors make the test fail if a star or the hidden words follow the value.
    expect(screen.getByRole('definition')).toHaveTextContent(/^90 mg\/dL$/);
  });

  // The correction keeps its time, with the "T" turned into a space, while a date inside the
  // report text stays untouched.
  it('writes its date and correction as day/month/year and the report as sent', () => {
    renderCard({
      date: '2026-03-14',
      correctedAt: '2026-03-15T08:30:00',
      reportText: 'Sin hallazgos 2026-03-14.',
    });
    expect(screen.getByText('🔬 Perfil lipídico')).toBeInTheDocument();
    expect(screen.getByText('14/03/2026')).toBeInTheDocument();
    expect(screen.getByText('Resultado corregido el 15/03/2026 08:30:00.')).toBeInTheDocument();
    expect(screen.getByText('Informe: Sin hallazgos 2026-03-14.')).toBeInTheDocument();
  });

  it('shows only its name when date, correction and report are empty', () => {
    renderCard({});
    const card = screen.getByRole('listitem');
    // Anchored at both ends, so a leftover date, note or button label inside the card would fail
    // it.
    expect(card).toHaveTextContent(/^🔬 Perfil lipídico$/);
  });
});
