import { esES } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';

declare module '@mui/material/styles' {
  interface Palette {
    tertiary: Palette['primary'];
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
  }
}

/** The brand colours, for the places that paint them directly. */
export const vireoColors = {
  teal: '#009B8A',
  /**
   * White text on #009B8A reaches only 3.5:1; text and filled controls that carry text use this
   * darker teal of the brand (the confirmation colour) so that they stay readable (4.5:1 or more).
   */
  tealStrong: '#007668',
  pink: '#E63E8D',
  /** Pink text on a pale pink ground. */
  pinkStrong: '#B0175E',
  lime: '#A6CE39',
  navy: '#0F172A',
  slate: '#334155',
  border: '#E2E8F0',
  fieldBorder: '#CBD5E1',
  screen: '#F4F8F7',
} as const;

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
    return createTheme(
      {
        palette: {
          mode: 'light',
          primary: {
            main: vireoColors.teal,
            dark: vireoColors.tealStrong,
            contrastText: '#FFFFFF',
          },
          secondary: {
            main: vireoColors.pink,
            dark: vireoColors.pinkStrong,
            contrastText: '#FFFFFF',
          },
          tertiary: { main: vireoColors.lime, contrastText: vireoColors.navy },
          background: { default: vireoColors.screen, paper: '#FFFFFF' },
        },
        typography: { fontFamily: systemFont },
        components: {
          MuiAppBar: {
            defaultProps: { elevation: 0, color: 'inherit' },
            styleOverrides: { root: { backgroundColor: vireoColors.navy, color: '#FFFFFF' } },
          },
          MuiCard: {
            defaultProps: { elevation: 0 },
            styleOverrides: {
              root: {
                backgroundColor: '#FFFFFF',
                borderRadius: 20,
                border: `1px solid ${vireoColors.border}`,
              },
            },
          },
          MuiOutlinedInput: {
            styleOverrides: {
              root: {
                backgroundColor: '#FFFFFF',
                borderRadius: 14,
                '& .MuiOutlinedInput-notchedOutline': {
                  borderColor: vireoColors.fieldBorder,
                  borderWidth: 1,
                },
                '&:hover:not(.Mui-disabled, .Mui-focused) .MuiOutlinedInput-notchedOutline': {
                  borderColor: '#94A3B8',
                },
                '&.Mui-disabled .MuiOutlinedInput-notchedOutline': {
                  borderColor: vireoColors.fieldBorder,
                },
                '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
                  borderColor: vireoColors.teal,
                  borderWidth: 2,
                },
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
                borderRadius: 12,
                textTransform: 'none',
                fontWeight: 700,
                variants: [
                  {
                    props: { variant: 'contained', color: 'primary' },
                    style: {
                      backgroundColor: vireoColors.tealStrong,
                      '&:hover': { backgroundColor: '#005C51' },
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
      },
      esES,
    );
  }
}
