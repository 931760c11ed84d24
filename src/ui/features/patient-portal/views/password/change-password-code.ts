import { chunkFilesOf } from '@/platform/loading/chunk-files';
import { lazyComponent } from '@/platform/loading/lazy-component';
import type { ChangePasswordDialogProps } from './change-password-dialog';

// Apart from the other overlays' code: the top bar, which is part of the sign-in screen, opens it.
export const changePasswordDialogCode = lazyComponent<ChangePasswordDialogProps>(
  () => import('./change-password-dialog').then((module) => module.ChangePasswordDialog),
  'No pudimos abrir el cambio de clave. Revisa tu conexión a internet e inténtalo nuevamente.',
  chunkFilesOf('./change-password-dialog'),
);
