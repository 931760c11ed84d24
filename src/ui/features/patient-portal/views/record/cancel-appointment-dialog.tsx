import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@/ui/core/overlay-toolkit';
import { useId } from 'react';
import type { AppointmentItem } from '@/data/models/portal-models';
import { useCloseOnBack } from '@/platform/history/use-close-on-back';
import { useDialogSubmission } from '@/ui/core/use-dialog-submission';
import { useFocusReturn } from '@/ui/core/use-focus-return';
import { useRevealOnChange } from '@/ui/core/use-reveal-on-change';
import { vireoColors } from '@/ui/core/vireo-palette';
import { appointmentWhen } from './appointments-tab';

export interface CancelAppointmentDialogProps {
  open: boolean;
  appointment: AppointmentItem;
  /** Resolves with the problem to show, or `undefined` once the appointment is cancelled. */
  onConfirm: () => Promise<string | undefined>;
  /** The dialog's result: true once cancelled, false when the patient kept the appointment. */
  onClose: (cancelled: boolean) => void;
  onExited?: () => void;
}

/**
 * Asks before a cancellation, naming the visit by its day and time on the clinic's clock, since
 * one tap must not call off a visit. A refusal is shown here, and the appointment stays.
 */
export function CancelAppointmentDialog({
  open,
  appointment,
  onConfirm,
  onClose,
  onExited,
}: CancelAppointmentDialogProps) {
  const titleId = useId();
  const textId = useId();
  const { isSubmitting, errorText, submit, dismiss: keep } = useDialogSubmission(open, onClose);
  const confirm = () => submit(onConfirm);

  const errorRef = useRevealOnChange<HTMLElement>(errorText);
  // Back and Escape keep the appointment, as "No, mantener" does.
  useCloseOnBack(open, keep);
  useFocusReturn(open);

  return (
    <Dialog
      open={open}
      disableRestoreFocus
      aria-labelledby={titleId}
      aria-describedby={textId}
      onClose={keep}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id={titleId}>¿Cancelar esta cita?</DialogTitle>
      <DialogContent sx={{ maxWidth: 420 }}>
        {/* A long service name breaks rather than run past a 320 px dialog at 200 % text. */}
        <DialogContentText id={textId} sx={{ overflowWrap: 'break-word' }}>
          {`${appointment.service}, ${appointmentWhen(appointment)} (hora de Lima). Si la cancelas, ese horario queda libre para otro paciente.`}
        </DialogContentText>
        {errorText !== undefined && (
          <Typography
            ref={errorRef}
            role="alert"
            variant="body2"
            sx={{ color: vireoColors.dialogErrorText, fontWeight: 700, mt: 2 }}
          >
            {errorText}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={keep} disabled={isSubmitting}>
          No, mantener
        </Button>
        <Button variant="contained" onClick={() => void confirm()} disabled={isSubmitting}>
          {isSubmitting ? (
            <CircularProgress size={20} color="inherit" aria-label="Cancelando la cita" />
          ) : (
            'Sí, cancelar'
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
