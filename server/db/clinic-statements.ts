import type Database from 'better-sqlite3';

// Rows as the statements below read them; a column added to a table shows up here first.

export interface PatientRow {
  id: number;
  code: string;
  doc_type: string;
  dni: string;
  name: string;
  blood_type: string;
  phone: string;
  email: string;
  company: string;
  insurance: string;
  last_visit: string;
  allergies: string;
  password_hash: string;
  must_change_password: number;
  otp_channel: string | null;
}

export interface SessionRow {
  token_hash: string;
  patient_id: number;
  created_at: number;
  last_seen_at: number;
  must_change_password: number;
}

export interface ChallengeRow {
  patient_id: number;
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
  sent_at: number;
  resends: number;
}

export interface FailureRow {
  failures: number;
  locked_until: number;
  last_failure_at: number;
}

export interface SourceFailureRow extends FailureRow {
  locks: number;
}

export interface OtpFailureRow {
  failures: number;
  first_failure_at: number;
  blocked_until: number;
}

export interface ScheduleDayRow {
  day: number;
  label: string;
  closed: number;
  open: string;
  close: string;
}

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

/** A value row with the result it belongs to, for reading a whole record at once. */
export interface RecordValueRow extends DiagnosticValueRow {
  line_id: string;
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

// What the seed writes, by named parameter.
export interface PatientInsert {
  code: string;
  docType: string;
  dni: string;
  name: string;
  bloodType: string;
  phone: string;
  email: string;
  company: string;
  insurance: string;
  lastVisit: string;
  allergies: string;
  passwordHash: string;
  mustChangePassword: number;
  otpChannel: string | null;
}

export interface AppointmentSeed {
  id: number;
  patientId: number;
  date: string;
  time: string;
  durationMin: number;
  service: string;
  consultingRoom: string | null;
  doctor: string | null;
  amount: number | null;
  modality: string;
  status: string;
  createdAt: number;
}

export interface ResultInsert {
  lineId: string;
  patientId: number;
  position: number;
  name: string;
  date: string;
  state: string;
  reportText: string;
  correctedAt: string;
  attachment: string | null;
  validatedBy: string;
}

export interface ValueInsert {
  lineId: string;
  position: number;
  name: string;
  value: string | null;
  unit: string;
  reference: string;
  outOfRange: number;
}

export interface VisitInsert {
  id: string;
  patientId: number;
  position: number;
  date: string;
  cie10: string;
  diagnosisName: string;
  specialty: string;
  doctor: string;
  doctorCmp: string;
  soapAssessment: string;
  soapPlan: string;
  auxiliaryOrders: string;
  isSigned: number;
}

export interface EmoInsert {
  id: string;
  patientId: number;
  position: number;
  date: string;
  emoType: string;
  aptitude: string;
  positionTitle: string;
  company: string;
  rxPlateNumber: string;
  restrictions: string;
  doctor: string;
}

export interface InvoiceInsert {
  id: string;
  patientId: number;
  position: number;
  seriesNumber: string;
  docType: string;
  sunatStatus: string;
  service: string;
  date: string;
  planType: string;
  insurer: string;
  amount: number;
  status: string;
}

/** Tables the seed empties, children before their parents. */
const seededTables = [
  'diagnostic_values',
  'diagnostic_results',
  'invoices',
  'emo_certificates',
  'clinical_history',
  'appointments',
  'otp_challenges',
  'sessions',
  'otp_failures',
  'login_failures',
  'login_source_failures',
  'login_known_sources',
  'patients',
  'services',
  'schedule_days',
] as const;

/**
 * Every statement the service runs, prepared once when the database opens: a handler only binds
 * and steps, and a typo in any SQL stops the service at start rather than on the first request.
 */
export function prepareClinicStatements(c: Database.Database) {
  return {
    patients: {
      byDni: c.prepare<[string], PatientRow>('SELECT * FROM patients WHERE dni = ?'),
      byId: c.prepare<[number], PatientRow>('SELECT * FROM patients WHERE id = ?'),
      count: c.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM patients'),
      setPassword: c.prepare<[string, number]>(
        'UPDATE patients SET password_hash = ?, must_change_password = 0 WHERE id = ?',
      ),
    },
    sessions: {
      insert: c.prepare<[string, number, number, number, number]>(
        `INSERT INTO sessions (token_hash, patient_id, created_at, last_seen_at, must_change_password)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      byToken: c.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ?'),
      touch: c.prepare<[number, string]>(
        'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?',
      ),
      remove: c.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      removeAllOf: c.prepare<[number]>('DELETE FROM sessions WHERE patient_id = ?'),
      // Keeps the patient's newest `limit` sessions.
      trimOf: c.prepare<[number, number, number]>(
        `DELETE FROM sessions WHERE patient_id = ? AND rowid NOT IN (
           SELECT rowid FROM sessions WHERE patient_id = ?
            ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ),
      removeExpired: c.prepare<[number, number]>(
        'DELETE FROM sessions WHERE last_seen_at <= ? OR created_at <= ?',
      ),
    },
    otp: {
      removeOfPatientOrExpired: c.prepare<[number, number]>(
        'DELETE FROM otp_challenges WHERE patient_id = ? OR expires_at <= ?',
      ),
      insert: c.prepare<[string, number, string, number, number]>(
        'INSERT INTO otp_challenges (token_hash, patient_id, code_hash, expires_at, sent_at) VALUES (?, ?, ?, ?, ?)',
      ),
      insertResent: c.prepare<[string, number, string, number, number, number, number]>(
        `INSERT INTO otp_challenges
           (token_hash, patient_id, code_hash, expires_at, sent_at, failed_attempts, resends)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      byToken: c.prepare<[string], ChallengeRow>(
        `SELECT patient_id, code_hash, expires_at, failed_attempts, sent_at, resends
         FROM otp_challenges WHERE token_hash = ?`,
      ),
      setFailedAttempts: c.prepare<[number, string]>(
        'UPDATE otp_challenges SET failed_attempts = ? WHERE token_hash = ?',
      ),
      remove: c.prepare<[string]>('DELETE FROM otp_challenges WHERE token_hash = ?'),
      removeAllOf: c.prepare<[number]>('DELETE FROM otp_challenges WHERE patient_id = ?'),
    },
    otpFailures: {
      ofPatient: c.prepare<[number], OtpFailureRow>(
        'SELECT failures, first_failure_at, blocked_until FROM otp_failures WHERE patient_id = ?',
      ),
      upsert: c.prepare<[number, number, number, number]>(
        `INSERT INTO otp_failures (patient_id, failures, first_failure_at, blocked_until)
         VALUES (?, ?, ?, ?)
         ON CONFLICT(patient_id) DO UPDATE SET failures = excluded.failures,
           first_failure_at = excluded.first_failure_at, blocked_until = excluded.blocked_until`,
      ),
      remove: c.prepare<[number]>('DELETE FROM otp_failures WHERE patient_id = ?'),
      removeStale: c.prepare<[number, number]>(
        'DELETE FROM otp_failures WHERE blocked_until <= ? AND first_failure_at <= ?',
      ),
    },
    loginFailures: {
      byDni: c.prepare<[string], FailureRow>(
        'SELECT failures, locked_until, last_failure_at FROM login_failures WHERE dni = ?',
      ),
      upsert: c.prepare<[string, number, number, number]>(
        `INSERT INTO login_failures (dni, failures, locked_until, last_failure_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(dni) DO UPDATE SET failures = excluded.failures,
           locked_until = excluded.locked_until, last_failure_at = excluded.last_failure_at`,
      ),
      removeStale: c.prepare<[number, number]>(
        'DELETE FROM login_failures WHERE locked_until <= ? AND last_failure_at <= ?',
      ),
    },
    loginSources: {
      failures: c.prepare<[string, string], SourceFailureRow>(
        `SELECT failures, locked_until, locks, last_failure_at FROM login_source_failures
          WHERE dni = ? AND source = ?`,
      ),
      upsertFailures: c.prepare<[string, string, number, number, number, number]>(
        `INSERT INTO login_source_failures (dni, source, failures, locked_until, locks, last_failure_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(dni, source) DO UPDATE SET failures = excluded.failures,
           locked_until = excluded.locked_until, locks = excluded.locks,
           last_failure_at = excluded.last_failure_at`,
      ),
      removeFailures: c.prepare<[string, string]>(
        'DELETE FROM login_source_failures WHERE dni = ? AND source = ?',
      ),
      removeStaleFailures: c.prepare<[number, number]>(
        'DELETE FROM login_source_failures WHERE locked_until <= ? AND last_failure_at <= ?',
      ),
      lastSuccess: c.prepare<[string, string], { last_success_at: number }>(
        'SELECT last_success_at FROM login_known_sources WHERE dni = ? AND source = ?',
      ),
      markKnown: c.prepare<[string, string, number]>(
        `INSERT INTO login_known_sources (dni, source, last_success_at) VALUES (?, ?, ?)
         ON CONFLICT(dni, source) DO UPDATE SET last_success_at = excluded.last_success_at`,
      ),
      removeStaleKnown: c.prepare<[number]>(
        'DELETE FROM login_known_sources WHERE last_success_at <= ?',
      ),
    },
    catalogue: {
      services: c.prepare<[], { name: string }>('SELECT name FROM services ORDER BY position'),
      serviceNamed: c.prepare<[string], { 1: number }>('SELECT 1 FROM services WHERE name = ?'),
      scheduleDays: c.prepare<[], ScheduleDayRow>(
        'SELECT day, label, closed, open, close FROM schedule_days ORDER BY position',
      ),
    },
    appointments: {
      ofPatient: c.prepare<[number], AppointmentRow>(
        'SELECT * FROM appointments WHERE patient_id = ? ORDER BY date DESC, time DESC, id DESC',
      ),
      // As the clinic lists them: still to come soonest first, then past ones newest first.
      // `now` is "yyyy-mm-dd HH:MM" on the clinic's wall clock.
      inClinicOrder: c.prepare<[{ patient: number; now: string }], AppointmentRow>(
        `SELECT * FROM appointments WHERE patient_id = @patient
          ORDER BY (date || ' ' || time) < @now,
            CASE WHEN (date || ' ' || time) >= @now THEN date || ' ' || time END,
            date DESC, time DESC, id DESC`,
      ),
      byId: c.prepare<[number | bigint], AppointmentRow>('SELECT * FROM appointments WHERE id = ?'),
      pendingCount: c.prepare<[number, string, string], { n: number }>(
        'SELECT COUNT(*) AS n FROM appointments WHERE patient_id = ? AND status = ? AND date >= ?',
      ),
      request: c.prepare<[number, string, string, number, string, string, string, string, number]>(
        `INSERT INTO appointments (patient_id, date, time, duration_min, service, modality, status,
           notes, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    },
    service: {
      markStarted: c.prepare<[number]>(
        `INSERT INTO service_starts (id, started_at) VALUES (1, ?)
         ON CONFLICT(id) DO UPDATE SET started_at = excluded.started_at`,
      ),
      probe: c.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sqlite_schema'),
    },
    record: {
      results: c.prepare<[number], DiagnosticResultRow>(
        'SELECT * FROM diagnostic_results WHERE patient_id = ? ORDER BY date DESC, position',
      ),
      // Every value of every result of the patient in one pass, in the record's order.
      values: c.prepare<[number], RecordValueRow>(
        `SELECT v.line_id, v.name, v.value, v.unit, v.reference, v.out_of_range
           FROM diagnostic_values v JOIN diagnostic_results r ON r.line_id = v.line_id
          WHERE r.patient_id = ?
          ORDER BY r.position, v.position`,
      ),
      visits: c.prepare<[number], VisitRow>(
        'SELECT * FROM clinical_history WHERE patient_id = ? ORDER BY position',
      ),
      emo: c.prepare<[number], EmoRow>(
        'SELECT * FROM emo_certificates WHERE patient_id = ? ORDER BY position',
      ),
      invoices: c.prepare<[number], InvoiceRow>(
        'SELECT * FROM invoices WHERE patient_id = ? ORDER BY position',
      ),
    },
    // Every lookup names the patient too, so another patient's id is as unknown as a made-up one.
    documents: {
      invoice: c.prepare<[string, number], InvoiceRow>(
        'SELECT * FROM invoices WHERE id = ? AND patient_id = ?',
      ),
      emo: c.prepare<[string, number], EmoRow>(
        'SELECT * FROM emo_certificates WHERE id = ? AND patient_id = ?',
      ),
      visit: c.prepare<[string, number], VisitRow>(
        'SELECT * FROM clinical_history WHERE id = ? AND patient_id = ?',
      ),
      result: c.prepare<[string, number], DiagnosticResultRow>(
        'SELECT * FROM diagnostic_results WHERE line_id = ? AND patient_id = ?',
      ),
      valuesOf: c.prepare<[string], DiagnosticValueRow>(
        'SELECT name, value, unit, reference, out_of_range FROM diagnostic_values WHERE line_id = ? ORDER BY position',
      ),
    },
    seed: {
      clear: seededTables.map((table) => c.prepare<[]>(`DELETE FROM ${table}`)),
      resetAppointmentIds: c.prepare<[]>("DELETE FROM sqlite_sequence WHERE name = 'appointments'"),
      service: c.prepare<[string, number]>('INSERT INTO services (name, position) VALUES (?, ?)'),
      day: c.prepare<[number, number, string, number, string, string]>(
        'INSERT INTO schedule_days (position, day, label, closed, open, close) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      patient: c.prepare<PatientInsert>(`
        INSERT INTO patients (code, doc_type, dni, name, blood_type, phone, email, company, insurance,
          last_visit, allergies, password_hash, must_change_password, otp_channel)
        VALUES (@code, @docType, @dni, @name, @bloodType, @phone, @email, @company, @insurance,
          @lastVisit, @allergies, @passwordHash, @mustChangePassword, @otpChannel)`),
      appointment: c.prepare<AppointmentSeed>(`
        INSERT INTO appointments (id, patient_id, date, time, duration_min, service, consulting_room,
          doctor, amount, modality, status, notes, created_at)
        VALUES (@id, @patientId, @date, @time, @durationMin, @service, @consultingRoom, @doctor,
          @amount, @modality, @status, '', @createdAt)`),
      result: c.prepare<ResultInsert>(`
        INSERT INTO diagnostic_results (line_id, patient_id, position, name, date, state, report_text,
          corrected_at, attachment_kind, validated_by)
        VALUES (@lineId, @patientId, @position, @name, @date, @state, @reportText, @correctedAt,
          @attachment, @validatedBy)`),
      value: c.prepare<ValueInsert>(`
        INSERT INTO diagnostic_values (line_id, position, name, value, unit, reference, out_of_range)
        VALUES (@lineId, @position, @name, @value, @unit, @reference, @outOfRange)`),
      visit: c.prepare<VisitInsert>(`
        INSERT INTO clinical_history (id, patient_id, position, date, cie10, diagnosis_name, specialty,
          doctor, doctor_cmp, soap_assessment, soap_plan, auxiliary_orders, is_signed)
        VALUES (@id, @patientId, @position, @date, @cie10, @diagnosisName, @specialty, @doctor,
          @doctorCmp, @soapAssessment, @soapPlan, @auxiliaryOrders, @isSigned)`),
      emo: c.prepare<EmoInsert>(`
        INSERT INTO emo_certificates (id, patient_id, position, date, emo_type, aptitude,
          position_title, company, rx_plate_number, restrictions, doctor)
        VALUES (@id, @patientId, @position, @date, @emoType, @aptitude, @positionTitle, @company,
          @rxPlateNumber, @restrictions, @doctor)`),
      invoice: c.prepare<InvoiceInsert>(`
        INSERT INTO invoices (id, patient_id, position, series_number, doc_type, sunat_status, service,
          date, plan_type, insurer, amount, status)
        VALUES (@id, @patientId, @position, @seriesNumber, @docType, @sunatStatus, @service, @date,
          @planType, @insurer, @amount, @status)`),
    },
  };
}

export type ClinicStatements = ReturnType<typeof prepareClinicStatements>;
