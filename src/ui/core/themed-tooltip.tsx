import { ThemeProvider } from '@mui/material/styles';
import { Tooltip } from './overlay-toolkit';
import type { TooltipProps } from '@mui/material/Tooltip';
import { portalTheme } from './portal-theme';

/**
 * MUI's tooltip under the portal's theme. Hints are also shown on the sign-in screen,
 * which is drawn without MUI, so the tooltip brings its theme along.
 */
export function ThemedTooltip(props: TooltipProps) {
  return (
    <ThemeProvider theme={portalTheme}>
      <Tooltip {...props} />
    </ThemeProvider>
  );
}
