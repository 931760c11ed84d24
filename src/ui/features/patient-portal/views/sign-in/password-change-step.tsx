import LockResetIcon from '@mui/icons-material/LockReset';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { vireoColors } from '../../../../core/vireo-palette';
import { onFormSubmit } from './on-form-submit';
import { NewPasswordFields } from '../password/new-password-fields';

export interface PasswordChangeStepProps {
  isBusy: boolean;
  newPassword: string;
  confirmation: string;
  onNewPasswordChange: (value: string) => void;
  onConfirmationChange: (value: string) => void;
  onSubmit: () => void;
  onCancel: () => void;
}

/** The forced new-password step of the sign-in card. */
export function PasswordChangeStep({
  isBusy,
  newPassword,
  confirmation,
  onNewPasswordChange,
  onConfirmationChange,
  onSubmit,
  onCancel,
}: PasswordChangeStepProps) {
  const firstField = useRef<HTMLInputElement>(null);
  // The button that led here is gone; the patient continues in the first new field.
  useEffect(() => firstField.current?.focus(), []);

  return (
    <Box
      component="form"
      noValidate
      onSubmit={onFormSubmit(onSubmit)}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography
        component="h2"
        sx={{ fontSize: '1.15rem', fontWeight: 800, color: vireoColors.navy }}
      >
        Crea tu nueva clave
      </Typography>
      <Typography variant="body2" sx={{ color: vireoColors.slate }}>
        {'Ingresaste con tu clave inicial. Por tu seguridad, crea una clave propia para abrir tu ' +
          'expediente. Entre 8 y 72 caracteres, con letras y números. No puede contener tu DNI ni ' +
          'tu número de celular.'}
      </Typography>
      <NewPasswordFields
        newPassword={newPassword}
        confirmation={confirmation}
        onNewPasswordChange={onNewPasswordChange}
        onConfirmationChange={onConfirmationChange}
        enabled={!isBusy}
        onSubmitted={onSubmit}
        newPasswordRef={firstField}
      />
      <Button
        variant="contained"
        size="large"
        startIcon={<LockResetIcon />}
        type="submit"
        disabled={isBusy}
      >
        Guardar clave y continuar
      </Button>
      <Button variant="text" disabled={isBusy} onClick={onCancel}>
        Cancelar y salir
      </Button>
    </Box>
  );
}
