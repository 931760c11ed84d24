import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { vireoColors } from '../../../../core/vireo-palette';

/** One help line of the sign-in card: a teal icon and a text that wraps beside it. */
export function LoginHelp({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Box aria-hidden sx={{ color: vireoColors.teal, display: 'flex', flex: 'none', pt: '1px' }}>
        {icon}
      </Box>
      <Typography variant="body2" sx={{ color: vireoColors.slate, flex: 1, minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}
