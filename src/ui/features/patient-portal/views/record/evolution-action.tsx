import ShowChartIcon from '@mui/icons-material/ShowChart';
import { analyteKey, cachedAnalyteSeries } from '../../../../../data/models/analyte-series';
import type { AnalyteSeries } from '../../../../../data/models/analyte-series';
import type {
  DiagnosticResultItem,
  DiagnosticValue,
} from '../../../../../data/models/portal-models';
import { lazyComponent } from '../../../../../platform/loading/lazy-component';
import { useOpenUntilClosed } from '../../../../../platform/loading/use-open-until-closed';
import { useMessageBar } from '../../../../core/message-bar';
import { messageOf } from '../../view-models/patient-portal-view-model';
import { CardButton } from './card-button';
import type { EvolutionDialogProps } from './evolution-dialog';

// The chart's code comes on the first press.
const evolutionDialog = lazyComponent<EvolutionDialogProps>(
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
  const series = cachedAnalyteSeries(results).get(analyteKey(value));
  // Most values have no series: they cost a lookup, not the dialog's state.
  return series === undefined ? null : (
    <EvolutionButton series={series} describedBy={describedBy} />
  );
}

function EvolutionButton({ series, describedBy }: { series: AnalyteSeries; describedBy?: string }) {
  const showMessage = useMessageBar();
  const {
    Component: Dialog,
    current,
    open,
    close,
    forget,
  } = useOpenUntilClosed<object, EvolutionDialogProps>(evolutionDialog);

  const show = () => {
    open({}).catch((error: unknown) => showMessage({ text: messageOf(error), tone: 'error' }));
  };
  return (
    <>
      <CardButton
        look="outlined"
        icon={<ShowChartIcon />}
        aria-describedby={describedBy}
        onClick={show}
      >
        Ver evolución
      </CardButton>
      {current && Dialog && (
        <Dialog
          key={current.key}
          open={current.open}
          series={series}
          onClose={() => close(current.key)}
          onExited={forget}
        />
      )}
    </>
  );
}
