import { vireoColors } from '@/ui/core/vireo-palette';

/**
 * Colours of the record cards. The brand teal and pink are too light for small text on white
 * (WCAG AA asks 4.5:1), so letters use the brand's deeper shades.
 */
export const recordColors = {
  navy: vireoColors.navy,
  slate: vireoColors.slate,
  grey: vireoColors.grey,
  border: vireoColors.border,
  teal: vireoColors.teal,
  tealText: vireoColors.tealText,
  tealFill: vireoColors.tealStrong,
  paleTeal: vireoColors.paleTeal,
  pinkText: vireoColors.pinkStrong,
  palePink: vireoColors.palePink,
  greenText: vireoColors.greenText,
  paleGreen: vireoColors.paleGreen,
  statusGreen: vireoColors.statusGreen,
  darkGreenPill: vireoColors.darkGreenPill,
  prescriptionFill: vireoColors.prescriptionFill,
  prescriptionBorder: vireoColors.prescriptionBorder,
  footerFill: vireoColors.footerFill,
} as const;
