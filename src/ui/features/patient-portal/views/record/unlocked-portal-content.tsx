import BiotechIcon from '@mui/icons-material/Biotech';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import { memo, useEffect, useMemo } from 'react';
import { cachedAnalyteSeries } from '../../../../../data/models/analyte-series';
import type { PatientPortalDetail, PatientProfile } from '../../../../../data/models/portal-models';
import { useLoadedComponent } from '../../../../../platform/loading/use-loaded-component';
import { whenIdle } from '../../../../../platform/loading/when-idle';
import { PatientIdentityCard } from './patient-identity-card';
import { PortalTabChip } from './portal-tab-chip';
import { nextAppointmentCard } from './record-extras-loaders';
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
}: { tab: number } & Omit<UnlockedPortalContentProps, 'selectedTab' | 'onSelectTab'>) {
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
}: UnlockedPortalContentProps) {
  const { Component: NextAppointment } = useLoadedComponent(nextAppointmentCard);
  // Grouping every value of a long record takes a moment: done while idle, not in a tab switch.
  const results = detail.diagnosticResults;
  useEffect(() => whenIdle(() => void cachedAnalyteSeries(results)), [results]);
  const selectors = useMemo(
    () => chipTabs.map((_, index) => () => onSelectTab(index)),
    [onSelectTab],
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}>
      <IdentityCard patient={detail.patient} />
      {NextAppointment && <NextAppointment appointments={detail.appointments} />}
      <Box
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
