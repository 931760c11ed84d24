import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useMessageBar } from '../../../core/message-bar';
import type { PatientPortalViewModel } from '../view-models/patient-portal-view-model';
import { ChangePasswordDialog } from './widgets/change-password-dialog';
import type { PasswordChangeTexts } from './widgets/change-password-dialog';

interface OpenDialog {
  key: number;
  open: boolean;
}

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
  const [current, setCurrent] = useState<OpenDialog>();
  // Mirrors `current` synchronously: a dialog closes only once, with its first result.
  const currentRef = useRef<OpenDialog | undefined>(undefined);
  const nextKey = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const update = useCallback((next: OpenDialog | undefined) => {
    currentRef.current = next;
    setCurrent(next);
  }, []);

  const openChangePasswordDialog = useCallback(() => {
    nextKey.current += 1;
    update({ key: nextKey.current, open: true });
  }, [update]);

  const closeDialog = useCallback(
    (key: number, changed: boolean) => {
      const shown = currentRef.current;
      if (shown?.key !== key || !shown.open) return;
      update({ ...shown, open: false });
      if (changed && mounted.current) {
        showMessage({ text: PASSWORD_CHANGED_MESSAGE, tone: 'success' });
      }
    },
    [update, showMessage],
  );

  const discardClosedDialog = useCallback(() => {
    const shown = currentRef.current;
    if (shown !== undefined && !shown.open) update(undefined);
  }, [update]);

  const submit = useCallback(
    async (key: number, texts: PasswordChangeTexts): Promise<string | undefined> => {
      const problem = await viewModel.changeMyPassword(texts);
      // No record any more: the session ended or a new password is demanded; the card takes over.
      if (viewModel.portal === undefined) closeDialog(key, false);
      return problem;
    },
    [viewModel, closeDialog],
  );

  const dialog =
    current === undefined ? null : (
      <ChangePasswordDialog
        key={current.key}
        open={current.open}
        onSubmit={(texts) => submit(current.key, texts)}
        onClose={(changed) => closeDialog(current.key, changed)}
        onExited={discardClosedDialog}
      />
    );

  return { openChangePasswordDialog, dialog };
}
