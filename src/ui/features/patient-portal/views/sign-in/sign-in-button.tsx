import type { ReactNode } from 'react';
import { PlainIcon } from '@/ui/core/plain-icon';
import styles from './sign-in-button.module.css';

export interface SignInButtonProps {
  children: ReactNode;
  /** 'contained' is the step's main action, 'outlined' a second one, 'text' the way back. */
  variant: 'contained' | 'outlined' | 'text';
  /** The SVG path of the icon before the text. */
  icon?: string;
  type?: 'button' | 'submit';
  disabled?: boolean;
  onClick?: () => void;
  className?: string;
  /** A popover the button opens by itself, without any script. */
  popoverTarget?: string;
}

/** A button of the sign-in card: plain markup under one style sheet, pressed look in CSS alone. */
export function SignInButton({
  children,
  variant,
  icon,
  type = 'button',
  disabled = false,
  onClick,
  className,
  popoverTarget,
}: SignInButtonProps) {
  const classes = [styles.button, styles[variant], className].filter(Boolean).join(' ');
  return (
    <button
      type={type}
      className={classes}
      disabled={disabled}
      onClick={onClick}
      popoverTarget={popoverTarget}
      popoverTargetAction={popoverTarget === undefined ? undefined : 'show'}
    >
      {icon !== undefined && <PlainIcon path={icon} className={styles.icon} />}
      {children}
    </button>
  );
}
