import { PlainIcon } from '../../../../core/plain-icon';
import { signInIcons } from './sign-in-icons';
import styles from './sign-in-error-box.module.css';

/** The sign-in card's message, announced to screen readers as soon as it appears. */
export function SignInErrorBox({ message }: { message: string }) {
  return (
    <div role="alert" className={styles.box}>
      <PlainIcon path={signInIcons.gppMaybe} className={styles.icon} />
      <p className={styles.text}>{message}</p>
    </div>
  );
}
