import { CardButton } from './card-button';
import { RecordIcon } from './record-icons';

export interface EvolutionActionProps {
  /** The element that names the value. */
  describedBy?: string;
  onOpen: () => void;
}

/** "Ver evolución" on a value whose analyte has numbers in two or more results. */
export function EvolutionAction({ describedBy, onOpen }: EvolutionActionProps) {
  return (
    <CardButton
      look="outlined"
      icon={<RecordIcon name="chart" />}
      aria-describedby={describedBy}
      onClick={onOpen}
    >
      Ver evolución
    </CardButton>
  );
}
