/*
 * Lists a patient's electronic invoices as cards, each with a details button and, once accepted, a
 * PDF button. The tab hands the invoices to an incremental list, which says how many cards to
 * draw, and every card gets the same document actions. Those actions play two parts: they open the
 * summary or the PDF, and they hold the opening flag that the cards watch. The summary is put
 * together from the invoice only when its button is pressed, so it needs no state here.
 */
import { useId } from 'react';
import { clinicIdentity } from '@kernel/clinic-identity';
import type { ElectronicInvoiceItem } from '@/data/models/portal-models';
import { useValue } from '@/ui/core/use-value';
import { formatFecha } from '@/ui/core/fecha';
import { amountText } from './amount-text';
import { CardButton } from './card-button';
import { EmptyRecordCard } from './empty-record-card';
import { IncrementalCardList } from './incremental-card-list';
import { recordColors } from './record-colors';
import recordCard from './record-card.module.css';
import { RecordPill } from './record-pill';
import type { DocumentActions } from '../documents/document-actions';
import type { DocumentPreviewContent } from '../documents/document-preview-content';
import { RecordIcon } from './record-icons';

export interface InvoicesTabProps {
  invoices: readonly ElectronicInvoiceItem[];
  documents: DocumentActions;
}

/**
 * Compared exactly, case and spaces included, and used for the summary's footer alone. The PDF
 * button follows `isAcceptedBySunat` on the model, so the two must keep agreeing: otherwise the
 * footer could point to a button the card does not show.
 */
const ACCEPTED_BY_SUNAT = 'ACEPTADO POR SUNAT (CDR)';

/** The summary of an invoice, built from the record alone. */
export function invoicePreviewOf(invoice: ElectronicInvoiceItem): DocumentPreviewContent {
  // The rows are label and value pairs in display order. For series F001-000031 dated 2026-02-11
  // with amount 150, the title ends in "F001-000031", the date reads "11/02/2026" and the total
  // "S/ 150.00". Texts go in as the model holds them, so any fallback for a missing one must
  // already be there.
  return {
    badge: 'COMPROBANTE ELECTRÓNICO UBL 2.1 · SUNAT',
    title: `${invoice.docType} ${invoice.seriesNumber}`,
    subtitle: `${clinicIdentity.name} · ${clinicIdentity.district}`,
    fields: [
      ['Serie y Número', invoice.seriesNumber],
      ['Fecha de Emisión', formatFecha(invoice.date)],
      ['Concepto Médico', invoice.service],
      ['Cobertura / Plan', `${invoice.planType} (${invoice.insurer})`],
      ['Importe Total', amountText(invoice.amount)],
      ['Estado SUNAT', invoice.sunatStatus],
    ],
    footer:
      invoice.sunatStatus === ACCEPTED_BY_SUNAT
        ? 'Comprobante aceptado por SUNAT. Descarga la representación impresa con el botón PDF.'
        : 'Comprobante en proceso de emisión electrónica.',
  };
}

/** The electronic invoices and receipts, in the order the service sent them. */
export function InvoicesTab({ invoices, documents }: InvoicesTabProps) {
  // An empty list leaves here, so the incremental list below is given at least one invoice.
  if (invoices.length === 0) {
    return <EmptyRecordCard text="No registra comprobantes electrónicos." />;
  }
  // `shown` is the number of cards to draw now, and a value beyond the length simply yields them
  // all. The slice starts at 0, so an index stays with the same invoice while the list grows;
  // index keys also stand repeated ids. They would mismatch cards if the invoices were sorted or
  // filtered while shown.
  return (
    <IncrementalCardList
      count={invoices.length}
      sources={[invoices]}
      renderCards={(shown) =>
        invoices
          .slice(0, shown)
          .map((invoice, index) => (
            <InvoiceCard key={index} invoice={invoice} documents={documents} />
          ))
      }
    />
  );
}

/**
 * One list item, so it must be rendered inside a list. Its only live input is the shared opening
 * flag; the rest comes straight from the invoice.
 */
function InvoiceCard({
  invoice,
  documents,
}: {
  invoice: ElectronicInvoiceItem;
  documents: DocumentActions;
}) {
  // The flag belongs to the shared actions, not to this card: while one document opens, the PDF
  // button of every card is disabled and reads "Descargando...". The details button ignores it and
  // stays usable.
  const isOpening = useValue(documents, (d) => d.isOpeningDocument);
  // Every card repeats the same button labels, so the buttons are described by the service's text.
  // The id has to differ per card, or a description would point at another invoice.
  const serviceId = useId();
  // The status pill is green with a tick whatever the status says; what acceptance changes is the
  // end of the card, a PDF button or a line saying the invoice is still in process. `void` drops
  // the result of `openInvoicePdf`, so the card neither waits for it nor handles its failure.
  return (
    <li className={`${recordCard.card} ${recordCard.split}`}>
      <div className={recordCard.details}>
        <div className={recordCard.row}>
          <RecordPill
            color={recordColors.tealText}
            background={recordColors.paleTeal}
            square
            strong
          >
            {invoice.seriesNumber}
          </RecordPill>
          <span
            className={recordCard.line}
            style={{ fontSize: 'min(0.75rem, 8cqi)', fontWeight: 800, color: recordColors.slate }}
          >
            {invoice.docType}
          </span>
          <RecordPill color={recordColors.greenText} background={recordColors.paleGreen}>
            {`✓ ${invoice.sunatStatus}`}
          </RecordPill>
        </div>
        <p
          id={serviceId}
          className={recordCard.title}
          style={{ marginTop: 8, fontSize: 'min(1.0625rem, 9cqi)' }}
        >
          {invoice.service}
        </p>
        <p className={recordCard.small} style={{ marginTop: 4, color: recordColors.grey }}>
          {`Fecha: ${formatFecha(invoice.date)} · Modalidad: ${invoice.planType} (${invoice.insurer})`}
        </p>
      </div>
      <div
        className={recordCard.aside}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 6 }}
      >
        <p style={{ fontSize: 'min(1.125rem, 9cqi)', fontWeight: 900, color: recordColors.navy }}>
          {amountText(invoice.amount)}
        </p>
        <p
          className={recordCard.line}
          style={{
            fontSize: 'min(0.75rem, 8cqi)',
            fontWeight: 800,
            color: recordColors.statusGreen,
          }}
        >
          {invoice.status}
        </p>
        <CardButton
          look="contained"
          icon={<RecordIcon name="preview" />}
          aria-describedby={serviceId}
          onClick={() => documents.openDocumentPreview(invoicePreviewOf(invoice))}
        >
          Ver detalle
        </CardButton>
        {invoice.isAcceptedBySunat ? (
          <CardButton
            look="outlined"
            icon={<RecordIcon name="pdf" />}
            disabled={isOpening}
            aria-describedby={serviceId}
            onClick={() => void documents.openInvoicePdf(invoice)}
          >
            {isOpening ? 'Descargando...' : 'Descargar PDF'}
          </CardButton>
        ) : (
          <p style={{ fontSize: 'min(0.75rem, 8cqi)', color: recordColors.grey }}>
            Comprobante en proceso de emisión
          </p>
        )}
      </div>
    </li>
  );
}
