/*
 * Renders a fixed notice, without props or state, saying that a clinical record cannot be
 * consulted with the DNI alone.
 */
import { PlainIcon } from '@/ui/core/plain-icon';
import { signInIcons } from './sign-in-icons';
import styles from './locked-security-banner.module.css';

/**
 * Pieces are joined exactly as written, so the trailing spaces keep words apart.
 */
const LOCKED_BANNER_TEXT =
  'En cumplimiento de la Ley N° 29733 (Protección de Datos Personales en Salud) y NTS N° 139-MINSA, ' +
  'las historias clínicas, certificados de aptitud EMO y resultados de laboratorio no pueden ' +
  'consultarse únicamente con el DNI: el acceso requiere tu DNI y tu clave personal del portal, ' +
  'más un código de verificación por WhatsApp/SMS cuando esté habilitado.';

/** Shown under the card while no record is open. */
export function LockedSecurityBanner() {
  // The heading's id names the section for assistive technology: change both together, and render
  // one banner per page.
  return (
    <section aria-labelledby="locked-banner-title" className={styles.banner}>
      <span className={styles.badge}>
        <PlainIcon path={signInIcons.shield} className={styles.shield} />
      </span>
      <h2 id="locked-banner-title" className={styles.title}>
        Expediente Clínico Protegido
      </h2>
      <p className={styles.text}>{LOCKED_BANNER_TEXT}</p>
    </section>
  );
}
