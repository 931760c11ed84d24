import styles from './plain-icon.module.css';

export interface PlainIconProps {
  /** The 24×24 drawing: one SVG path. */
  path: string;
  /** 'small' draws it at 20 px instead of 24. */
  size?: 'small' | 'medium';
  className?: string;
  'data-testid'?: string;
}

/**
 * A decorative icon drawn from one SVG path, in the current text colour. Plain markup, so that the
 * sign-in screen needs no icon component from MUI; it is hidden from screen readers, the
 * control that carries it has the name.
 */
export function PlainIcon({ path, size = 'medium', className, ...rest }: PlainIconProps) {
  const classes = [styles.icon, size === 'small' ? styles.small : undefined, className];
  return (
    <svg
      className={classes.filter(Boolean).join(' ')}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={rest['data-testid']}
    >
      <path d={path} />
    </svg>
  );
}
