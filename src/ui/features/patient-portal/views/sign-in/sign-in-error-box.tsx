import { PlainIcon } from '@/ui/core/plain-icon';
import { signInIcons } from './sign-in-icons';
import { useRevealOnChange } from '@/ui/core/use-reveal-on-change';
import styles from './sign-in-error-box.module.css';

/** The sign-in card's message, announced to screen readers as soon as it appears. */
export function SignInErrorBox({ message }: { message: string }) {
  // Brought into view when it appears or its text changes: on a small phone it lies below the fold.
  const ref = useRevealOnChange<HTMLDivElement>(message);
  return (
    <div ref={ref} role="alert" className={styles.box}>
      <PlainIcon path={signInIcons.gppMaybe} className={styles.icon} />
      <p className={styles.text}>{message}</p>
    </div>
  );
}
