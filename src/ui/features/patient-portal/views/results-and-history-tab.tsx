/*
 * Draws the results and visits of a patient's record as one list of Material UI cards, or an
 * empty-state card when there is nothing to list. The list component says how many cards to show;
 * results use up that number first and visits take what remains. The same openers object is handed
 * down to both kinds of card, and a visit card uses it to open its prescription and to show that a
 * document is being opened.
 */
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type {
  ClinicalHistoryItem,
  DiagnosticResultItem,
} from '../../../../data/models/portal-models';
import { formatFecha } from '../../../core/fecha';
import { DiagnosticResultCard } from './diagnostic-result-card';
import { EmptyRecordCard } from './empty-record-card';
import { IncrementalCardList } from './incremental-card-list';
import { recordColors } from './record-colors';
import { RecordPill } from './record-pill';
import type { DocumentOpeners } from './use-document-openers';

/**
 * The openers are read as plain props with no subscription here, so a change in isOpeningDocument
 * reaches the buttons only when the parent draws this tab again.
 */
export interface ResultsAndHistoryTabProps {
  clinicalHistory: readonly ClinicalHistoryItem[];
  diagnosticResults: readonly DiagnosticResultItem[];
  openers: DocumentOpeners;
}

/** Results first, then the visits, each in the order the service sent them. */
export function ResultsAndHistoryTab({
  clinicalHistory,
  diagnosticResults,
  openers,
}: ResultsAndHistoryTabProps) {
  // One filled list is enough to skip this card, and the empty list then simply adds no cards
  // below.
  if (clinicalHistory.length === 0 && diagnosticResults.length === 0) {
    return (
      <EmptyRecordCard text="Aún no tienes atenciones ni resultados registrados en tu expediente." />
    );
  }
  // With 2 results and 5 visits, shown = 4 gives 2 results and 4 - 2 = 2 visits. For shown = 1 the
  // difference is -1 and is raised to 0; a bare slice(0, -1) would return 4 visits ahead of the
  // second result. The key prefixes keep result 0 and visit 0 apart, and since keys are positions,
  // a reordered list reuses the card at each place with new data.
  return (
    <IncrementalCardList
      count={diagnosticResults.length + clinicalHistory.length}
      sources={[diagnosticResults, clinicalHistory]}
      renderCards={(shown) => [
        ...diagnosticResults
          .slice(0, shown)
          .map((result, index) => (
            <DiagnosticResultCard key={`result-${index}`} result={result} openers={openers} />
          )),
        ...clinicalHistory
          .slice(0, Math.max(0, shown - diagnosticResults.length))
          .map((entry, index) => (
            <ClinicalHistoryCard key={`visit-${index}`} entry={entry} openers={openers} />
          )),
      ]}
    />
  );
}

/**
 * One visit: its summary pills, the assessment, the plan with the auxiliary orders, and the
 * prescription button. The signed pill appears only when isSigned is truthy. The button's disabled
 * state and label both come from the one shared flag, so they change together on each visit card
 * drawn, whichever was pressed.
 */
function ClinicalHistoryCard({
  entry,
  openers,
}: {
  entry: ClinicalHistoryItem;
  openers: DocumentOpeners;
}) {
  // A separate id per card lets aria-describedby on the button point to its own summary row; a
  // fixed id would repeat down the list and describe the wrong visit.
  const summaryId = useId();
  // The card is rendered as an li, so it has to sit inside a list element. Numeric margins and
  // padding in sx are multiples of the theme's spacing: with a unit of 8px, 1.5 is 12px. The
  // overflowWrap setting lets a long unbroken word in the record's text split across lines where
  // it would otherwise push past the card's edge.
  return (
    <Card component="li">
      <CardContent>
        <Box
          id={summaryId}
          sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}
        >
          <RecordPill color="#FFFFFF" background={recordColors.navy} square strong>
            {`CIE-10: ${entry.cie10}`}
          </RecordPill>
          <RecordPill color={recordColors.pinkText} background={recordColors.palePink}>
            {entry.specialty}
          </RecordPill>
          <Typography
            component="span"
            sx={{
              fontSize: 13,
              fontWeight: 700,
              color: recordColors.grey,
              overflowWrap: 'anywhere',
            }}
          >
            {`📅 ${formatFecha(entry.date)} · ${entry.doctor}`}
          </Typography>
          {entry.isSigned && (
            <RecordPill color={recordColors.paleGreen} background={recordColors.darkGreenPill}>
              🔒 Firmado Digitalmente Ley N° 27269
            </RecordPill>
          )}
        </Box>
        <Typography
          sx={{
            mt: 1.5,
            fontSize: 14,
            lineHeight: 1.4,
            color: recordColors.slate,
            overflowWrap: 'anywhere',
          }}
        >
          <Box component="strong" sx={{ color: recordColors.navy }}>
            Diagnóstico y Evaluación:{' '}
          </Box>
          {entry.soapAssessment}
        </Typography>
        <Box
          sx={{
            mt: 1.5,
            p: 1.5,
            bgcolor: recordColors.prescriptionFill,
            border: `1px solid ${recordColors.prescriptionBorder}`,
            borderRadius: 3,
          }}
        >
          <Typography
            sx={{
              fontSize: 14,
              fontWeight: 700,
              lineHeight: 1.4,
              color: recordColors.greenText,
              overflowWrap: 'anywhere',
            }}
          >
            {`💊 Indicaciones y Receta Médica (DCI): ${entry.soapPlan} · Exámenes Auxiliares: ${entry.auxiliaryOrders}`}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1.5 }}>
          <Button
            variant="outlined"
            size="small"
            startIcon={<PictureAsPdfIcon />}
            disabled={openers.isOpeningDocument}
            aria-describedby={summaryId}
            onClick={() => void openers.openPrescriptionPdf(entry)}
          >
            {openers.isOpeningDocument ? 'Descargando...' : 'Descargar Receta (PDF)'}
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
