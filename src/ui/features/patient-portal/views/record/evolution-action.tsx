import type { AnalyteSeries } from '@/data/models/analyte-series';
import { lazyComponent } from '@/platform/loading/lazy-component';
import { useOpenUntilClosed } from '@/platform/loading/use-open-until-closed';
import { useMessageBar } from '@/ui/core/message-bar';
import { PortalThemeProvider } from '@/ui/core/portal-theme';
import { messageOf } from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import { CardButton } from './card-button';
import { RecordIcon } from './record-icons';
import type { EvolutionDialogProps } from './evolution-dialog';

// The chart's code comes on the first press.
const evolutionDialog = lazyComponent<EvolutionDialogProps>(
  () => import('./evolution-dialog').then((module) => module.EvolutionDialog),
  'No pudimos abrir la evolución del resultado. Revisa tu conexión a internet e inténtalo nuevamente.',
);

export interface EvolutionActionProps {
  /** The analyte across the record's results. */
  series: AnalyteSeries;
  /** The element that names the value. */
  describedBy?: string;
}

/** "Ver evolución" on a value whose analyte has numbers in two or more results, and its dialog. */
export function EvolutionAction({ series, describedBy }: EvolutionActionProps) {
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
        icon={<RecordIcon name="chart" />}
        aria-describedby={describedBy}
        onClick={show}
      >
        Ver evolución
      </CardButton>
      {current && Dialog && (
        // The record around it is plain; the dialog is the toolkit's and takes its theme here.
        <PortalThemeProvider>
          <Dialog
            key={current.key}
            open={current.open}
            series={series}
            onClose={() => close(current.key)}
            onExited={forget}
          />
        </PortalThemeProvider>
      )}
    </>
  );
}
