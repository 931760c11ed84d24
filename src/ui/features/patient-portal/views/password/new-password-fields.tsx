import type { Ref } from 'react';
import { PortalPasswordField } from './portal-password-field';

export interface NewPasswordFieldsProps {
  newPassword: string;
  confirmation: string;
  onNewPasswordChange: (value: string) => void;
  onConfirmationChange: (value: string) => void;
  enabled: boolean;
  /** Enter in the confirmation. */
  onSubmitted: () => void;
  newPasswordRef?: Ref<HTMLInputElement>;
}

/**
 * The new password and its confirmation, as the forced change at sign-in and the change from the
 * menu both ask for them; password managers offer a new password for both.
 */
export function NewPasswordFields({
  newPassword,
  confirmation,
  onNewPasswordChange,
  onConfirmationChange,
  enabled,
  onSubmitted,
  newPasswordRef,
}: NewPasswordFieldsProps) {
  return (
    <>
      <PortalPasswordField
        value={newPassword}
        onChange={onNewPasswordChange}
        label="Nueva clave"
        enabled={enabled}
        inputAction="next"
        autofillHints={['newPassword']}
        inputRef={newPasswordRef}
      />
      <PortalPasswordField
        value={confirmation}
        onChange={onConfirmationChange}
        label="Confirmar nueva clave"
        enabled={enabled}
        inputAction="done"
        autofillHints={['newPassword']}
        onSubmitted={onSubmitted}
      />
    </>
  );
}
