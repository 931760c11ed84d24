import { useCallback } from 'react';
import type { ReactNode } from 'react';
import { lazyComponent } from '@/platform/loading/lazy-component';
import { useOpenUntilClosed } from '@/platform/loading/use-open-until-closed';
import { useMountedRef } from '@/platform/react/use-mounted-ref';
import { useMessageBar } from '@/ui/core/message-bar';
import { messageOf } from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import type { PatientPortalViewModel } from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import type { ChangePasswordDialogProps, PasswordChangeTexts } from './change-password-dialog';

// Loaded after sign-in, so that the dialog's code stays out of the sign-in screen.
const changePasswordDialog = lazyComponent<ChangePasswordDialogProps>(
  () => import('./change-password-dialog').then((module) => module.ChangePasswordDialog),
  'No pudimos abrir el cambio de clave. Revisa tu conexión a internet e inténtalo nuevamente.',
);

export interface ChangePasswordDialogHandle {
  openChangePasswordDialog: () => void;
  /** Rendered once by the screen. */
  dialog: ReactNode;
}

export const PASSWORD_CHANGED_MESSAGE = 'Tu clave del portal se cambió correctamente.';

/** The change-password dialog of the portal screen, reporting a successful change in a message bar. */
export function useChangePasswordDialog(
  viewModel: PatientPortalViewModel,
): ChangePasswordDialogHandle {
  const showMessage = useMessageBar();
  const mounted = useMountedRef();
  const overlay = useOpenUntilClosed<object, ChangePasswordDialogProps>(changePasswordDialog, {
    prefetchWhen: viewModel.portal !== undefined,
  });
  const { current, open, close, forget: discardClosedDialog } = overlay;

  const openChangePasswordDialog = useCallback(() => {
    // Held before waiting: the message must still appear if the portal is replaced meanwhile.
    const show = showMessage;
    open({}).catch((error: unknown) => show({ text: messageOf(error), tone: 'error' }));
  }, [open, showMessage]);

  // A dialog closes only once, with its first result.
  const closeDialog = useCallback(
    (key: number, changed: boolean) => {
      if (close(key) && changed && mounted.current) {
        showMessage({ text: PASSWORD_CHANGED_MESSAGE, tone: 'success' });
      }
    },
    [close, showMessage, mounted],
  );

  const submit = useCallback(
    async (key: number, texts: PasswordChangeTexts): Promise<string | undefined> => {
      const problem = await viewModel.changeMyPassword(texts);
      // No record any more: the session ended or a new password is demanded; the card takes over.
      if (viewModel.portal === undefined) closeDialog(key, false);
      return problem;
    },
    [viewModel, closeDialog],
  );

  const Dialog = overlay.Component;
  const dialog =
    current === undefined || Dialog === undefined ? null : (
      <Dialog
        key={current.key}
        open={current.open}
        onSubmit={(texts) => submit(current.key, texts)}
        onClose={(changed) => closeDialog(current.key, changed)}
        onExited={discardClosedDialog}
      />
    );

  return { openChangePasswordDialog, dialog };
}
