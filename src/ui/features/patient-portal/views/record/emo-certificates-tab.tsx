/*
 * Lists a patient's EMO certificates as cards, each offering a summary on screen and a PDF
 * download. The tab shows an empty card or passes the records through IncrementalCardList. A tap
 * on the summary turns the record into preview content on the spot, while a download is left to
 * the shared document actions. Those actions also hold the flag that tells the cards a document is
 * being opened.
 */
import { useId } from 'react';
import { clinicIdentity } from '@kernel/clinic-identity';
import type { EmoCertificateItem } from '@/data/models/portal-models';
import { useValue } from '@/ui/core/use-value';
import { formatFecha } from '@/ui/core/fecha';
import { CardButton } from './card-button';
import { EmptyRecordCard } from './empty-record-card';
import { IncrementalCardList } from './incremental-card-list';
import { recordColors } from './record-colors';
import recordCard from './record-card.module.css';
import { RecordPill } from './record-pill';
import type { DocumentActions } from '../documents/document-actions';
import type { DocumentPreviewContent } from '../documents/document-preview-content';
import { RecordIcon } from './record-icons';

export interface EmoCertificatesTabProps {
  emoRecords: readonly EmoCertificateItem[];
  documents: DocumentActions;
}

/**
 * Shared by the button and the summary's footer, which quotes it, so the two cannot drift apart.
 * The button drops this label while a document is opening.
 */
const DOWNLOAD_LABEL = 'Descargar Certificado (PDF)';

/** The summary of a certificate, built from the record alone. */
export function emoPreviewOf(certificate: EmoCertificateItem): DocumentPreviewContent {
  // The fields are pairs in a list, not an object, so the rows keep this order. Only the date is
  // reformatted, for example 2026-01-15 to 15/01/2026; the rest is copied as held. A row whose
  // value is empty is kept, not skipped.
  return {
    badge: 'RESUMEN DEL EXAMEN MÉDICO OCUPACIONAL',
    title: `Ficha Médico Ocupacional Anexo 16 · ${certificate.id}`,
    subtitle: `Ley N° 29783 · RM 312-2011-MINSA · ${clinicIdentity.legalName}`,
    fields: [
      ['Código EMO', certificate.id],
      ['Fecha Evaluación', formatFecha(certificate.date)],
      ['Tipo de Examen', certificate.emoType],
      ['Empresa Empleadora', certificate.company],
      ['Puesto Postulado', certificate.position],
      ['Placa Rx Tórax OIT', certificate.rxPlateNumber],
      ['Conclusión Aptitud', certificate.aptitude],
      ['Restricciones', certificate.restrictions],
    ],
    footer:
      'Resumen informativo. El certificado oficial, emitido y validado por el médico responsable, ' +
      `se obtiene con el botón "${DOWNLOAD_LABEL}".`,
  };
}

/** The occupational exam certificates, in the order the service sent them. */
export function EmoCertificatesTab({ emoRecords, documents }: EmoCertificatesTabProps) {
  // Returns before the list is created, which is allowed because no hook is called in this
  // component.
  if (emoRecords.length === 0) {
    return <EmptyRecordCard text="No registra certificados EMO emitidos." />;
  }
  // The list receives the total and asks for the first `shown` cards; `slice` copes with a number
  // beyond the end. Cards are keyed by position, so two records with the same id do not clash, but
  // a reordered list reuses each card for whatever record now sits there.
  return (
    <IncrementalCardList
      count={emoRecords.length}
      sources={[emoRecords]}
      renderCards={(shown) =>
        emoRecords
          .slice(0, shown)
          .map((certificate, index) => (
            <EmoCertificateCard key={index} certificate={certificate} documents={documents} />
          ))
      }
    />
  );
}

function EmoCertificateCard({
  certificate,
  documents,
}: {
  certificate: EmoCertificateItem;
  documents: DocumentActions;
}) {
  // The flag belongs to the document actions, not to this card: opening one document disables the
  // download button on all the cards drawn and makes each read "Descargando...".
  const isOpening = useValue(documents, (d) => d.isOpeningDocument);
  // Labels the line with position and company, which both buttons cite as their description,
  // because their words are the same on each card.
  const titleId = useId();
  // The summary button ignores the opening flag because its content needs no file. The download's
  // return value is dropped with `void`; the button follows the shared flag instead of that
  // result.
  return (
    <li className={recordCard.card}>
      <div className={recordCard.row}>
        <RecordPill color={recordColors.tealText} background={recordColors.paleTeal} square strong>
          {certificate.id}
        </RecordPill>
        <span
          className={`${recordCard.small} ${recordCard.strong}`}
          style={{ color: recordColors.slate }}
        >
          {`📅 ${formatFecha(certificate.date)} · Tipo: ${certificate.emoType}`}
        </span>
        <RecordPill color={recordColors.greenText} background={recordColors.paleGreen}>
          {certificate.aptitude}
        </RecordPill>
      </div>
      <p
        id={titleId}
        className={recordCard.title}
        style={{ marginTop: 8, fontSize: 'min(1.0625rem, 9cqi)' }}
      >
        {`Puesto: ${certificate.position} (${certificate.company})`}
      </p>
      <p className={recordCard.small} style={{ marginTop: 4, color: recordColors.grey }}>
        {`Placa Rx OIT: ${certificate.rxPlateNumber} · Restricciones / Recomendaciones: ${certificate.restrictions}`}
      </p>
      <div className={recordCard.actions}>
        <CardButton
          look="outlined"
          icon={<RecordIcon name="preview" />}
          aria-describedby={titleId}
          onClick={() => documents.openDocumentPreview(emoPreviewOf(certificate))}
        >
          Ver resumen
        </CardButton>
        <CardButton
          look="dark"
          icon={<RecordIcon name="pdf" />}
          disabled={isOpening}
          aria-describedby={titleId}
          onClick={() => void documents.openEmoPdf(certificate)}
        >
          {isOpening ? 'Descargando...' : DOWNLOAD_LABEL}
        </CardButton>
      </div>
    </li>
  );
}
