import BiotechIcon from '@mui/icons-material/Biotech';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import { memo, useMemo } from 'react';
import type { Ref } from 'react';
import type { PatientPortalDetail, PatientProfile } from '../../../../../data/models/portal-models';
import { PatientIdentityCard } from './patient-identity-card';
import { PortalTabChip } from './portal-tab-chip';
import { AppointmentsTab } from './appointments-tab';
import { EmoCertificatesTab } from './emo-certificates-tab';
import { InvoicesTab } from './invoices-tab';
import { ResultsAndHistoryTab } from './results-and-history-tab';
import type { DocumentOpeners } from '../documents/use-document-openers';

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

// Made once, so that the chips' props stay equal from one drawing to the next.
const chipTabs = [
  {
    icon: <EventAvailableIcon />,
    label: (d: PatientPortalDetail) => `Mis Citas (${d.appointments.length})`,
  },
  {
    icon: <BiotechIcon />,
    label: (d: PatientPortalDetail) =>
      `Resultados y Recetas (${d.clinicalHistory.length + d.diagnosticResults.length})`,
  },
  {
    icon: <FactCheckIcon />,
    label: (d: PatientPortalDetail) => `Certificados EMO (${d.emoRecords.length})`,
  },
  {
    icon: <ReceiptLongIcon />,
    label: (d: PatientPortalDetail) => `Comprobantes SUNAT (${d.invoices.length})`,
  },
];

function SelectedTabBody({
  tab,
  detail,
  openers,
  onOpenBookingSheet,
}: { tab: number } & Pick<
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
        />
      );
    case 1:
      return (
        <ResultsAndHistoryTab
          clinicalHistory={detail.clinicalHistory}
          diagnosticResults={detail.diagnosticResults}
          openers={openers}
        />
      );
    case 2:
      return <EmoCertificatesTab emoRecords={detail.emoRecords} openers={openers} />;
    case 3:
      return <InvoicesTab invoices={detail.invoices} openers={openers} />;
    default:
      return null;
  }
}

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
  const selectors = useMemo(
    () => chipTabs.map((_, index) => () => onSelectTab(index)),
    [onSelectTab],
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}>
      <IdentityCard patient={detail.patient} headingRef={identityHeadingRef} />
      <Box
        ref={tabsRef}
        role="group"
        aria-label="Secciones del expediente"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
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
      </Box>
      <Box>
        <SelectedTabBody
          tab={selectedTab}
          detail={detail}
          openers={openers}
          onOpenBookingSheet={onOpenBookingSheet}
        />
      </Box>
    </Box>
  );
}
