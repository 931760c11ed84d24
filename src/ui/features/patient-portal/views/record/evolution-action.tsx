import { CardButton } from './card-button';
import { RecordIcon } from './record-icons';

export interface EvolutionActionProps {
  /** The value's name as the result shows it ("Glucosa en ayunas"). */
  analyte: string;
  /** The element that names the value. */
  describedBy?: string;
  onOpen: () => void;
}

/** "Ver evolución" on a value whose analyte has numbers in two or more results. */
export function EvolutionAction({ analyte, describedBy, onOpen }: EvolutionActionProps) {
  return (
    <CardButton
      look="outlined"
      icon={<RecordIcon name="chart" />}
      // A list of results holds many of these: the name says whose evolution, starting with
      // the words on the button, so that speaking them also works.
      aria-label={`Ver evolución de ${analyte}`}
      aria-describedby={describedBy}
      onClick={onOpen}
    >
      Ver evolución
    </CardButton>
  );
}
