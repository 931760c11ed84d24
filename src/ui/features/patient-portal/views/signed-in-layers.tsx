import { useLayoutEffect, useMemo } from 'react';
import type { PatientProfile } from '@/data/models/portal-models';
import { PortalThemeProvider } from '@/ui/core/portal-theme';
import type { PatientPortalViewModel } from '../view-models/patient-portal-view-model';
import { useBookingSheet } from './booking/use-booking-sheet';
import { useDocumentOpeners } from './documents/use-document-openers';
import type { DocumentOpeners } from './documents/use-document-openers';
import { useChangePasswordDialog } from './password/use-change-password-dialog';

/** What the screen, the top bar and the record reach of the layers. */
export interface SignedInLayersHandle {
  /** Changes only when a document starts or ends opening; its operations never change. */
  openers: DocumentOpeners;
  openBookingSheet: (patient: PatientProfile) => void;
  openChangePasswordDialog: () => void;
}

export interface SignedInLayersProps {
  viewModel: PatientPortalViewModel;
  /** Given the handle before the first paint, and again whenever it changes. */
  onHandle: (handle: SignedInLayersHandle) => void;
}

/**
 * The dialogs, sheet and viewers of the signed-in portal, with their openers. They live beside the
 * record's code, out of the sign-in screen's, and stay mounted while the record gives way to the
 * busy indicator, so that an open layer and its state outlast a reload of the record.
 */
export function SignedInLayers({ viewModel, onHandle }: SignedInLayersProps) {
  const { openers, dialogs } = useDocumentOpeners(viewModel);
  const { openBookingSheet, sheet } = useBookingSheet(viewModel);
  const { openChangePasswordDialog, dialog } = useChangePasswordDialog(viewModel);

  const handle = useMemo<SignedInLayersHandle>(
    () => ({ openers, openBookingSheet, openChangePasswordDialog }),
    [openers, openBookingSheet, openChangePasswordDialog],
  );
  // Before paint: the record drawn in the same frame gets the buttons' new state.
  useLayoutEffect(() => onHandle(handle), [onHandle, handle]);

  return (
    <PortalThemeProvider>
      {dialogs}
      {sheet}
      {dialog}
    </PortalThemeProvider>
  );
}
