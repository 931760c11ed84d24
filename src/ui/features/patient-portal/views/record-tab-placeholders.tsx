// Stand-ins for the record tabs and document openers until their own files land.
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type {
  AppointmentItem,
  ClinicalHistoryItem,
  DiagnosticResultItem,
  ElectronicInvoiceItem,
  EmoCertificateItem,
  PatientProfile,
} from '../../../../data/models/portal-models';

/**
 * Passed unchanged from the hook to the tabs that list documents, so one flag can speak for them
 * together: whatever opens a document from one tab is visible to the others.
 */
export interface DocumentOpeners {
  isOpeningDocument: boolean;
}

function Placeholder({ text }: { text: string }) {
  return (
    <Card>
      <CardContent>
        <Typography>{text}</Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Both parts of the result are constant: the flag is always false and `dialogs` is null, which
 * React draws as nothing. The object is built anew on each call, so an effect or memo that depends
 * on `openers` would run again on every render.
 */
export function useDocumentOpeners(_viewModel: unknown): {
  openers: DocumentOpeners;
  dialogs: ReactNode;
} {
  return { openers: { isOpeningDocument: false }, dialogs: null };
}

export function AppointmentsTab(props: {
  patient: PatientProfile;
  appointments: readonly AppointmentItem[];
  onOpenBookingSheet: (patient: PatientProfile) => void;
}) {
  return <Placeholder text={`Citas: ${props.appointments.length}`} />;
}

/**
 * One number stands for two lists: with 2 diagnostic results and 3 history entries the card reads
 * "Resultados: 5", and with both empty "Resultados: 0".
 */
export function ResultsAndHistoryTab(props: {
  clinicalHistory: readonly ClinicalHistoryItem[];
  diagnosticResults: readonly DiagnosticResultItem[];
  openers: DocumentOpeners;
}) {
  return (
    <Placeholder
      text={`Resultados: ${props.diagnosticResults.length + props.clinicalHistory.length}`}
    />
  );
}

export function EmoCertificatesTab(props: {
  emoRecords: readonly EmoCertificateItem[];
  openers: DocumentOpeners;
}) {
  return <Placeholder text={`Certificados: ${props.emoRecords.length}`} />;
}

export function InvoicesTab(props: {
  invoices: readonly ElectronicInvoiceItem[];
  openers: DocumentOpeners;
}) {
  return <Placeholder text={`Comprobantes: ${props.invoices.length}`} />;
}
