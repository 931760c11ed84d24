import ShowChartIcon from '@mui/icons-material/ShowChart';
import { analyteKey, cachedAnalyteSeries } from '../../../../../data/models/analyte-series';
import type { AnalyteSeries } from '../../../../../data/models/analyte-series';
import type {
  DiagnosticResultItem,
  DiagnosticValue,
} from '../../../../../data/models/portal-models';
import { CardButton } from './card-button';

export interface EvolutionActionProps {
  /** Every result of the record, where the value's earlier and later readings are found. */
  results: readonly DiagnosticResultItem[];
  value: DiagnosticValue;
  onOpen: (series: AnalyteSeries) => void;
  /** The element that names the value. */
  describedBy?: string;
}

/** "Ver evolución" on a value whose analyte has numbers in two or more results; else nothing. */
export function EvolutionAction({ results, value, onOpen, describedBy }: EvolutionActionProps) {
  const series = cachedAnalyteSeries(results).get(analyteKey(value));
  if (series === undefined) return null;
  return (
    <CardButton
      look="outlined"
      icon={<ShowChartIcon />}
      aria-describedby={describedBy}
      onClick={() => onOpen(series)}
    >
      Ver evolución
    </CardButton>
  );
}
