import ShieldIcon from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { radius, vireoColors } from '../../../../core/vireo-palette';

const LOCKED_BANNER_TEXT =
  'En cumplimiento de la Ley N° 29733 (Protección de Datos Personales en Salud) y NTS N° 139-MINSA, ' +
  'las historias clínicas, certificados de aptitud EMO y resultados de laboratorio no pueden ' +
  'consultarse únicamente con el DNI: el acceso requiere tu DNI y tu clave personal del portal, ' +
  'más un código de verificación por WhatsApp/SMS cuando esté habilitado.';

/** Shown under the card while no record is open. */
export function LockedSecurityBanner() {
  return (
    <Box
      component="section"
      aria-labelledby="locked-banner-title"
      sx={{
        bgcolor: vireoColors.navy,
        color: vireoColors.white,
        borderRadius: radius('card'),
        px: { xs: 2.5, sm: 4 },
        py: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.5,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 64,
          height: 64,
          borderRadius: radius('tile'),
          display: 'grid',
          placeItems: 'center',
          bgcolor: vireoColors.limeVeil,
          color: vireoColors.lime,
        }}
      >
        <ShieldIcon sx={{ fontSize: 36 }} />
      </Box>
      <Typography
        id="locked-banner-title"
        component="h2"
        sx={{ fontSize: '1.25rem', fontWeight: 800 }}
      >
        Expediente Clínico Protegido
      </Typography>
      <Typography variant="body2" sx={{ color: vireoColors.mist, maxWidth: 720, lineHeight: 1.6 }}>
        {LOCKED_BANNER_TEXT}
      </Typography>
    </Box>
  );
}
