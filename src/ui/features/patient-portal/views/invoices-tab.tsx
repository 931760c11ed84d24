/*
 * Shows a patient's electronic invoices as cards and builds the summary that can be opened from
 * each one. An empty list gives a single notice; otherwise the list component decides how many
 * invoices are shown and calls back for that many cards. A card opens its summary directly from
 * the record, and offers the PDF only when the record's acceptance flag is set. Both actions go
 * through the openers passed down from the tab, whose busy flag all the cards share.
 */
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import VisibilityIcon from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { ElectronicInvoiceItem } from '../../../../data/models/portal-models';
import { formatFecha } from '../../../core/fecha';
import { amountText } from './amount-text';
import { EmptyRecordCard } from './empty-record-card';
import { IncrementalCardList } from './incremental-card-list';
import { recordColors } from './record-colors';
import { RecordPill } from './record-pill';
import type { DocumentOpeners, DocumentPreviewContent } from './use-document-openers';

export interface InvoicesTabProps {
  /**
   * Cards are keyed by position in this list, not by series number, so repeated numbers cause no
   * key clash, but a reordered list reuses each mounted card for whichever invoice now holds its
   * place.
   */
  invoices: readonly ElectronicInvoiceItem[];
  /**
   * Passed unchanged to each card. While its isOpeningDocument is true, every PDF button shown is
   * disabled and reads "Descargando...", whichever invoice was pressed.
   */
  openers: DocumentOpeners;
}

/**
 * Compared with the record's status by strict equality, so it must match the status text character
 * for character, including case and parentheses.
 */
const ACCEPTED_BY_SUNAT = 'ACEPTADO POR SUNAT (CDR)';

/** The summary of an invoice, built from the record alone. */
export function invoicePreviewOf(invoice: ElectronicInvoiceItem): DocumentPreviewContent {
  // The status row shows the record's text as it is, while the footer has two outcomes: the exact
  // accepted text gives the sentence about the PDF button, and any other value gives the one about
  // issuing still being in process. The card's own choice between button and notice reads
  // isAcceptedBySunat instead of this text. The amount goes through amountText here and on the
  // card, so both show it in the same form.
  return {
    badge: 'COMPROBANTE ELECTRÓNICO UBL 2.1 · SUNAT',
    title: `${invoice.docType} ${invoice.seriesNumber}`,
    subtitle: 'Clínica Vireo · Monte Alto - Valle Claro',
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
export function InvoicesTab({ invoices, openers }: InvoicesTabProps) {
  // Returning here keeps the incremental list from being mounted with a count of 0.
  if (invoices.length === 0) {
    return <EmptyRecordCard text="No registra comprobantes electrónicos." />;
  }
  // The callback takes the first shown invoices from the front: with 12 invoices and shown at 5,
  // it draws indexes 0 to 4. Raising shown only appends cards, so the index keys of those already
  // drawn do not change. The count is the full length, not the number drawn.
  return (
    <IncrementalCardList
      count={invoices.length}
      sources={[invoices]}
      renderCards={(shown) =>
        invoices
          .slice(0, shown)
          .map((invoice, index) => <InvoiceCard key={index} invoice={invoice} openers={openers} />)
      }
    />
  );
}

/**
 * Lays out one invoice in two columns: the description on the left, and the amount, payment record
 * status and actions on the right. The right column does not shrink and is capped at 45% of the
 * width, so the left one has minWidth 0 to let it narrow and wrap long text instead of pushing
 * past the card.
 */
function InvoiceCard({
  invoice,
  openers,
}: {
  invoice: ElectronicInvoiceItem;
  openers: DocumentOpeners;
}) {
  // Ties both buttons to the service text through aria-describedby, because their labels repeat
  // from card to card. It is generated per card, so two invoices for the same service still get
  // different ids.
  const serviceId = useId();
  // Rendered as a list item, so it belongs inside a list element. The detail button is available
  // for every invoice, even during a download; where the acceptance flag is false, a short notice
  // takes the place of the PDF button, so no PDF can be requested from that card.
  return (
    <Card component="li">
      <CardContent sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
            <RecordPill
              color={recordColors.tealText}
              background={recordColors.paleTeal}
              square
              strong
            >
              {invoice.seriesNumber}
            </RecordPill>
            <Typography
              component="span"
              sx={{
                fontSize: 12,
                fontWeight: 800,
                color: recordColors.slate,
                overflowWrap: 'anywhere',
              }}
            >
              {invoice.docType}
            </Typography>
            <RecordPill color={recordColors.greenText} background={recordColors.paleGreen}>
              {`✓ ${invoice.sunatStatus}`}
            </RecordPill>
          </Box>
          <Typography
            id={serviceId}
            sx={{
              mt: 1,
              fontSize: 17,
              fontWeight: 700,
              color: recordColors.navy,
              overflowWrap: 'anywhere',
            }}
          >
            {invoice.service}
          </Typography>
          <Typography
            sx={{ mt: 0.5, fontSize: 13, color: recordColors.grey, overflowWrap: 'anywhere' }}
          >
            {`Fecha: ${formatFecha(invoice.date)} · Modalidad: ${invoice.planType} (${invoice.insurer})`}
          </Typography>
        </Box>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: 0.75,
            flexShrink: 0,
            maxWidth: '45%',
            textAlign: 'right',
          }}
        >
          <Typography sx={{ fontSize: 18, fontWeight: 900, color: recordColors.navy }}>
            {amountText(invoice.amount)}
          </Typography>
          <Typography
            sx={{
              fontSize: 12,
              fontWeight: 800,
              color: recordColors.statusGreen,
              overflowWrap: 'anywhere',
            }}
          >
            {invoice.status}
          </Typography>
          <Button
            variant="contained"
            size="small"
            startIcon={<VisibilityIcon />}
            aria-describedby={serviceId}
            onClick={() => openers.openDocumentPreview(invoicePreviewOf(invoice))}
          >
            Ver detalle
          </Button>
          {invoice.isAcceptedBySunat ? (
            <Button
              variant="outlined"
              size="small"
              startIcon={<PictureAsPdfIcon />}
              disabled={openers.isOpeningDocument}
              aria-describedby={serviceId}
              onClick={() => void openers.openInvoicePdf(invoice)}
            >
              {openers.isOpeningDocument ? 'Descargando...' : 'Descargar PDF'}
            </Button>
          ) : (
            <Typography sx={{ fontSize: 12, color: recordColors.grey }}>
              Comprobante en proceso de emisión
            </Typography>
          )}
        </Box>
      </CardContent>
    </Card>
  );
}
