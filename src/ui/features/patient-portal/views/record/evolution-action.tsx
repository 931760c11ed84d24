import ShowChartIcon from '@mui/icons-material/ShowChart';
import { useState } from 'react';
import { analyteKey, cachedAnalyteSeries } from '../../../../../data/models/analyte-series';
import type {
  DiagnosticResultItem,
  DiagnosticValue,
} from '../../../../../data/models/portal-models';
import { componentLoader } from '../../../../core/component-loader';
import { useMessageBar } from '../../../../core/message-bar';
import { CardButton } from './card-button';
import type { EvolutionDialogProps } from './evolution-dialog';

// The chart's code comes on the first press.
const evolutionDialog = componentLoader<EvolutionDialogProps>(
  () => import('./evolution-dialog').then((module) => module.EvolutionDialog),
  'No pudimos abrir la evolución del resultado. Revisa tu conexión a internet e inténtalo nuevamente.',
);

export interface EvolutionActionProps {
  /** Every result of the record, where the value's earlier and later readings are found. */
  results: readonly DiagnosticResultItem[];
  value: DiagnosticValue;
  /** The element that names the value. */
  describedBy?: string;
}

/**
 * "Ver evolución" on a value whose analyte has numbers in two or more results (else nothing),
 * and the dialog it opens.
 */
export function EvolutionAction({ results, value, describedBy }: EvolutionActionProps) {
  const showMessage = useMessageBar();
  const [dialog, setDialog] = useState<{ open: boolean; key: number }>();
  const series = cachedAnalyteSeries(results).get(analyteKey(value));
  if (series === undefined) return null;

  const open = () => {
    const key = (dialog?.key ?? 0) + 1;
    evolutionDialog.load().then(
      () => setDialog({ open: true, key }),
      (error: unknown) =>
        showMessage({
          text: error instanceof Error ? error.message : String(error),
          tone: 'error',
        }),
    );
  };
  const Dialog = evolutionDialog.loaded;
  return (
    <>
      <CardButton
        look="outlined"
        icon={<ShowChartIcon />}
        aria-describedby={describedBy}
        onClick={open}
      >
        Ver evolución
      </CardButton>
      {dialog && Dialog && (
        <Dialog
          key={dialog.key}
          open={dialog.open}
          series={series}
          onClose={() => setDialog((d) => d && { ...d, open: false })}
          onExited={() => setDialog(undefined)}
        />
      )}
    </>
  );
}
