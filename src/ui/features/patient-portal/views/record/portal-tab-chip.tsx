import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { radius, vireoColors } from '../../../../core/vireo-palette';
import { focusRing } from '../../../../core/vireo-theme';

export interface PortalTabChipProps {
  icon: ReactNode;
  index: number;
  label: string;
  onSelect: () => void;
  selectedIndex: number;
}

const change = '180ms ease';

/** One of the four tab chips; it reads as pressed while its tab is shown. */
export function PortalTabChip({ icon, index, label, onSelect, selectedIndex }: PortalTabChipProps) {
  const selected = index === selectedIndex;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onSelect}
      focusRipple
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        maxWidth: '100%',
        minHeight: 44,
        px: 1.75,
        py: 1,
        borderRadius: radius('chip'),
        border: '1px solid',
        borderColor: selected ? vireoColors.teal : vireoColors.fieldBorder,
        // The brand teal carries the border and shadow; the fill behind white text is the darker
        // brand teal so the label stays readable.
        bgcolor: selected ? vireoColors.tealStrong : vireoColors.white,
        color: selected ? vireoColors.white : vireoColors.slate,
        boxShadow: selected ? `0 6px 16px ${vireoColors.tealGlow}` : 'none',
        transition: `background-color ${change}, color ${change}, border-color ${change}, box-shadow ${change}`,
        '&.Mui-focusVisible': focusRing,
        '& svg': { flex: 'none', fontSize: '1.25rem' },
      }}
    >
      {icon}
      <Typography
        component="span"
        sx={{
          fontWeight: 700,
          fontSize: '0.9rem',
          // With large text a label wraps inside its chip rather than losing its count.
          minWidth: 0,
          overflowWrap: 'break-word',
          textAlign: 'start',
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
