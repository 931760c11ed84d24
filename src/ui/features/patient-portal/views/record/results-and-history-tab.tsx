/*
 * Draws one tab body of the patient record: a single list holding the diagnostic results and then
 * the visits, or an empty-state card when there are neither. The list component passes back how
 * many cards to show, and that one number is split across the two arrays, so visits begin only
 * after the last result. Result cards also receive a callback that adds an evolution button to a
 * value once its analyte's series is at hand. Visit cards are built here and follow the shared
 * document actions for the state of their download button.
 */
import { useCallback, useId } from 'react';
import { analyteKey } from '@/data/models/analyte-series';
import type { AnalyteSeries } from '@/data/models/analyte-series';
import type {
  ClinicalHistoryItem,
  DiagnosticResultItem,
  DiagnosticValue,
} from '@/data/models/portal-models';
import { useValue } from '@/ui/core/use-value';
import { formatFecha } from '@/ui/core/fecha';
import { CardButton } from './card-button';
import { DiagnosticResultCard } from './diagnostic-result-card';
import { EmptyRecordCard } from './empty-record-card';
import { IncrementalCardList } from './incremental-card-list';
import recordCard from './record-card.module.css';
import { recordColors } from './record-colors';
import { RecordPill } from './record-pill';
import type { DocumentActions } from '../documents/document-actions';
import { vireoColors, vireoRadii } from '@/ui/core/vireo-palette';
import { RecordIcon } from './record-icons';
import { EvolutionAction } from './evolution-action';

/**
 * The two optional props work as a pair: while either is missing the result cards are still drawn,
 * but none of their values gets an evolution button.
 */
export interface ResultsAndHistoryTabProps {
  clinicalHistory: readonly ClinicalHistoryItem[];
  diagnosticResults: readonly DiagnosticResultItem[];
  documents: DocumentActions;
  /** The results grouped by analyte, once grouped: a value with a series offers its evolution. */
  analyteSeries?: ReadonlyMap<string, AnalyteSeries>;
  /** "Ver evolución" on a value: opens the chart of its analyte. */
  onOpenEvolution?: (series: AnalyteSeries) => void;
}

/** Results first, then the visits, each in the order the service sent them. */
export function ResultsAndHistoryTab({
  clinicalHistory,
  diagnosticResults,
  documents,
  analyteSeries,
  onOpenEvolution,
}: ResultsAndHistoryTabProps) {
  // Keeps the same function until the grouped series or the open handler changes. When the
  // grouping arrives after the first drawing, the new function is what carries the buttons into
  // the result cards. This hook has to stay above the early return for an empty record, since
  // React needs the same hooks in the same order on each render.
  const valueAction = useCallback(
    (value: DiagnosticValue, describedBy: string) => {
      if (analyteSeries === undefined || onOpenEvolution === undefined) return null;
      // The lookup finds a series only if the map was built with the same analyteKey, so a raw
      // analyte name will not do as a key here.
      const series = analyteSeries.get(analyteKey(value));
      // An analyte missing from the map leaves series undefined, and React draws nothing for it.
      // Otherwise the button hands the series found here straight to onOpenEvolution, with no
      // second lookup on the click.
      return (
        series && (
          <EvolutionAction
            analyte={value.name}
            describedBy={describedBy}
            onOpen={() => onOpenEvolution(series)}
          />
        )
      );
    },
    [onOpenEvolution, analyteSeries],
  );
  // Both lists must be empty for this card; a record with only visits or only results goes on to
  // the list below.
  if (clinicalHistory.length === 0 && diagnosticResults.length === 0) {
    return (
      <EmptyRecordCard text="Aún no tienes atenciones ni resultados registrados en tu expediente." />
    );
  }
  // With 3 results and 4 visits the count is 7. For shown = 2 the cards are 2 results, and 2 - 3 =
  // -1 is raised to 0, so no visits; for shown = 5 they are 3 results and 2 visits. Without
  // Math.max, slice(0, -1) would count from the end and bring in 3 visits too early. Keys are
  // positions within each list, prefixed so that a result and a visit never share one.
  return (
    <IncrementalCardList
      count={diagnosticResults.length + clinicalHistory.length}
      sources={[diagnosticResults, clinicalHistory]}
      renderCards={(shown) => [
        ...diagnosticResults
          .slice(0, shown)
          .map((result, index) => (
            <DiagnosticResultCard
              key={`result-${index}`}
              result={result}
              documents={documents}
              valueAction={valueAction}
            />
          )),
        ...clinicalHistory
          .slice(0, Math.max(0, shown - diagnosticResults.length))
          .map((entry, index) => (
            <ClinicalHistoryCard key={`visit-${index}`} entry={entry} documents={documents} />
          )),
      ]}
    />
  );
}

