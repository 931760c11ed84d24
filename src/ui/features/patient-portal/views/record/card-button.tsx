import type { ReactNode } from 'react';
import cardButton from './card-button.module.css';

export interface CardButtonProps {
  /** Outlined teal, filled teal, or filled navy. */
  look: 'outlined' | 'contained' | 'dark';
  icon?: ReactNode;
  /** Small on the cards; medium for the list's own "Mostrar más". */
  size?: 'small' | 'medium';
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  'aria-describedby'?: string;
  /** A name that says what the button acts on, where many buttons show the same words. */
  'aria-label'?: string;
}

/** A small action button of a record card, drawn by the cards' style sheet. */
export function CardButton({ look, icon, size = 'small', children, ...rest }: CardButtonProps) {
  let className = `${cardButton.button} ${cardButton[look]}`;
  if (size === 'medium') className += ` ${cardButton.medium}`;
  return (
    <button type="button" className={className} {...rest}>
      {icon}
      {children}
    </button>
  );
}
