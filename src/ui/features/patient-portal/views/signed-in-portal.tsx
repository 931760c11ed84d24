import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Fab from '@mui/material/Fab';
import { memo, useEffect } from 'react';
// The readers of the record come with this part, fetched while the patient types, so that the
// client finds them in memory when the record's answer arrives.
import '../../../../data/models/portal-models';
import type { PatientProfile } from '../../../../data/models/portal-models';
import { prefetchMessageBarWhenIdle } from '../../../core/message-bar';
import { PortalThemeProvider } from '../../../core/portal-theme';
import { vireoColors } from '../../../core/vireo-palette';
import { focusRingOnAnySurface } from '../../../core/vireo-theme';
import { UnlockedPortalContent } from './record/unlocked-portal-content';
import type { UnlockedPortalContentProps } from './record/unlocked-portal-content';

export { SignedInLayers } from './signed-in-layers';

const BookingFab = memo(function BookingFab({
  patient,
  onOpenBookingSheet,
}: {
  patient: PatientProfile;
  onOpenBookingSheet: (patient: PatientProfile) => void;
}) {
  return (
    <Fab
      variant="extended"
      onClick={() => onOpenBookingSheet(patient)}
      sx={{
        position: 'fixed',
        right: 'calc(16px + env(safe-area-inset-right))',
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        bgcolor: vireoColors.pink,
        color: vireoColors.white,
        gap: 1,
        px: 2.5,
        // Grows with the text size instead of letting a large label spill out of a fixed height.
        height: 'auto',
        minHeight: 48,
        py: 1,
        borderRadius: 999,
        maxWidth: 'calc(100vw - 32px - env(safe-area-inset-left) - env(safe-area-inset-right))',
        lineHeight: 1.2,
        textAlign: 'start',
        textTransform: 'none',
        // White on the brand pink is readable only as large bold text (3:1).
        fontSize: '1.2rem',
        fontWeight: 700,
        '&:hover': { bgcolor: vireoColors.pinkHover },
        '&.Mui-focusVisible': focusRingOnAnySurface,
        '& svg': { flex: 'none' },
      }}
    >
      <CalendarMonthIcon />
      Agendar Cita
    </Fab>
  );
});

export type SignedInPortalProps = UnlockedPortalContentProps;

/**
 * What the screen shows once a record is open: the record and the booking button, with the
 * toolkit and its theme. This module and what it brings stay out of the sign-in screen's code.
 */
export const SignedInPortal = memo(function SignedInPortal(props: SignedInPortalProps) {
  useEffect(() => prefetchMessageBarWhenIdle(), []);
  return (
    <PortalThemeProvider>
      <UnlockedPortalContent {...props} />
      <BookingFab patient={props.detail.patient} onOpenBookingSheet={props.onOpenBookingSheet} />
    </PortalThemeProvider>
  );
});
