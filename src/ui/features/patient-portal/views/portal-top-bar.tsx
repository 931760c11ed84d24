import { useState } from 'react';
import type { ReactNode } from 'react';
import { clinicAddressLine, clinicIdentity } from '@kernel/clinic-identity';
import { PlainIcon } from '@/ui/core/plain-icon';
import { signInIcons } from './sign-in/sign-in-icons';
import styles from './portal-top-bar.module.css';

// "Clínica" in lime, "Vireo" in white: the name's two words are drawn apart.
const [clinicKind, ...brandWords] = clinicIdentity.name.split(' ');
const clinicBrand = brandWords.join(' ');

export const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/favicon.png`;

function ClinicLogo() {
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.logo}>
      {failed ? (
        <PlainIcon
          path={signInIcons.localHospital}
          className={styles.logoFallback}
          data-testid="logo-fallback"
        />
      ) : (
        <img
          src={LOGO_URL}
          alt=""
          width={44}
          height={44}
          onError={() => setFailed(true)}
          className={styles.logoImage}
        />
      )}
    </div>
  );
}

export interface PortalTopBarProps {
  /** The buttons of a signed-in patient (see PortalTopBarActions), when a record is open. */
  actions?: ReactNode;
}

/** The clinic's logo and name; while a record is open, the password and sign-out buttons. */
export function PortalTopBar({ actions }: PortalTopBarProps) {
  return (
    <header className={styles.bar}>
      <div className={styles.toolbar}>
        <ClinicLogo />
        <div className={styles.names}>
          <p className={styles.clinic}>
            <span className={styles.first}>{`${clinicKind} `}</span>
            <span className={styles.brand}>{clinicBrand}</span>
            <span className={styles.service}>{'  · Portal Paciente 24/7'}</span>
          </p>
          <p className={styles.address}>{clinicAddressLine}</p>
        </div>
        {actions}
      </div>
    </header>
  );
}
