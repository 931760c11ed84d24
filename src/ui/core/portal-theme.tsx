import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { VireoTheme } from './vireo-theme';

/** The one theme of the signed-in portal, built once when its code arrives. */
export const portalTheme = VireoTheme.lightTheme;

/** The portal's MUI parts take their look from here; the sign-in screen needs none of it. */
export function PortalThemeProvider({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={portalTheme}>{children}</ThemeProvider>;
}
