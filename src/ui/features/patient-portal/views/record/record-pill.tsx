import type { ReactNode } from 'react';
import recordPill from './record-pill.module.css';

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
  let className = recordPill.pill;
  if (square) className += ` ${recordPill.square}`;
  if (strong) className += ` ${recordPill.strong}`;
  return (
    <span className={className} style={{ color, backgroundColor: background }}>
      {children}
    </span>
  );
}
