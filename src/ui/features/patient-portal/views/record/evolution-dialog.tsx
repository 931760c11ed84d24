/*
 * Shows one analyte's readings in a modal dialog, as a line chart with a legend and as a table.
 * The caller owns the open state: the dialog asks to be closed through onClose and reports the end
 * of its closing transition through onExited. The chart and the legend read series.plotted while
 * the table reads series.points, so a reading can have a row without having a mark on the chart.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
} from '@/ui/core/overlay-toolkit';
import { useId } from 'react';
import type { AnalyteSeries } from '@/data/models/analyte-series';
import { useCloseOnBack } from '@/platform/history/use-close-on-back';
import { useFocusReturn } from '@/ui/core/use-focus-return';
import { formatFecha } from '@/ui/core/fecha';
import { vireoColors } from '@/ui/core/vireo-palette';
import { EvolutionChart } from './evolution-chart';
import { recordColors } from './record-colors';

/**
 * The series is required whatever `open` says, so a caller has to keep it while the dialog is
 * closing; onExited is the moment to let it go.
 */
export interface EvolutionDialogProps {
  open: boolean;
  series: AnalyteSeries;
  /**
   * The dialog never hides itself: this only asks, and the caller has to set `open` to false in
   * answer.
   */
  onClose: () => void;
  /** Called once the closing animation is over, so the caller may drop the content. */
  onExited?: () => void;
}

/**
 * `as const` keeps values such as 'left' and 'break-word' as literal types, which the style prop
 * demands. Date cells spread this and add nowrap, so a narrow table wraps in the other columns
 * first.
 */
const cell = {
  padding: '8px 10px',
  borderBottom: `1px solid ${recordColors.border}`,
  textAlign: 'left',
  verticalAlign: 'top',
  // Words break only when one alone is wider than its column, never a date inside.
  overflowWrap: 'break-word',
} as const;

/**
 * The first two entries are fixed, even when no reading is out of range; the third depends on the
 * newest plotted reading.
 */
function Legend({ series }: { series: AnalyteSeries }) {
  // The chart takes its band from this same reading's range. If an older reading has a range and
  // the newest has none, this is undefined and the entry is left out.
  const reference = series.plotted.at(-1)?.range && series.plotted.at(-1)?.reference;
  const item = { display: 'inline-flex', alignItems: 'center', gap: 6 } as const;
  // The samples are hidden from screen readers because the words beside them say the same. The
  // diamond is an 8 px square turned about its centre (7, 7), so it spans about 11.3 px and still
  // fits its 14 px box.
  return (
    <ul
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: '4px 16px',
        margin: '12px 0 0',
        padding: 0,
        listStyle: 'none',
        fontSize: '0.8125rem',
        color: recordColors.slate,
      }}
    >
      <li style={item}>
        <svg width="14" height="14" aria-hidden="true">
          <circle cx="7" cy="7" r="5.5" fill={vireoColors.tealStrong} />
        </svg>
        Dentro del rango
      </li>
      <li style={item}>
        <svg width="14" height="14" aria-hidden="true">
          <rect
            x="3"
            y="3"
            width="8"
            height="8"
            transform="rotate(45 7 7)"
            fill={vireoColors.pink}
          />
        </svg>
        Fuera de rango
      </li>
      {reference !== undefined && (
        <li style={item}>
          <svg width="18" height="12" aria-hidden="true">
            <rect
              x="1"
              y="1"
              width="16"
              height="10"
              fill={recordColors.paleTeal}
              stroke={vireoColors.teal}
              strokeDasharray="3 2"
            />
          </svg>
          {`Rango de referencia: ${reference}`}
        </li>
      )}
    </ul>
  );
}

/**
 * One analyte across the patient's results: its line chart, and the same readings as a table,
 * where values that are not numbers appear too (so that nothing is only a picture).
 */
export function EvolutionDialog({ open, series, onClose, onExited }: EvolutionDialogProps) {
  useCloseOnBack(open, onClose);
  // Goes with disableRestoreFocus below, which turns off the Dialog's own return of focus; change
  // the two together.
  useFocusReturn(open);
  const titleId = useId();
  // The axis figures carry no unit, so the title gives it: "Glucosa" in mg/dL reads "Glucosa
  // (mg/dL)".
  const title = series.unit === '' ? series.name : `${series.name} (${series.unit})`;
  // The box around the table takes keyboard focus because it scrolls sideways when the table is
  // too wide; its role and label tell a screen reader what was reached. Out of range values say so
  // in words as well as in colour.
  return (
    <Dialog
      disableRestoreFocus
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      fullWidth
      maxWidth={false}
      slotProps={{
        paper: { sx: { width: 'calc(100% - 16px)', maxWidth: 680, borderRadius: 5, m: 1 } },
        transition: { onExited },
      }}
    >
      <DialogTitle
        id={titleId}
        component="h2"
        sx={{
          // With large text on a narrow phone a long analyte name still fits its line whole.
          fontSize: 'min(1.2rem, 8.5vw)',
          fontWeight: 800,
          color: vireoColors.navy,
          overflowWrap: 'break-word',
          pb: 1,
        }}
      >
        {title}
      </DialogTitle>
      <DialogContent sx={{ px: { xs: 2, sm: 3 } }}>
        <EvolutionChart series={series} />
        <Legend series={series} />
        <div
          role="region"
          aria-label={`Valores de ${series.name}`}
          tabIndex={0}
          style={{ marginTop: 16, overflowX: 'auto' }}
        >
          <table
            style={{
              width: '100%',
              borderCollapse: 'collapse',
              fontSize: '0.875rem',
              color: vireoColors.navy,
            }}
          >
            <thead>
              <tr style={{ color: recordColors.grey }}>
                <th scope="col" style={cell}>
                  Fecha
                </th>
                <th scope="col" style={cell}>
                  Valor
                </th>
                <th scope="col" style={cell}>
                  Referencia
                </th>
              </tr>
            </thead>
            <tbody>
              {series.points.map((point, index) => (
                <tr key={index}>
                  <td style={{ ...cell, whiteSpace: 'nowrap' }}>
                    {point.date === '' ? '—' : formatFecha(point.date)}
                  </td>
                  <td
                    style={{
                      ...cell,
                      fontWeight: 700,
                      color: point.outOfRange ? vireoColors.pinkStrong : vireoColors.navy,
                    }}
                  >
                    {point.display}
                    {point.outOfRange && ' (fuera de rango)'}
                  </td>
                  <td style={cell}>{point.reference === '' ? '—' : point.reference}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </DialogContent>
      <DialogActions sx={{ px: { xs: 2, sm: 3 }, pb: 2 }}>
        <Button variant="contained" onClick={onClose}>
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
