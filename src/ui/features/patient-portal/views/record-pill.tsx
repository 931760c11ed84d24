import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface RecordPillProps {
  children: ReactNode;
  color: string;
  background: string;
  /** A rounded label (badge) rather than a fully round pill. */
  square?: boolean;
  /** Heavier, smaller letters, as on the code badges. */
  strong?: boolean;
}

/** A small coloured label or pill on a record card. */
export function RecordPill({ children, color, background, square, strong }: RecordPillProps) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: square ? 1.5 : 999,
        bgcolor: background,
        color,
        fontSize: 12,
        fontWeight: strong ? 800 : 700,
        lineHeight: 1.6,
        overflowWrap: 'anywhere',
      }}
    >
      {children}
    </Box>
  );
}
