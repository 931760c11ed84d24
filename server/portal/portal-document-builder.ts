import { ClinicDateTime } from '@kernel/clinic-clock';
import type {
  Appointment,
  DiagnosticResult,
  DiagnosticValue,
  PatientProfile,
  PortalDocument,
} from '@kernel/contract/clinic-contract';
import { cancelRefusal, moveRefusal } from '../appointments/appointment-rules';
import type { ClinicDatabase } from '../db/clinic-database';
import type {
  AppointmentRow,
  PatientRow,
  RecordValueRow,
  ResultEntryRow,
} from '../db/clinic-statements';

export function appointmentCode(id: number): string {
  return `CITA-${String(id).padStart(6, '0')}`;
}

// What Admisión has not yet decided is said once for each field, so the card does not read
// "Por asignar en Admisión · Por asignar en Admisión".
const roomToBeAssigned = 'Consultorio por asignar';
const doctorToBeAssigned = 'Médico por asignar';
/** What a result value not yet measured reads, in the document and in its PDF. */
export const pendingValue = 'Pendiente';

/**
 * The JSON form of one appointment at `nowMs`; an unknown amount is left out ("Monto por
 * confirmar"). It says what the patient may still do with it, decided by the same rules the
 * cancel and move routes apply.
 */
export function appointmentJson(row: AppointmentRow, nowMs: number): Appointment {
  const { id, consultingRoom, doctor, amount, ...decided } = row;
  return {
    ...decided,
    id: appointmentCode(id),
    consultingRoom: consultingRoom || roomToBeAssigned,
    doctor: doctor || doctorToBeAssigned,
    ...(amount === null ? {} : { amount }),
    canCancel: cancelRefusal(row, nowMs) === undefined,
    canReschedule: moveRefusal(row, nowMs) === undefined,
  };
}

/**
 * The patient's profile, field by field, so that nothing else of the row (its password hash
 * above all) can slip into the document.
 */
function profileOf(patient: PatientRow): PatientProfile {
  return {
    id: patient.code,
    docType: patient.docType,
    dni: patient.dni,
    name: patient.name,
    bloodType: patient.bloodType,
    phone: patient.phone,
    company: patient.company,
    insurance: patient.insurance,
    lastVisit: patient.lastVisit,
    allergies: patient.allergies,
  };
}

function valueJson(row: RecordValueRow): DiagnosticValue {
  const { lineId: _result, value, unit, outOfRange, ...described } = row;
  return {
    ...described,
    // Not measured yet: "Pendiente" alone, not "Pendiente %".
    value: value ?? pendingValue,
    unit: value === null ? '' : unit,
    outOfRange: outOfRange === 1,
  };
}

function resultJson(row: ResultEntryRow, values: readonly RecordValueRow[] = []): DiagnosticResult {
  const { attachment, ...entry } = row;
  return { ...entry, hasAttachment: attachment !== null, results: values.map(valueJson) };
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
): PortalDocument {
  // A fixed number of queries whatever the size of the record: the values of every result come
  // in one pass and are grouped here.
  const { record } = db.sql;
  const appointments = db.sql.appointments.inClinicOrder.all({
    patient: patient.id,
    now: clinicWallClock(nowMs),
  });
  const valuesByResult = new Map<string, RecordValueRow[]>();
  for (const value of record.values.all(patient.id)) {
    const values = valuesByResult.get(value.lineId);
    if (values) values.push(value);
    else valuesByResult.set(value.lineId, [value]);
  }
  return {
    patient: profileOf(patient),
    appointments: appointments.map((row) => appointmentJson(row, nowMs)),
    clinicalHistory: record.visits
      .all(patient.id)
      .map((visit) => ({ ...visit, isSigned: visit.isSigned === 1 })),
    emoRecords: record.emo.all(patient.id),
    invoices: record.invoices.all(patient.id),
    diagnosticResults: record.results
      .all(patient.id)
      .map((result) => resultJson(result, valuesByResult.get(result.lineId))),
  };
}
