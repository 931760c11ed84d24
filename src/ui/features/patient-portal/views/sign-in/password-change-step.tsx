/*
 * Draws the form that makes a patient replace an initial password before the record opens. It
 * holds no text of its own: both passwords come in as props and each edit goes back through a
 * callback, so the owner decides what is kept. The submit button and the fields' `onSubmitted`
 * both end in the same `onSubmit`, while cancelling goes through `onCancel`.
 */
import { useEffect, useRef } from 'react';
import { onFormSubmit } from './on-form-submit';
import { SignInButton } from './sign-in-button';
import { signInIcons } from './sign-in-icons';
import { NewPasswordFields } from '../password/new-password-fields';
import styles from './password-change-step.module.css';

export interface PasswordChangeStepProps {
  /**
   * Disables both buttons and, inverted into `enabled`, the password fields.
   */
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
  // Handed down as `newPasswordRef`; the focus call below does nothing if no input has been
  // attached by the time the effect runs.
  const firstField = useRef<HTMLInputElement>(null);
  // The button that led here is gone; the patient continues in the first new field.
  useEffect(() => firstField.current?.focus(), []);

  return (
    <form noValidate onSubmit={onFormSubmit(onSubmit)} className={styles.step}>
      <h2 className={styles.title}>Crea tu nueva clave</h2>
      <p className={styles.rules}>
        {'Ingresaste con tu clave inicial. Por tu seguridad, crea una clave propia para abrir tu ' +
          'expediente. Entre 8 y 72 caracteres, con letras y números. No puede contener tu DNI ni ' +
          'tu número de celular.'}
      </p>
      <NewPasswordFields
        newPassword={newPassword}
        confirmation={confirmation}
        onNewPasswordChange={onNewPasswordChange}
        onConfirmationChange={onConfirmationChange}
        enabled={!isBusy}
        onSubmitted={onSubmit}
        newPasswordRef={firstField}
      />
      <SignInButton
        variant="contained"
        icon={signInIcons.lockReset}
        type="submit"
        disabled={isBusy}
        className={styles.large}
      >
        Guardar clave y continuar
      </SignInButton>
      <SignInButton variant="text" disabled={isBusy} onClick={onCancel}>
        Cancelar y salir
      </SignInButton>
    </form>
  );
}
