import { PlainIcon } from '@/ui/core/plain-icon';
import styles from './login-help.module.css';

/** One help line of the sign-in card: a teal icon and a text that wraps beside it. */
export function LoginHelp({ icon, text }: { icon: string; text: string }) {
  return (
    <div className={styles.line}>
      <span className={styles.icon}>
        <PlainIcon path={icon} size="small" />
      </span>
      <p className={styles.text}>{text}</p>
    </div>
  );
}
