import { vireoColors } from '../../../../core/vireo-theme';

/**
 * Colours of the record cards. The brand teal and pink are too light for small text on white
 * (WCAG AA asks 4.5:1), so letters use the brand's deeper shades.
 */
export const recordColors = {
  navy: vireoColors.navy,
  slate: vireoColors.slate,
  grey: '#475569',
  border: vireoColors.border,
  teal: vireoColors.teal,
  tealText: '#00665A',
  tealFill: vireoColors.tealStrong,
  paleTeal: '#E6F7F5',
  pinkText: vireoColors.pinkStrong,
  palePink: '#FCEBF3',
  greenText: '#065F46',
  paleGreen: '#D1FAE5',
  statusGreen: '#047857',
  darkGreenPill: '#064E3B',
  prescriptionFill: '#ECFDF5',
  prescriptionBorder: '#A7F3D0',
  footerFill: '#F8FAFC',
} as const;
