import { useEffect } from 'react';
import { LazyTooltip, prefetchTooltipWhenIdle } from '@/ui/core/lazy-tooltip';
import { PlainIcon } from '@/ui/core/plain-icon';
import { signInIcons } from './sign-in/sign-in-icons';
import styles from './portal-top-bar-actions.module.css';

export interface PortalTopBarActionsProps {
  onChangePassword: () => void;
  onSignOut: () => void;
}

/**
 * The top bar's password and sign-out buttons. Only a signed-in patient sees them, so they come
 * with the signed-in part, and their style rules with it.
 */
export function PortalTopBarActions({ onChangePassword, onSignOut }: PortalTopBarActionsProps) {
  // The hints arrive with the record, not with the sign-in screen.
  useEffect(() => prefetchTooltipWhenIdle(), []);
  return (
    <div className={styles.actions}>
      <LazyTooltip title="Cambiar mi clave">
        <button
          type="button"
          aria-label="Cambiar mi clave"
          onClick={onChangePassword}
          className={styles.action}
        >
          <PlainIcon path={signInIcons.password} />
        </button>
      </LazyTooltip>
      <LazyTooltip title="Cerrar sesión">
        <button
          type="button"
          aria-label="Cerrar sesión"
          onClick={onSignOut}
          className={`${styles.action} ${styles.signOut}`}
        >
          <PlainIcon path={signInIcons.logout} />
        </button>
      </LazyTooltip>
    </div>
  );
}
