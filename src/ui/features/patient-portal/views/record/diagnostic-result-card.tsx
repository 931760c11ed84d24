import { useId } from 'react';
import type { ReactNode } from 'react';
import type { DiagnosticResultItem, DiagnosticValue } from '@/data/models/portal-models';
import { useValue } from '@/ui/core/use-value';
import { formatFecha } from '@/ui/core/fecha';
import { CardButton } from './card-button';
import recordCard from './record-card.module.css';
import { recordColors } from './record-colors';
import type { DocumentActions } from '../documents/document-actions';
import { RecordIcon } from './record-icons';

export interface DiagnosticResultCardProps {
  result: DiagnosticResultItem;
  documents: DocumentActions;
  /** What a value's row offers beside its value ("Ver evolución"), given the id naming it. */
  valueAction?: (value: DiagnosticValue, describedBy: string) => ReactNode;
}

// Pinned inside its value cell (which is positioned): left to find its own static position in
// right-aligned text, the hidden span pushed the page wider than a phone screen.
const visuallyHidden = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: 1,
  height: 1,
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** One laboratory or imaging result with its values and the documents it offers. */
export function DiagnosticResultCard({
  result,
  documents,
  valueAction,
}: DiagnosticResultCardProps) {
  const isOpening = useValue(documents, (d) => d.isOpeningDocument);
  const nameId = useId();
  return (
    <li className={recordCard.card}>
      <p id={nameId} className={recordCard.title}>
        {`🔬 ${result.name}`}
      </p>
      {result.date !== '' && (
        <p className={recordCard.small} style={{ marginTop: 2, color: recordColors.slate }}>
          {formatFecha(result.date)}
        </p>
      )}
      {result.results.length > 0 && (
        // A definition list, so that a screen reader reads each value with its name, its
        // reference and whether it is out of range, rather than the card as one block.
        <dl style={{ margin: 0, marginTop: 8 }}>
          {result.results.map((value, index) => (
            <DiagnosticValueRow key={index} value={value} action={valueAction} />
          ))}
        </dl>
      )}
      {result.anyOutOfRange && (
        <p
          className={recordCard.small}
          style={{ marginTop: 8, fontWeight: 600, color: recordColors.pinkText }}
        >
          * Fuera del rango de referencia: consulta con tu médico.
        </p>
      )}
      {result.correctedAt !== '' && (
        <p
          className={recordCard.small}
          style={{ marginTop: 8, fontWeight: 700, color: recordColors.slate }}
        >
          {`Resultado corregido el ${formatFecha(result.correctedAt)}.`}
        </p>
      )}
      {result.reportText !== '' && (
        <p className={recordCard.small} style={{ marginTop: 8, color: recordColors.slate }}>
          {`Informe: ${result.reportText}`}
        </p>
      )}
      <div className={recordCard.actions}>
        {result.hasPdf && (
          <CardButton
            look="outlined"
            icon={<RecordIcon name="pdf" />}
            disabled={isOpening}
            aria-describedby={nameId}
            onClick={() => void documents.openDiagnosticPdf(result)}
          >
            Resultado (PDF)
          </CardButton>
        )}
        {result.hasAttachment && (
          <CardButton
            look="outlined"
            icon={<RecordIcon name="attachment" />}
            disabled={isOpening}
            aria-describedby={nameId}
            onClick={() => void documents.openDiagnosticAttachment(result)}
          >
            Ver archivo
          </CardButton>
        )}
      </div>
    </li>
  );
}

function DiagnosticValueRow({
  value,
  action,
}: {
  value: DiagnosticValue;
  action: DiagnosticResultCardProps['valueAction'];
}) {
  const nameId = useId();
  const offered = action?.(value, nameId);
  const label = value.reference === '' ? value.name : `${value.name}\nRef.: ${value.reference}`;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 12,
        padding: '6px 0',
        borderTop: `1px solid ${recordColors.border}`,
        // When name and value do not both fit (a button beside the value, large text), the
        // value moves under the name rather than squeeze it until its words break.
        flexWrap: 'wrap',
      }}
    >
      <dt
        id={nameId}
        className={recordCard.small}
        style={{
          // Never narrower than its longest word, unless that word is wider than the card.
          flex: '1 1 8em',
          maxWidth: '100%',
          color: recordColors.slate,
          whiteSpace: 'pre-line',
        }}
      >
        {label}
      </dt>
      <dd
        className={recordCard.small}
        style={{
          position: 'relative',
          margin: 0,
          marginLeft: 'auto',
          maxWidth: offered ? '100%' : '55%',
          textAlign: 'right',
          fontWeight: 800,
          color: value.outOfRange ? recordColors.pinkText : recordColors.navy,
        }}
      >
        {value.display}
        {value.outOfRange && (
          <>
            <span aria-hidden="true"> *</span>
            <span style={visuallyHidden}>{' (fuera de rango)'}</span>
          </>
        )}
        {offered && (
          // The button's words never break apart; the value's column makes room instead.
          <div
            style={{ marginTop: 6, fontWeight: 400, whiteSpace: 'nowrap', overflowWrap: 'normal' }}
          >
            {offered}
          </div>
        )}
      </dd>
    </div>
  );
}
