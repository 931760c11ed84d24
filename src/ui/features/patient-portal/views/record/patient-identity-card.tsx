import type { Ref } from 'react';
import type { PatientProfile } from '@/data/models/portal-models';
import { vireoColors } from '@/ui/core/vireo-palette';
import styles from './patient-identity-card.module.css';

function Badge({
  text,
  color,
  background,
  strong = false,
}: {
  text: string;
  color: string;
  background: string;
  strong?: boolean;
}) {
  return (
    <span
      className={strong ? `${styles.badge} ${styles.strong}` : styles.badge}
      style={{ color, backgroundColor: background }}
    >
      {text}
    </span>
  );
}

/** The line under the name; the phone is never shown beyond its last four digits. */
export function identityLine(patient: PatientProfile): string {
  return (
    `${patient.docType}: ${patient.dni} · Grupo Sanguíneo: ${patient.bloodType}` +
    ` · Celular registrado: ***${patient.maskedPhoneLast4} · Última visita: ${patient.lastVisit}`
  );
}

/** The navy card with who is signed in. */
export function PatientIdentityCard({
  patient,
  headingRef,
}: {
  patient: PatientProfile;
  /** Focusable from code only (tabIndex -1): the screen moves the focus here after sign-in. */
  headingRef?: Ref<HTMLHeadingElement>;
}) {
  return (
    <section aria-labelledby="patient-identity-name" className={styles.card}>
      <div className={styles.badges}>
        <Badge text={patient.id} color={vireoColors.navy} background={vireoColors.lime} strong />
        <Badge
          text={patient.insurance}
          color={vireoColors.greenOnNavy}
          background={vireoColors.whiteVeil}
        />
        <Badge
          text={patient.company}
          color={vireoColors.white}
          background={vireoColors.whiteVeil}
        />
        <span className={styles.verified}>✓ Identidad verificada</span>
      </div>
      <h2 id="patient-identity-name" ref={headingRef} tabIndex={-1} className={styles.name}>
        {patient.name}
      </h2>
      <p className={styles.line}>{identityLine(patient)}</p>
    </section>
  );
}
