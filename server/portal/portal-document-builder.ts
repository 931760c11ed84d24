import { ClinicDateTime } from '@kernel/clinic-clock';
import type { ClinicDatabase } from '../db/clinic-database';
import type { AppointmentRow, PatientRow, RecordValueRow } from '../db/clinic-statements';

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

/** "yyyy-mm-dd HH:MM" on the clinic's wall clock (UTC−5), comparable with an appointment's date and time. */
function clinicWallClock(nowMs: number): string {
  const now = ClinicDateTime.nowPeru(nowMs);
  return `${now.toIsoDate()} ${now.toClockTime()}`;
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
  // A fixed number of queries whatever the size of the record: the values of every result come
  // in one pass and are grouped here.
  const { record } = db.sql;
  const appointments = db.sql.appointments.inClinicOrder.all({
    patient: patient.id,
    now: clinicWallClock(nowMs),
  });
  const results = record.results.all(patient.id);
  const valuesByResult = new Map<string, RecordValueRow[]>();
  for (const value of record.values.all(patient.id)) {
    const values = valuesByResult.get(value.line_id);
    if (values) values.push(value);
    else valuesByResult.set(value.line_id, [value]);
  }
  const visits = record.visits.all(patient.id);
  const emo = record.emo.all(patient.id);
  const invoices = record.invoices.all(patient.id);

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
      results: (valuesByResult.get(r.line_id) ?? []).map((v) => ({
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