function ClinicalHistoryCard({
  entry,
  documents,
}: {
  entry: ClinicalHistoryItem;
  documents: DocumentActions;
}) {
  // The flag belongs to the shared document actions and not to this entry, so while it is true the
  // button of each visit drawn is disabled and reads "Descargando...", not just the one pressed.
  const isOpening = useValue(documents, (d) => d.isOpeningDocument);
  // Ties the button to the summary row through aria-describedby. The download buttons all carry
  // the same label, so the row is what tells a screen reader user which visit a button belongs to.
  const summaryId = useId();
  // The text sizes use min(0.875rem, 8cqi), so they shrink with the query container: at a 16px
  // root, 0.875rem is 14px and holds down to a container 175px wide, while at 150px the text
  // becomes 12px.
  return (
    <li className={recordCard.card}>
      <div id={summaryId} className={recordCard.row}>
        <RecordPill color={vireoColors.white} background={recordColors.navy} square strong>
          {`CIE-10: ${entry.cie10}`}
        </RecordPill>
        <RecordPill color={recordColors.pinkText} background={recordColors.palePink}>
          {entry.specialty}
        </RecordPill>
        <span
          className={`${recordCard.small} ${recordCard.strong}`}
          style={{ color: recordColors.grey }}
        >
          {`📅 ${formatFecha(entry.date)} · ${entry.doctor}`}
        </span>
        {entry.isSigned && (
          <RecordPill color={recordColors.paleGreen} background={recordColors.darkGreenPill}>
            🔒 Firmado Digitalmente Ley N° 27269
          </RecordPill>
        )}
      </div>
      <p
        className={recordCard.line}
        style={{
          marginTop: 12,
          fontSize: 'min(0.875rem, 8cqi)',
          lineHeight: 1.4,
          color: recordColors.slate,
        }}
      >
        <strong style={{ color: recordColors.navy }}>Diagnóstico y Evaluación: </strong>
        {entry.soapAssessment}
      </p>
      <div
        style={{
          marginTop: 12,
          padding: 12,
          backgroundColor: recordColors.prescriptionFill,
          border: `1px solid ${recordColors.prescriptionBorder}`,
          borderRadius: vireoRadii.box,
        }}
      >
        <p
          className={recordCard.line}
          style={{
            fontSize: 'min(0.875rem, 8cqi)',
            fontWeight: 700,
            lineHeight: 1.4,
            color: recordColors.greenText,
          }}
        >
          {`💊 Indicaciones y Receta Médica (DCI): ${entry.soapPlan} · Exámenes Auxiliares: ${entry.auxiliaryOrders}`}
        </p>
      </div>
      <div className={recordCard.actions} style={{ justifyContent: 'flex-end' }}>
        <CardButton
          look="outlined"
          icon={<RecordIcon name="pdf" />}
          disabled={isOpening}
          aria-describedby={summaryId}
          onClick={() => void documents.openPrescriptionPdf(entry)}
        >
          {isOpening ? 'Descargando...' : 'Descargar Receta (PDF)'}
        </CardButton>
      </div>
    </li>
  );
}
