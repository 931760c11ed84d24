import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LogoutIcon from '@mui/icons-material/Logout';
import PasswordIcon from '@mui/icons-material/Password';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { LazyTooltip, prefetchTooltipWhenIdle } from '../../../core/lazy-tooltip';
import { radius, vireoColors } from '../../../core/vireo-palette';

export const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/favicon.png`;

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function ClinicLogo() {
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: radius('logo'),
        border: `2px solid ${vireoColors.teal}`,
        bgcolor: vireoColors.white,
        display: 'grid',
        placeItems: 'center',
        overflow: 'hidden',
      }}
    >
      {failed ? (
        <LocalHospitalIcon
          data-testid="logo-fallback"
          aria-hidden
          sx={{ color: vireoColors.teal }}
        />
      ) : (
        <Box
          component="img"
          src={LOGO_URL}
          alt=""
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', p: '3px' }}
        />
      )}
    </Box>
  );
}

export interface PortalTopBarProps {
  signedIn: boolean;
  onChangePassword: () => void;
  onSignOut: () => void;
}

/** The clinic's logo and name; while a record is open, the password and sign-out buttons. */
export function PortalTopBar({ signedIn, onChangePassword, onSignOut }: PortalTopBarProps) {
  // The hints arrive with the record, not with the sign-in screen.
  useEffect(() => {
    if (!signedIn) return undefined;
    return prefetchTooltipWhenIdle();
  }, [signedIn]);

  return (
    <AppBar
      position="sticky"
      sx={{
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Toolbar sx={{ gap: 1.5, minHeight: 64 }}>
        <ClinicLogo />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="p" sx={{ ...ellipsis, fontSize: '1.05rem', lineHeight: 1.3 }}>
            <Box component="span" sx={{ color: vireoColors.lime, fontWeight: 600 }}>
              {'Clínica '}
            </Box>
            <Box component="span" sx={{ color: vireoColors.white, fontWeight: 900 }}>
              Vireo
            </Box>
            <Box
              component="span"
              sx={{ color: vireoColors.mist, fontSize: '0.8rem', whiteSpace: 'pre' }}
            >
              {'  · Portal Paciente 24/7'}
            </Box>
          </Typography>
          <Typography
            component="p"
            sx={{ ...ellipsis, fontSize: '0.75rem', color: vireoColors.mist }}
          >
            Jirón Los Pinos # 120, Monte Alto - Valle Claro · IPRESS 00027415
          </Typography>
        </Box>
        {signedIn && (
          <Box sx={{ display: 'flex', flex: 'none', gap: 0.5 }}>
            <LazyTooltip title="Cambiar mi clave">
              <IconButton
                aria-label="Cambiar mi clave"
                onClick={onChangePassword}
                sx={{ color: vireoColors.white }}
              >
                <PasswordIcon />
              </IconButton>
            </LazyTooltip>
            <LazyTooltip title="Cerrar sesión">
              <IconButton
                aria-label="Cerrar sesión"
                onClick={onSignOut}
                sx={{ color: vireoColors.pinkOnNavy }}
              >
                <LogoutIcon />
              </IconButton>
            </LazyTooltip>
          </Box>
        )}
      </Toolbar>
    </AppBar>
  );
}
