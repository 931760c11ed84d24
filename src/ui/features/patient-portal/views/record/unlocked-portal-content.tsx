import { Activity, memo, useMemo } from 'react';
import type { Ref } from 'react';
import type { PatientPortalDetail, PatientProfile } from '@/data/models/portal-models';
import { useLoadedComponent } from '@/platform/loading/use-loaded-component';
import { PatientIdentityCard } from './patient-identity-card';
import { PortalTabChip } from './portal-tab-chip';
import { addToCalendarButton, evolutionAction, nextAppointmentCard } from './record-extras-loaders';
import type { RecordExtras } from './record-extras-loaders';
import { AppointmentsTab } from './appointments-tab';
import { useAnalyteSeries } from './use-analyte-series';
import { EmoCertificatesTab } from './emo-certificates-tab';
import { InvoicesTab } from './invoices-tab';
import { ResultsAndHistoryTab } from './results-and-history-tab';
import type { DocumentOpeners } from '../documents/use-document-openers';
import styles from './unlocked-portal-content.module.css';

export interface UnlockedPortalContentProps {
  selectedTab: number;
  onSelectTab: (index: number) => void;
  detail: PatientPortalDetail;
  openers: DocumentOpeners;
  onOpenBookingSheet: (patient: PatientProfile) => void;
  /** The identity card's heading, which takes the focus when the record first comes into view. */
  identityHeadingRef?: Ref<HTMLHeadingElement>;
  /** The chip bar, brought back into view when the record is replaced. */
  tabsRef?: Ref<HTMLDivElement>;
}

// A tab switch redraws only the two chips that change and the tab body, never the identity card.
const IdentityCard = memo(PatientIdentityCard);

// A chip redraws only when its own look changes, not whenever the chosen index moves elsewhere.
const TabChip = memo(
  PortalTabChip,
  (before, after) =>
    before.icon === after.icon &&
    before.index === after.index &&
    before.label === after.label &&
    before.onSelect === after.onSelect &&
    (before.index === before.selectedIndex) === (after.index === after.selectedIndex),
);

// The chips' icons (Material drawings as SVG paths) and labels.
const chipTabs = [
  {
    icon: 'M16.53 11.06 15.47 10l-4.88 4.88-2.12-2.12-1.06 1.06L10.59 17zM19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5V8h14z',
    label: (d: PatientPortalDetail) => `Mis Citas (${d.appointments.length})`,
  },
  {
    icon: 'M7 19c-1.1 0-2 .9-2 2h14c0-1.1-.9-2-2-2h-4v-2h3c1.1 0 2-.9 2-2h-8c-1.66 0-3-1.34-3-3 0-1.09.59-2.04 1.46-2.56C8.17 9.03 8 8.54 8 8c0-.21.04-.42.09-.62C6.28 8.13 5 9.92 5 12c0 2.76 2.24 5 5 5v2zM10.56 5.51C11.91 5.54 13 6.64 13 8c0 .75-.33 1.41-.85 1.87l.59 1.62.94-.34.34.94 1.88-.68-.34-.94.94-.34-2.74-7.53-.94.34-.34-.94-1.88.68.34.94-.94.35zM9 8a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0z',
    label: (d: PatientPortalDetail) =>
      `Resultados y Recetas (${d.clinicalHistory.length + d.diagnosticResults.length})`,
  },
  {
    icon: 'M20 3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2M10 17H5v-2h5zm0-4H5v-2h5zm0-4H5V7h5zm4.82 6L12 12.16l1.41-1.41 1.41 1.42L17.99 9l1.42 1.42z',
    label: (d: PatientPortalDetail) => `Certificados EMO (${d.emoRecords.length})`,
  },
  {
    icon: 'M19.5 3.5 18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2v14H3v3c0 1.66 1.34 3 3 3h12c1.66 0 3-1.34 3-3V2zM19 19c0 .55-.45 1-1 1s-1-.45-1-1v-3H8V5h11zM9 7h6v2H9zm7 0h2v2h-2zm-7 3h6v2H9zm7 0h2v2h-2z',
    label: (d: PatientPortalDetail) => `Comprobantes SUNAT (${d.invoices.length})`,
  },
];

