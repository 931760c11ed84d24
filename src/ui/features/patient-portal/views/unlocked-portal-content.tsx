/*
 * Lays out an open record: the identity card, a row of chips with counts, and the body of one
 * section. A chip's position in the row is its tab number: pressing it hands that number to the
 * view model, and the next render reads it back to mark the chip and pick the body. Nothing here
 * subscribes to the view model, so a new selection shows once a parent renders this component
 * again.
 */
import BiotechIcon from '@mui/icons-material/Biotech';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import type { PatientPortalDetail, PatientProfile } from '../../../../data/models/portal-models';
import type { PatientPortalViewModel } from '../view-models/patient-portal-view-model';
import { PatientIdentityCard } from './patient-identity-card';
import { PortalTabChip } from './portal-tab-chip';
import { AppointmentsTab } from './appointments-tab';
import { EmoCertificatesTab } from './emo-certificates-tab';
import { InvoicesTab } from './invoices-tab';
import { ResultsAndHistoryTab } from './results-and-history-tab';
import type { DocumentOpeners } from './use-document-openers';

export interface UnlockedPortalContentProps {
  model: PatientPortalViewModel;
  detail: PatientPortalDetail;
  openers: DocumentOpeners;
  onOpenBookingSheet: (patient: PatientProfile) => void;
}

/**
 * Maps a tab number to its section and passes on just the lists that section needs. Each case
 * draws a different component, so switching tabs unmounts the former body and drops any state held
 * inside it.
 */
function SelectedTabBody({
  tab,
  detail,
  openers,
  onOpenBookingSheet,
}: { tab: number } & Omit<UnlockedPortalContentProps, 'model'>) {
  switch (tab) {
    case 0:
      return (
        <AppointmentsTab
          patient={detail.patient}
          appointments={detail.appointments}
          onOpenBookingSheet={onOpenBookingSheet}
        />
      );
    // Draws two lists of the record, which is why this tab's chip adds up both lengths.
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
    // A number outside 0 to 3 leaves the body empty while the card and chips stay.
    default:
      return null;
  }
}

/** The signed-in content: identity card, the four tab chips and the body of the chosen tab. */
export function UnlockedPortalContent({
  model,
  detail,
  openers,
  onOpenBookingSheet,
}: UnlockedPortalContentProps) {
  // Read once per render, so the marked chip and the body below can't disagree.
  const selected = model.selectedTab;
  // The order must match the cases of `SelectedTabBody`, because the array index becomes the tab
  // number. The counts come from `detail`: 3 history entries and 4 diagnostic results give
  // "Resultados y Recetas (7)". The list is fixed in length and order, so the index also serves as
  // the React key.
  const chips = [
    { icon: <EventAvailableIcon />, label: `Mis Citas (${detail.appointments.length})` },
    {
      icon: <BiotechIcon />,
      label: `Resultados y Recetas (${detail.clinicalHistory.length + detail.diagnosticResults.length})`,
    },
    { icon: <FactCheckIcon />, label: `Certificados EMO (${detail.emoRecords.length})` },
    { icon: <ReceiptLongIcon />, label: `Comprobantes SUNAT (${detail.invoices.length})` },
  ];

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}>
      <PatientIdentityCard patient={detail.patient} />
      <Box
        role="group"
        aria-label="Secciones del expediente"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
      >
        {chips.map((chip, index) => (
          <PortalTabChip
            key={index}
            icon={chip.icon}
            index={index}
            label={chip.label}
            onSelect={() => model.selectTab(index)}
            selectedIndex={selected}
          />
        ))}
      </Box>
      <Box>
        <SelectedTabBody
          tab={selected}
          detail={detail}
          openers={openers}
          onOpenBookingSheet={onOpenBookingSheet}
        />
      </Box>
    </Box>
  );
}
