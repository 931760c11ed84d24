import type { Ref } from 'react';
import { PlainIcon } from '@/ui/core/plain-icon';
import styles from './portal-tab-chip.module.css';

export interface PortalTabChipProps {
  /** The SVG path of the chip's icon. */
  icon: string;
  label: string;
  selected: boolean;
  onSelect: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
}

/**
 * One of the four tab chips; it reads as pressed while its tab is shown. A plain button whose
 * press shows in CSS alone: a tab switch measures and redraws nothing for a ripple.
 */
export function PortalTabChip({ icon, label, selected, onSelect, buttonRef }: PortalTabChipProps) {
  // Pressed or not shows by `aria-pressed` alone, which a tab switch may set ahead of React.
  return (
    <button
      ref={buttonRef}
      type="button"
      aria-pressed={selected}
      onClick={onSelect}
      className={styles.chip}
    >
      <PlainIcon path={icon} size="small" />
      <span className={styles.label}>{label}</span>
    </button>
  );
}
