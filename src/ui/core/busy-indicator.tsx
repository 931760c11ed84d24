import styles from './busy-indicator.module.css';

/**
 * A spinning ring announced as a progress bar under `label`: the look of MUI's circular
 * indicator in plain markup and CSS, for screens that must not wait for MUI.
 */
export function BusyIndicator({
  label,
  tone = 'teal',
  size,
}: {
  label: string;
  tone?: 'teal' | 'white';
  /** In pixels; 40 unless given. */
  size?: number;
}) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={`${styles.ring} ${tone === 'white' ? styles.white : styles.teal}`}
      style={size === undefined ? undefined : { width: size, height: size }}
    >
      <svg viewBox="22 22 44 44" aria-hidden="true" focusable="false">
        <circle className={styles.arc} cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
