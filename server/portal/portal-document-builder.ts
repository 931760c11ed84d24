import type { ClinicDatabase } from '../db/clinic-database';
import type { PatientRow } from './patient-records';

export interface AppointmentRow {
  id: number;
  date: string;
  time: string;
  duration_min: number;
  service: string;
  consulting_room: string | null;
  doctor: string | null;
  amount: number | null;
  modality: string;
  status: string;
}

export interface DiagnosticResultRow {
  line_id: string;
  name: string;
  date: string;
  state: string;
  report_text: string;
  corrected_at: string;
  attachment_kind: 'png' | 'pdf' | null;
  validated_by: string;
}

export interface DiagnosticValueRow {
  name: string;
  value: string | null;
  unit: string;
  reference: string;
  out_of_range: number;
}

export interface VisitRow {
  id: string;
  date: string;
  cie10: string;
  diagnosis_name: string;
  specialty: string;
  doctor: string;
  doctor_cmp: string;
  soap_assessment: string;
  soap_plan: string;
  auxiliary_orders: string;
  is_signed: number;
}

export interface EmoRow {
  id: string;
  date: string;
  emo_type: string;
  aptitude: string;
  position_title: string;
  company: string;
  rx_plate_number: string;
  restrictions: string;
  doctor: string;
}

export interface InvoiceRow {
  id: string;
  series_number: string;
  doc_type: string;
  sunat_status: string;
  service: string;
  date: string;
  plan_type: string;
  insurer: string;
  amount: number;
  status: string;
}

export function appointmentCode(id: number): string {
  return `CITA-${String(id).padStart(6, '0')}`;
}

// What Admisión has not yet decided is said once for each field, so the card does not read
// "Por asignar en Admisión · Por asignar en Admisión".
const roomToBeAssigned = 'Consultorio por asignar';
const doctorToBeAssigned = 'Médico por asignar';
/** What a result value not yet measured reads, in the document and in its PDF. */
export const pendingValue = 'Pendiente';

/** The JSON form of one appointment; an unknown amount is left out ("Monto por confirmar"). */
export function appointmentJson(row: AppointmentRow): Record<string, unknown> {
  return {
    id: appointmentCode(row.id),
    date: row.date,
    time: row.time,
    durationMin: row.duration_min,
    service: row.service,
    consultingRoom: row.consulting_room || roomToBeAssigned,
    doctor: row.doctor || doctorToBeAssigned,
    ...(row.amount === null ? {} : { amount: row.amount }),
    modality: row.modality,
    status: row.status,
  };
}

export function diagnosticValues(db: ClinicDatabase, lineId: string): DiagnosticValueRow[] {
  return db
    .prepare(
      'SELECT name, value, unit, reference, out_of_range FROM diagnostic_values WHERE line_id = ? ORDER BY position',
    )
    .all(lineId) as DiagnosticValueRow[];
}

/** "yyyy-mm-dd HH:MM" on the clinic's wall clock (UTC−5), comparable with an appointment's date and time. */
function clinicWallClock(nowMs: number): string {
  const iso = new Date(nowMs - 5 * 60 * 60 * 1000).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
}

/**
 * The whole portal document of one patient, read from the database. The app shows the lists in the
 * order sent, so the order is the clinic's: appointments still to come soonest first, then past
 * ones newest first; results newest first.
 */
export function buildPortalDocument(
  db: ClinicDatabase,
  patient: PatientRow,
  nowMs: number,
): Record<string, unknown> {
  const appointments = db
    .prepare(
      `SELECT * FROM appointments WHERE patient_id = @patient
       ORDER BY (date || ' ' || time) < @now,
         CASE WHEN (date || ' ' || time) >= @now THEN date || ' ' || time END,
         date DESC, time DESC, id DESC`,
    )
    .all({ patient: patient.id, now: clinicWallClock(nowMs) }) as AppointmentRow[];
  const results = db
    .prepare('SELECT * FROM diagnostic_results WHERE patient_id = ? ORDER BY date DESC, position')
    .all(patient.id) as DiagnosticResultRow[];
  const visits = db
    .prepare('SELECT * FROM clinical_history WHERE patient_id = ? ORDER BY position')
    .all(patient.id) as VisitRow[];
  const emo = db
    .prepare('SELECT * FROM emo_certificates WHERE patient_id = ? ORDER BY position')
    .all(patient.id) as EmoRow[];
  const invoices = db
    .prepare('SELECT * FROM invoices WHERE patient_id = ? ORDER BY position')
    .all(patient.id) as InvoiceRow[];

  return {
    patient: {
      id: patient.code,
      docType: patient.doc_type,
      dni: patient.dni,
      name: patient.name,
      bloodType: patient.blood_type,
      phone: patient.phone,
      company: patient.company,
      insurance: patient.insurance,
      lastVisit: patient.last_visit,
      allergies: patient.allergies,
    },
    appointments: appointments.map(appointmentJson),
    clinicalHistory: visits.map((v) => ({
      id: v.id,
      date: v.date,
      cie10: v.cie10,
      specialty: v.specialty,
      doctor: v.doctor,
      soapAssessment: v.soap_assessment,
      soapPlan: v.soap_plan,
      auxiliaryOrders: v.auxiliary_orders,
      isSigned: v.is_signed === 1,
    })),
    emoRecords: emo.map((e) => ({
      id: e.id,
      date: e.date,
      emoType: e.emo_type,
      aptitude: e.aptitude,
      position: e.position_title,
      company: e.company,
      rxPlateNumber: e.rx_plate_number,
      restrictions: e.restrictions,
    })),
    invoices: invoices.map((i) => ({
      id: i.id,
      seriesNumber: i.series_number,
      docType: i.doc_type,
      sunatStatus: i.sunat_status,
      service: i.service,
      date: i.date,
      planType: i.plan_type,
      insurer: i.insurer,
      amount: i.amount,
      status: i.status,
    })),
    diagnosticResults: results.map((r) => ({
      lineId: r.line_id,
      name: r.name,
      date: r.date,
      state: r.state,
      reportText: r.report_text,
      hasAttachment: r.attachment_kind !== null,
      correctedAt: r.corrected_at,
      results: diagnosticValues(db, r.line_id).map((v) => ({
        name: v.name,
        // Not measured yet: "Pendiente" alone, not "Pendiente %".
        value: v.value ?? pendingValue,
        unit: v.value === null ? '' : v.unit,
        reference: v.reference,
        outOfRange: v.out_of_range === 1,
      })),
    })),
  };
}
