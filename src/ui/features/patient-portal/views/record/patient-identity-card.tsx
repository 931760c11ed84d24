import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Ref } from 'react';
import type { PatientProfile } from '../../../../../data/models/portal-models';
import { radius, vireoColors } from '../../../../core/vireo-palette';

function Badge({
  text,
  color,
  background,
  strong = false,
}: {
  text: string;
  color: string;
  background: string;
  strong?: boolean;
}) {
  return (
    <Box
      component="span"
      sx={{
        px: 1.25,
        py: 0.4,
        borderRadius: radius('badge'),
        bgcolor: background,
        color,
        fontSize: '0.78rem',
        fontWeight: strong ? 900 : 700,
        maxWidth: '100%',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </Box>
  );
}

/** The line under the name; the phone is never shown beyond its last four digits. */
export function identityLine(patient: PatientProfile): string {
  return (
    `${patient.docType}: ${patient.dni} · Grupo Sanguíneo: ${patient.bloodType}` +
    ` · Celular registrado: ***${patient.maskedPhoneLast4} · Última visita: ${patient.lastVisit}`
  );
}

/** The navy card with who is signed in. */
export function PatientIdentityCard({
  patient,
  headingRef,
}: {
  patient: PatientProfile;
  /** Focusable from code only (tabIndex -1): the screen moves the focus here after sign-in. */
  headingRef?: Ref<HTMLHeadingElement>;
}) {
  return (
    <Box
      component="section"
      aria-labelledby="patient-identity-name"
      sx={{
        bgcolor: vireoColors.navy,
        color: vireoColors.white,
        borderRadius: radius('hero'),
        p: { xs: 2.5, sm: 3 },
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
      }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <Badge text={patient.id} color={vireoColors.navy} background={vireoColors.lime} strong />
        <Badge
          text={patient.insurance}
          color={vireoColors.greenOnNavy}
          background={vireoColors.whiteVeil}
        />
        <Badge
          text={patient.company}
          color={vireoColors.white}
          background={vireoColors.whiteVeil}
        />
        <Box
          component="span"
          sx={{
            px: 1.25,
            py: 0.4,
            borderRadius: radius('pill'),
            bgcolor: vireoColors.activeFill,
            color: vireoColors.activeText,
            fontSize: '0.78rem',
            fontWeight: 800,
          }}
        >
          ✓ Identidad verificada
        </Box>
      </Box>
      <Typography
        id="patient-identity-name"
        ref={headingRef}
        tabIndex={-1}
        component="h2"
        sx={{
          '&:focus': { outline: 'none' },
          '&:focus-visible': { outline: `3px solid ${vireoColors.white}`, outlineOffset: 2 },
          fontSize: 'clamp(1.4rem, 1.2rem + 1vw, 1.9rem)',
          fontWeight: 900,
          lineHeight: 1.2,
          overflowWrap: 'anywhere',
        }}
      >
        {patient.name}
      </Typography>
      <Typography variant="body2" sx={{ color: vireoColors.mist, overflowWrap: 'anywhere' }}>
        {identityLine(patient)}
      </Typography>
    </Box>
  );
}
