import { useCallback } from 'react';
import type { ReactNode } from 'react';
import type { AnalyteSeries } from '../../../../../data/models/analyte-series';
import { componentLoader } from '../../../../core/component-loader';
import { useLazyOverlay } from '../../../../core/use-lazy-overlay';
import type { PatientPortalViewModel } from '../../view-models/patient-portal-view-model';
import type { EvolutionDialogProps } from './evolution-dialog';

// The chart's code comes on first use (or ahead, once the patient is signed in).
const evolutionDialog = componentLoader<EvolutionDialogProps>(
  () => import('./evolution-dialog').then((module) => module.EvolutionDialog),
  'No pudimos abrir la evolución del resultado. Revisa tu conexión a internet e inténtalo nuevamente.',
);

export interface EvolutionDialogHandle {
  openEvolution: (series: AnalyteSeries) => void;
  /** Rendered once by the screen. */
  dialog: ReactNode;
}

/** The "Ver evolución" dialog of the portal screen. */
export function useEvolutionDialog(viewModel: PatientPortalViewModel): EvolutionDialogHandle {
  const overlay = useLazyOverlay<{ series: AnalyteSeries }, EvolutionDialogProps>(evolutionDialog, {
    signedIn: viewModel.portal !== undefined,
  });
  const { current, open, close, discardClosed } = overlay;
  const openEvolution = useCallback((series: AnalyteSeries) => open({ series }), [open]);

  const Dialog = overlay.Component;
  // Signing out takes the dialog away with the record.
  const dialog =
    current === undefined || Dialog === undefined || viewModel.portal === undefined ? null : (
      <Dialog
        key={current.key}
        open={current.open}
        series={current.series}
        onClose={() => close(current.key)}
        onExited={discardClosed}
      />
    );
  return { openEvolution, dialog };
}
