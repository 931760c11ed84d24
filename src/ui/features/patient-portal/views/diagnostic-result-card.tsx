/*
 * Draws one diagnostic result as a list item, so the card has to sit inside a list element. It
 * keeps no state: whatever it shows comes from `result`, where an empty string or an empty array
 * means that the matching section is left out. Measured values go through `DiagnosticValueRow`,
 * which marks those out of range with an asterisk that the footnote further down explains. The
 * document buttons hand the whole result to `openers` and share its one busy flag, so both are
 * disabled together while a document is being opened.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { DiagnosticResultItem, DiagnosticValue } from '../../../../data/models/portal-models';
import { formatFecha } from '../../../core/fecha';
import { recordColors } from './record-colors';
import type { DocumentOpeners } from './use-document-openers';

/**
 * The parent supplies both the data and the document operations; the card itself fetches nothing.
 */
export interface DiagnosticResultCardProps {
  /**
   * `anyOutOfRange` is read as given and not worked out from the rows, so it has to agree with the
   * `outOfRange` of the values or the footnote and the asterisks part ways.
   */
  result: DiagnosticResultItem;
  /**
   * The click handlers drop the promises these methods return, so a failure has to be handled
   * inside the openers: nothing here would show it.
   */
  openers: DocumentOpeners;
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
export function DiagnosticResultCard({ result, openers }: DiagnosticResultCardProps) {
  // Several cards can carry a button with the same caption. Pointing `aria-describedby` at this id
  // lets a screen reader add the name of the result, and `useId` keeps the id distinct for each
  // card.
  const nameId = useId();
  return (
    <Card component="li">
      <CardContent>
        <Typography
          id={nameId}
          sx={{ fontWeight: 700, color: recordColors.navy, overflowWrap: 'anywhere' }}
        >
          {`🔬 ${result.name}`}
        </Typography>
        {result.date !== '' && (
          <Typography sx={{ mt: 0.25, fontSize: 13, color: recordColors.slate }}>
            {formatFecha(result.date)}
          </Typography>
        )}
        {result.results.length > 0 && (
          // A definition list, so that a screen reader reads each value with its name, its
          // reference and whether it is out of range, rather than the card as one block.
          <Box component="dl" sx={{ m: 0, mt: 1 }}>
            {result.results.map((value, index) => (
              <DiagnosticValueRow key={index} value={value} />
            ))}
          </Box>
        )}
        {result.anyOutOfRange && (
          <Typography sx={{ mt: 1, fontSize: 13, fontWeight: 600, color: recordColors.pinkText }}>
            * Fuera del rango de referencia: consulta con tu médico.
          </Typography>
        )}
        {result.correctedAt !== '' && (
          <Typography sx={{ mt: 1, fontSize: 13, fontWeight: 700, color: recordColors.slate }}>
            {`Resultado corregido el ${formatFecha(result.correctedAt)}.`}
          </Typography>
        )}
        {result.reportText !== '' && (
          <Typography
            sx={{ mt: 1, fontSize: 13, color: recordColors.slate, overflowWrap: 'anywhere' }}
          >
            {`Informe: ${result.reportText}`}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          {result.hasPdf && (
            <Button
              variant="outlined"
              size="small"
              startIcon={<PictureAsPdfIcon />}
              disabled={openers.isOpeningDocument}
              aria-describedby={nameId}
              onClick={() => void openers.openDiagnosticPdf(result)}
            >
              Resultado (PDF)
            </Button>
          )}
          {result.hasAttachment && (
            <Button
              variant="outlined"
              size="small"
              startIcon={<AttachFileIcon />}
              disabled={openers.isOpeningDocument}
              aria-describedby={nameId}
              onClick={() => void openers.openDiagnosticAttachment(result)}
            >
              Ver archivo
            </Button>
          )}
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * Renders a `dt` and `dd` pair, so it is only valid inside the `dl` of the card. It holds no
 * state, which is why the card can key the rows by position.
 */
function DiagnosticValueRow({ value }: { value: DiagnosticValue }) {
  // A value named "Glucosa" with reference "70-110" gives "Glucosa", a line break and "Ref.:
  // 70-110". The break shows only because the `dt` uses `pre-line`; with normal white space it
  // would collapse to a space. An empty reference leaves the name alone.
  const label = value.reference === '' ? value.name : `${value.name}\nRef.: ${value.reference}`;
  // `minWidth: 0` lets a long name shrink and wrap instead of pushing the value out. The `dd` must
  // stay positioned, as the hidden words are pinned to it. Colour and asterisk serve the eye only,
  // so those words carry the same warning to a screen reader.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        py: 0.75,
        borderTop: `1px solid ${recordColors.border}`,
      }}
    >
      <Box
        component="dt"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          color: recordColors.slate,
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
        }}
      >
        {label}
      </Box>
      <Box
        component="dd"
        sx={{
          position: 'relative',
          m: 0,
          maxWidth: '55%',
          textAlign: 'right',
          fontSize: 13,
          fontWeight: 800,
          color: value.outOfRange ? recordColors.pinkText : recordColors.navy,
          overflowWrap: 'anywhere',
        }}
      >
        {value.display}
        {value.outOfRange && (
          <>
            <span aria-hidden="true"> *</span>
            <Box component="span" sx={visuallyHidden}>
              {' (fuera de rango)'}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
