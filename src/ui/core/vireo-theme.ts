import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { paletteCustomProperties, vireoColors, vireoRadii } from './vireo-palette';

declare module '@mui/material/styles' {
  interface Palette {
    tertiary: Palette['primary'];
    /** Every token of the palette, for `sx` paths such as `'vireo.navy'`. */
    vireo: typeof vireoColors;
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
    vireo?: typeof vireoColors;
  }
  interface Theme {
    /** The corner radii of the palette, in pixels. */
    vireoRadii: typeof vireoRadii;
  }
  interface ThemeOptions {
    vireoRadii?: typeof vireoRadii;
  }
}

/**
 * The keyboard focus ring of every control, as the tab chips draw it: 3 px of navy clear of the
 * control, which stands out (far above 3:1) from the light page, the white cards and the control.
 */
export const focusRing = {
  outline: `3px solid ${vireoColors.navy}`,
  outlineOffset: 2,
} as const;

/** For controls that also pass over navy (the floating button): a white ring inside the navy one. */
export const focusRingOnAnySurface = {
  outline: `3px solid ${vireoColors.navy}`,
  outlineOffset: 3,
  boxShadow: `0 0 0 3px ${vireoColors.white}`,
} as const;

/** The smallest side of anything a finger presses, in CSS pixels. */
export const touchTarget = 44;

const systemFont = [
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  'Roboto',
  '"Helvetica Neue"',
  'Arial',
  'sans-serif',
].join(',');

/** The look of every screen of the portal. */
export class VireoTheme {
  /** A new theme on every read, so that no caller can change another's. */
  static get lightTheme(): Theme {
    // No MUI locale: none of the parts the portal uses writes a text of its own (the locale
    // would only build number formats at load), and the date picker, which does, takes its
    // Spanish texts in the booking sheet, whose code comes when it first opens.
    return createTheme({
      palette: {
        mode: 'light',
        primary: {
          main: vireoColors.teal,
          dark: vireoColors.tealStrong,
          contrastText: vireoColors.white,
        },
        secondary: {
          main: vireoColors.pink,
          dark: vireoColors.pinkStrong,
          contrastText: vireoColors.white,
        },
        tertiary: { main: vireoColors.lime, contrastText: vireoColors.navy },
        background: { default: vireoColors.screen, paper: vireoColors.white },
        vireo: vireoColors,
      },
      typography: { fontFamily: systemFont },
      vireoRadii,
      components: {
        // The static style sheets read the palette through these.
        MuiCssBaseline: { styleOverrides: { ':root': paletteCustomProperties() } },
        MuiButtonBase: {
          styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
        },
        MuiMenuItem: {
          styleOverrides: {
            root: {
              // Inside the menu's scrolling list, where a ring drawn outside would be cut off.
              '&.Mui-focusVisible': { ...focusRing, outlineOffset: -3 },
              // A thumb's target on every screen width (MUI's own shrinks from 600 px on).
              minHeight: touchTarget + 4,
            },
          },
        },
        // Every button of a dialog, a sheet or a viewer is at least a thumb's width and height.
        MuiIconButton: {
          styleOverrides: { root: { minWidth: touchTarget + 4, minHeight: touchTarget + 4 } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: { backgroundColor: vireoColors.navy, color: vireoColors.white },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: vireoColors.white,
              borderRadius: vireoRadii.card,
              border: `1px solid ${vireoColors.border}`,
            },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: vireoColors.white,
              borderRadius: vireoRadii.field,
              '& .MuiOutlinedInput-notchedOutline': {
                borderColor: vireoColors.fieldBorder,
                borderWidth: 1,
              },
              '&:hover:not(.Mui-disabled, .Mui-focused) .MuiOutlinedInput-notchedOutline': {
                borderColor: vireoColors.muted,
              },
              '&.Mui-disabled .MuiOutlinedInput-notchedOutline': {
                borderColor: vireoColors.fieldBorder,
              },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
                borderColor: vireoColors.teal,
                borderWidth: 2,
              },
              // The teal border alone is too faint a sign of the focus (about 3:1, 2 px).
              '&.Mui-focused': focusRing,
            },
            input: { padding: '14px 16px' },
          },
        },
        MuiInputLabel: {
          styleOverrides: { root: { '&.Mui-focused': { color: vireoColors.tealStrong } } },
        },
        MuiButton: {
          styleOverrides: {
            root: {
              borderRadius: vireoRadii.box,
              textTransform: 'none',
              fontWeight: 700,
              minHeight: touchTarget,
              variants: [
                {
                  props: { variant: 'contained', color: 'primary' },
                  style: {
                    backgroundColor: vireoColors.tealStrong,
                    '&:hover': { backgroundColor: vireoColors.tealHover },
                  },
                },
                {
                  props: { variant: 'text', color: 'primary' },
                  style: { color: vireoColors.tealStrong },
                },
                {
                  props: { variant: 'outlined', color: 'primary' },
                  style: { color: vireoColors.tealStrong },
                },
              ],
            },
          },
        },
      },
    });
  }
}
