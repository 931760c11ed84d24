import type { ReactNode } from 'react';
import { recordCard } from './record-card-styles';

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
  let className: string = recordCard.pill;
  if (square) className += ` ${recordCard.pillSquare}`;
  if (strong) className += ` ${recordCard.pillStrong}`;
  return (
    <span className={className} style={{ color, backgroundColor: background }}>
      {children}
    </span>
  );
}
