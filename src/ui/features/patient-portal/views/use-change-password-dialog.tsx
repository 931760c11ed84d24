/*
 * Keeps the state of the change-password dialog and loads its code apart from the screen. Opening
 * records a new key and, if the code isn't there yet, starts the load; the dialog is drawn once
 * both exist. Closing takes two steps: `open` turns false while the element stays mounted, then
 * `onExited` discards it. Callbacks carry the key of their own opening, so a late answer can't
 * touch a newer dialog.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { componentLoader } from '../../../core/component-loader';
import { useMessageBar } from '../../../core/message-bar';
import { useMountedRef } from '../../../core/use-mounted-ref';
import { whenIdle } from '../../../core/when-idle';
import { messageOf } from '../view-models/patient-portal-view-model';
import type { PatientPortalViewModel } from '../view-models/patient-portal-view-model';
import type {
  ChangePasswordDialogProps,
  PasswordChangeTexts,
} from './widgets/change-password-dialog';

// Loaded after sign-in, so that the dialog's code stays out of the sign-in screen.
const changePasswordDialog = componentLoader<ChangePasswordDialogProps>(
  () => import('./widgets/change-password-dialog').then((module) => module.ChangePasswordDialog),
  'No pudimos abrir el cambio de clave. Revisa tu conexión a internet e inténtalo nuevamente.',
);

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
  // The loaded component lives outside React state, so its arrival causes no render by itself;
  // setting this flag does.
  const [, setDialogArrived] = useState(false);
  const [current, setCurrent] = useState<OpenDialog>();
  // Mirrors `current` synchronously: a dialog closes only once, with its first result.
  const currentRef = useRef<OpenDialog | undefined>(undefined);
  // Grows by one per opening. As the element's React key, it gives each opening a freshly mounted
  // dialog with empty local state.
  const nextKey = useRef(0);
  const mounted = useMountedRef();

  // Every change goes through here, so that the ref and the state never part.
  const update = useCallback((next: OpenDialog | undefined) => {
    currentRef.current = next;
    setCurrent(next);
  }, []);

  const signedIn = viewModel.portal !== undefined;
  // Fetches the code ahead of use once a record is open. A failure stays silent, since the patient
  // has asked for nothing yet; opening the dialog calls `load` again and reports its error.
  useEffect(() => {
    if (!signedIn) return undefined;
    return whenIdle(() => void changePasswordDialog.load().catch(() => undefined));
  }, [signedIn]);

  const openChangePasswordDialog = useCallback(() => {
    nextKey.current += 1;
    const key = nextKey.current;
    update({ key, open: true });
    if (changePasswordDialog.loaded !== undefined) return;
    const show = showMessage;
    changePasswordDialog.load().then(
      () => {
        if (mounted.current) setDialogArrived(true);
      },
      (error: unknown) => {
        show({ text: messageOf(error), tone: 'error' });
        // Only the opening that failed is withdrawn: if key 1 fails after key 2 was opened, key 2
        // stays.
        if (mounted.current && currentRef.current?.key === key) update(undefined);
      },
    );
  }, [update, showMessage, mounted]);

  const closeDialog = useCallback(
    (key: number, changed: boolean) => {
      const shown = currentRef.current;
      // If `submit` has already closed key 3, a later `onClose(true)` for key 3 stops here and
      // shows no success message.
      if (shown?.key !== key || !shown.open) return;
      update({ ...shown, open: false });
      if (changed && mounted.current) {
        showMessage({ text: PASSWORD_CHANGED_MESSAGE, tone: 'success' });
      }
    },
    [update, showMessage, mounted],
  );

  const discardClosedDialog = useCallback(() => {
    // A dialog reopened during the closing animation has `open` true again and is kept.
    const shown = currentRef.current;
    if (shown !== undefined && !shown.open) update(undefined);
  }, [update]);

  const submit = useCallback(
    async (key: number, texts: PasswordChangeTexts): Promise<string | undefined> => {
      // The record is checked only after this wait, because the change itself may end the session.
      // If the call rejects, the dialog stays open and the error passes to its caller.
      const problem = await viewModel.changeMyPassword(texts);
      // No record any more: the session ended or a new password is demanded; the card takes over.
      if (viewModel.portal === undefined) closeDialog(key, false);
      return problem;
    },
    [viewModel, closeDialog],
  );

  const Dialog = changePasswordDialog.loaded;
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
