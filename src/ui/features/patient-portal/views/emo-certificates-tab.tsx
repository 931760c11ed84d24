/*
 * Shows a patient's occupational exam certificates as cards and builds the summary that can be
 * opened from each one. The tab gives the empty-state card for an empty list; otherwise it hands
 * the list component a callback that renders the first certificates up to the count asked for.
 * Each card holds no state of its own and sends both actions through the shared openers: the
 * summary is computed from the record at the press, while the PDF is requested from the opener
 * with the whole certificate.
 */
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import VisibilityIcon from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { EmoCertificateItem } from '../../../../data/models/portal-models';
import { formatFecha } from '../../../core/fecha';
import { EmptyRecordCard } from './empty-record-card';
import { IncrementalCardList } from './incremental-card-list';
import { recordColors } from './record-colors';
import { RecordPill } from './record-pill';
import type { DocumentOpeners, DocumentPreviewContent } from './use-document-openers';

export interface EmoCertificatesTabProps {
  /**
   * Read only here: the tab slices the list and never sorts or filters it.
   */
  emoRecords: readonly EmoCertificateItem[];
  /**
   * One object serves every card, so its isOpeningDocument flag disables the download buttons of
   * all cards together, not just the pressed one.
   */
  openers: DocumentOpeners;
}

/**
 * Used both on the card's button and inside the summary's footer, which quotes it, so the footer
 * keeps naming the button by the text it shows when no document is being opened.
 */
const DOWNLOAD_LABEL = 'Descargar Certificado (PDF)';

/** The summary of a certificate, built from the record alone. */
export function emoPreviewOf(certificate: EmoCertificateItem): DocumentPreviewContent {
  // The rows are label and value pairs in an array, so their order is the one written here. Only
  // the date is reformatted; the other values pass through as the record has them.
  return {
    badge: 'RESUMEN DEL EXAMEN MÉDICO OCUPACIONAL',
    title: `Ficha Médico Ocupacional Anexo 16 · ${certificate.id}`,
    subtitle: 'Ley N° 29783 · RM 312-2011-MINSA · Clínica Vireo S.R.L.',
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
export function EmoCertificatesTab({ emoRecords, openers }: EmoCertificatesTabProps) {
  // Checked before the list is built, so the incremental list is given a count of at least 1.
  if (emoRecords.length === 0) {
    return <EmptyRecordCard text="No registra certificados EMO emitidos." />;
  }
  // With 30 certificates and shown at 10, the slice gives indexes 0 to 9; when shown grows to 20
  // those cards keep their keys and stay mounted while 10 to 19 are added. A shown beyond the
  // length is harmless, since slice stops at the end.
  return (
    <IncrementalCardList
      count={emoRecords.length}
      sources={[emoRecords]}
      renderCards={(shown) =>
        emoRecords
          .slice(0, shown)
          .map((certificate, index) => (
            <EmoCertificateCard key={index} certificate={certificate} openers={openers} />
          ))
      }
    />
  );
}

function EmoCertificateCard({
  certificate,
  openers,
}: {
  certificate: EmoCertificateItem;
  openers: DocumentOpeners;
}) {
  // Unique to each mounted card. The button texts are the same on every card, so both buttons
  // point at this heading through aria-describedby to tell assistive technology which certificate
  // they belong to.
  const titleId = useId();
  // The card is a list item and needs a list element around it. The summary button stays enabled
  // while a PDF is being opened, since it needs nothing but the record; the PDF call is not
  // awaited here.
  return (
    <Card component="li">
      <CardContent>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <RecordPill
            color={recordColors.tealText}
            background={recordColors.paleTeal}
            square
            strong
          >
            {certificate.id}
          </RecordPill>
          <Typography
            component="span"
            sx={{
              fontSize: 13,
              fontWeight: 700,
              color: recordColors.slate,
              overflowWrap: 'anywhere',
            }}
          >
            {`📅 ${formatFecha(certificate.date)} · Tipo: ${certificate.emoType}`}
          </Typography>
          <RecordPill color={recordColors.greenText} background={recordColors.paleGreen}>
            {certificate.aptitude}
          </RecordPill>
        </Box>
        <Typography
          id={titleId}
          sx={{
            mt: 1,
            fontSize: 17,
            fontWeight: 700,
            color: recordColors.navy,
            overflowWrap: 'anywhere',
          }}
        >
          {`Puesto: ${certificate.position} (${certificate.company})`}
        </Typography>
        <Typography
          sx={{ mt: 0.5, fontSize: 13, color: recordColors.grey, overflowWrap: 'anywhere' }}
        >
          {`Placa Rx OIT: ${certificate.rxPlateNumber} · Restricciones / Recomendaciones: ${certificate.restrictions}`}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          <Button
            variant="outlined"
            size="small"
            startIcon={<VisibilityIcon />}
            aria-describedby={titleId}
            onClick={() => openers.openDocumentPreview(emoPreviewOf(certificate))}
          >
            Ver resumen
          </Button>
          <Button
            variant="contained"
            size="small"
            startIcon={<PictureAsPdfIcon />}
            disabled={openers.isOpeningDocument}
            aria-describedby={titleId}
            onClick={() => void openers.openEmoPdf(certificate)}
            sx={{ bgcolor: recordColors.navy, '&:hover': { bgcolor: '#1E293B' } }}
          >
            {openers.isOpeningDocument ? 'Descargando...' : DOWNLOAD_LABEL}
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
