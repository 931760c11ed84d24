import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from '@/ui/core/overlay-toolkit';
import { useId, useState } from 'react';
import { NewPasswordFields } from './new-password-fields';
import { useCloseOnBack } from '@/platform/history/use-close-on-back';
import { useDialogSubmission } from '@/ui/core/use-dialog-submission';
import { useFocusReturn } from '@/ui/core/use-focus-return';
import { useRevealOnChange } from '@/ui/core/use-reveal-on-change';
import { PortalPasswordField } from './portal-password-field';
import { vireoColors } from '@/ui/core/vireo-palette';

export interface PasswordChangeTexts {
  currentPassword: string;
  newPassword: string;
  confirmation: string;
}

export interface ChangePasswordDialogProps {
  open: boolean;
  /** Resolves with the problem to show, or `undefined` once the password has changed. */
  onSubmit: (texts: PasswordChangeTexts) => Promise<string | undefined>;
  /** The dialog's result: true after a successful change, false when cancelled. */
  onClose: (changed: boolean) => void;
  /** The closing animation has ended. */
  onExited?: () => void;
}

export const PASSWORD_HINT =
  'Entre 8 y 72 caracteres, con letras y números. No puede contener tu DNI ni tu número de celular.';

/** The signed-in patient's password change: three hidden fields, the rules and the last problem. */
export function ChangePasswordDialog({
  open,
  onSubmit,
  onClose,
  onExited,
}: ChangePasswordDialogProps) {
  const titleId = useId();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const {
    isSubmitting,
    errorText,
    submit: ask,
    dismiss: cancel,
  } = useDialogSubmission(open, onClose);
  const submit = () => ask(() => onSubmit({ currentPassword, newPassword, confirmation }));

  // A problem is shown where the eye is: on a small screen the dialog's content scrolls.
  const errorRef = useRevealOnChange<HTMLElement>(errorText);

  // Back acts as "Cancelar", like Escape.
  useCloseOnBack(open, cancel);
  useFocusReturn(open);

  const enabled = !isSubmitting;
  return (
    <Dialog
      open={open}
      disableRestoreFocus
      aria-labelledby={titleId}
      // A tap outside must not lose what was typed; Escape acts as "Cancelar".
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') cancel();
      }}
      maxWidth={false}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id={titleId}>Cambiar mi clave</DialogTitle>
      <DialogContent sx={{ maxWidth: 420 }}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <PortalPasswordField
            value={currentPassword}
            onChange={setCurrentPassword}
            label="Clave actual"
            enabled={enabled}
            inputAction="next"
            autofillHints={['password']}
          />
          <NewPasswordFields
            newPassword={newPassword}
            confirmation={confirmation}
            onNewPasswordChange={setNewPassword}
            onConfirmationChange={setConfirmation}
            enabled={enabled}
            onSubmitted={() => void submit()}
          />
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {PASSWORD_HINT}
          </Typography>
          {errorText !== undefined && (
            <Typography
              ref={errorRef}
              role="alert"
              variant="body2"
              sx={{ color: vireoColors.dialogErrorText, fontWeight: 700 }}
            >
              {errorText}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel} disabled={isSubmitting}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => void submit()} disabled={isSubmitting}>
          {isSubmitting ? (
            <CircularProgress size={20} color="inherit" aria-label="Guardando la nueva clave" />
          ) : (
            'Guardar clave'
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