// A tab's body redraws only when the record or its openers change, never with a switch.
const TabBody = memo(function TabBody({
  tab,
  detail,
  openers,
  onOpenBookingSheet,
  extras,
}: { tab: number; extras: RecordExtras } & Pick<
  UnlockedPortalContentProps,
  'detail' | 'openers' | 'onOpenBookingSheet'
>) {
  switch (tab) {
    case 0:
      return (
        <AppointmentsTab
          patient={detail.patient}
          appointments={detail.appointments}
          onOpenBookingSheet={onOpenBookingSheet}
          CalendarButton={extras.CalendarButton}
        />
      );
    case 1:
      return (
        <ResultsAndHistoryTab
          clinicalHistory={detail.clinicalHistory}
          diagnosticResults={detail.diagnosticResults}
          openers={openers}
          EvolutionAction={extras.EvolutionAction}
          analyteSeries={extras.analyteSeries}
        />
      );
    case 2:
      return <EmoCertificatesTab emoRecords={detail.emoRecords} openers={openers} />;
    case 3:
      return <InvoicesTab invoices={detail.invoices} openers={openers} />;
    default:
      return null;
  }
});

/** The signed-in content: identity card, the four tab chips and the body of the chosen tab. */
export function UnlockedPortalContent({
  selectedTab,
  onSelectTab,
  detail,
  openers,
  onOpenBookingSheet,
  identityHeadingRef,
  tabsRef,
}: UnlockedPortalContentProps) {
  const { Component: NextAppointment } = useLoadedComponent(nextAppointmentCard);
  // Loaded here, where the record is always shown, and handed to the tabs: a tab drawn ahead while
  // hidden runs no effect of its own, so it could not ask for them, nor hear of their arrival.
  const { Component: CalendarButton } = useLoadedComponent(
    addToCalendarButton,
    detail.appointments.length > 0,
  );
  const { Component: EvolutionAction } = useLoadedComponent(
    evolutionAction,
    detail.diagnosticResults.length > 0,
  );
  const analyteSeries = useAnalyteSeries(detail.diagnosticResults);
  const extras = useMemo(
    () => ({ CalendarButton, EvolutionAction, analyteSeries }),
    [CalendarButton, EvolutionAction, analyteSeries],
  );
  const selectors = useMemo(
    () => chipTabs.map((_, index) => () => onSelectTab(index)),
    [onSelectTab],
  );

  return (
    <div className={styles.content}>
      <IdentityCard patient={detail.patient} headingRef={identityHeadingRef} />
      {NextAppointment && <NextAppointment appointments={detail.appointments} />}
      <div
        ref={tabsRef}
        role="group"
        aria-label="Secciones del expediente"
        className={styles.chips}
      >
        {chipTabs.map((chip, index) => (
          <TabChip
            key={index}
            icon={chip.icon}
            index={index}
            label={chip.label(detail)}
            onSelect={selectors[index] ?? (() => onSelectTab(index))}
            selectedIndex={selectedTab}
          />
        ))}
      </div>
      <div>
        {/*
         * Every tab is drawn: the chosen one first, the others hidden and at the lowest priority
         * once the browser is free. A switch then only shows a body drawn ahead and hides another,
         * which keeps its cards and how far the patient had read.
         */}
        {chipTabs.map((_, index) => (
          <Activity key={index} mode={index === selectedTab ? 'visible' : 'hidden'}>
            <TabBody
              tab={index}
              detail={detail}
              openers={openers}
              onOpenBookingSheet={onOpenBookingSheet}
              extras={extras}
            />
          </Activity>
        ))}
      </div>
    </div>
  );
}
