import type Database from 'better-sqlite3';
import type {
  Appointment,
  ClinicalHistoryEntry,
  DiagnosticResult,
  DiagnosticValue,
  EmoCertificate,
  Invoice,
  PatientProfile,
  ScheduleDay,
} from '@kernel/contract/clinic-contract';

// Rows come out of SQL under the names the portal document uses (`series_number AS
// seriesNumber`), so a record's row type is the contract's type with what storage changes:
// true/false stored as 1/0, null where the document leaves a field out, and the few fields only
// the PDFs print. The columns are read in one list per table, shared by every statement.

/** A record type as SQLite returns it: its true/false fields come as 1/0. */
type Stored<T, Flags extends keyof T> = Omit<T, Flags> & { [F in Flags]: number };

/** Where a row of a patient's list sits: whose it is, and its place in the clinic's order. */
interface Placement {
  patientId: number;
  position: number;
}

export type PatientRow = Omit<PatientProfile, 'id'> & {
  /** The internal key; the profile's `id` is the patient's code. */
  id: number;
  code: string;
  email: string;
  passwordHash: string;
  mustChangePassword: number;
  /** When the password was set (ms since the epoch): an initial password expires from then. */
  passwordSetAt: number;
  otpChannel: string | null;
};

/** An appointment as stored: numbered, and null where admission has not decided yet. */
export interface PasswordResetRow {
  tokenHash: string;
  dni: string;
  /** No patient holds the document number: the challenge stands in, and no code was sent. */
  patientId: number | null;
  codeHash: string;
  expiresAt: number;
  sentAt: number;
  failedAttempts: number;
}

export type AppointmentRow = Omit<
  Appointment,
  'id' | 'consultingRoom' | 'doctor' | 'amount' | 'canCancel' | 'canReschedule'
> & {
  id: number;
  consultingRoom: string | null;
  doctor: string | null;
  amount: number | null;
};

/** What a visit holds beyond its portal entry; only its prescription prints it. */
export interface VisitDetails {
  diagnosisName: string;
  doctorCmp: string;
}
export type VisitEntryRow = Stored<ClinicalHistoryEntry, 'isSigned'>;
export type VisitRow = VisitEntryRow & VisitDetails;

/** What a certificate holds beyond its portal entry; only its PDF prints it. */
export interface EmoDetails {
  doctor: string;
}
export type EmoRow = EmoCertificate & EmoDetails;

export type InvoiceRow = Invoice;

export type AttachmentKind = 'png' | 'pdf';
/** What a result holds beyond its portal entry; only its report prints it. */
export interface ResultDetails {
  validatedBy: string;
}
/** A result without its values, which have a table of their own; the kind of its attachment. */
export type ResultEntryRow = Omit<DiagnosticResult, 'hasAttachment' | 'results'> & {
  attachment: AttachmentKind | null;
};
export type ResultRow = ResultEntryRow & ResultDetails;

/** A value as stored: null while not measured. */
export type ValueRow = Stored<
  Omit<DiagnosticValue, 'value'> & { value: string | null },
  'outOfRange'
>;
/** A value with the result it belongs to, for reading a whole record at once. */
export type RecordValueRow = ValueRow & { lineId: string };

export type ScheduleDayRow = Stored<ScheduleDay, 'closed'>;

export interface SessionRow {
  patientId: number;
  createdAt: number;
  lastSeenAt: number;
  mustChangePassword: number;
}

export interface ChallengeRow {
  patientId: number;
  codeHash: string;
  expiresAt: number;
  failedAttempts: number;
  sentAt: number;
  resends: number;
  /** The channel the code went by; null for challenges written before channels were kept. */
  channel: string | null;
}

/** A challenge as written, by named parameter. */
export interface ChallengeInsert {
  tokenHash: string;
  patientId: number;
  codeHash: string;
  expiresAt: number;
  sentAt: number;
  failedAttempts: number;
  resends: number;
  channel: string;
}

/** Rows within a window, and the oldest one's time (null when none). */
export interface WindowCount {
  n: number;
  oldest: number | null;
}

export interface FailureRow {
  failures: number;
  lockedUntil: number;
  lastFailureAt: number;
}

export interface SourceFailureRow extends FailureRow {
  locks: number;
}

export interface OtpFailureRow {
  failures: number;
  firstFailureAt: number;
  blockedUntil: number;
}

// What the seed writes, by named parameter: the rows, placed.
export type PatientInsert = Omit<PatientRow, 'id'>;
export type AppointmentSeed = AppointmentRow & { patientId: number; createdAt: number };
export type ResultInsert = ResultRow & Placement;
export type ValueInsert = ValueRow & { lineId: string; position: number };
export type VisitInsert = VisitRow & Placement;
/** The certificate's job title goes in as `positionTitle`: `position` is its place in the list. */
export type EmoInsert = Omit<EmoRow, 'position'> & { positionTitle: string } & Placement;
export type InvoiceInsert = InvoiceRow & Placement;

const patientColumns = `id, code, doc_type AS docType, dni, name, blood_type AS bloodType, phone,
  email, company, insurance, last_visit AS lastVisit, allergies, password_hash AS passwordHash,
  must_change_password AS mustChangePassword, password_set_at AS passwordSetAt,
  otp_channel AS otpChannel`;
const appointmentColumns = `id, date, time, duration_min AS durationMin, service,
  consulting_room AS consultingRoom, doctor, amount, modality, status`;
const visitEntryColumns = `id, date, cie10, specialty, doctor, soap_assessment AS soapAssessment,
  soap_plan AS soapPlan, auxiliary_orders AS auxiliaryOrders, is_signed AS isSigned`;
const visitColumns = `${visitEntryColumns}, diagnosis_name AS diagnosisName, doctor_cmp AS doctorCmp`;
const emoEntryColumns = `id, date, emo_type AS emoType, aptitude, position_title AS position,
  company, rx_plate_number AS rxPlateNumber, restrictions`;
const emoColumns = `${emoEntryColumns}, doctor`;
const invoiceColumns = `id, series_number AS seriesNumber, doc_type AS docType,
  sunat_status AS sunatStatus, service, date, plan_type AS planType, insurer, amount, status`;
const resultEntryColumns = `line_id AS lineId, name, date, state, report_text AS reportText,
  corrected_at AS correctedAt, attachment_kind AS attachment`;
const resultColumns = `${resultEntryColumns}, validated_by AS validatedBy`;
const valueColumns = 'name, value, unit, reference, out_of_range AS outOfRange';

/** Tables the seed empties, children before their parents. */
const seededTables = [
  'diagnostic_values',
  'diagnostic_results',
  'invoices',
  'emo_certificates',
  'clinical_history',
  'appointments',
  'otp_challenges',
  'code_sends',
  'sessions',
  'otp_failures',
  'login_failures',
  'login_source_failures',
  'login_known_sources',
  'patients',
  'services',
  'schedule_days',
] as const;

function patientStatements(c: Database.Database) {
  return {
    byDni: c.prepare<[string], PatientRow>(`SELECT ${patientColumns} FROM patients WHERE dni = ?`),
    byId: c.prepare<[number], PatientRow>(`SELECT ${patientColumns} FROM patients WHERE id = ?`),
    count: c.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM patients'),
    setPassword: c.prepare<[string, number, number]>(
      `UPDATE patients SET password_hash = ?, must_change_password = 0, password_set_at = ?
       WHERE id = ?`,
    ),
  };
}

function sessionStatements(c: Database.Database) {
  return {
    insert: c.prepare<[string, number, number, number, number]>(
      `INSERT INTO sessions (token_hash, patient_id, created_at, last_seen_at, must_change_password)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    byToken: c.prepare<[string], SessionRow>(
      `SELECT patient_id AS patientId, created_at AS createdAt, last_seen_at AS lastSeenAt,
         must_change_password AS mustChangePassword
       FROM sessions WHERE token_hash = ?`,
    ),
    touch: c.prepare<[number, string]>('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?'),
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
  };
}

function codeStatements(c: Database.Database) {
  return {
    otp: {
      // The patient's challenges written before this one (rowid), and expired ones on the way.
      removeEarlierOfPatientOrExpired: c.prepare<[number, number | bigint, number]>(
        'DELETE FROM otp_challenges WHERE (patient_id = ? AND rowid < ?) OR expires_at <= ?',
      ),
      insert: c.prepare<[ChallengeInsert]>(
        `INSERT INTO otp_challenges
           (token_hash, patient_id, code_hash, expires_at, sent_at, failed_attempts, resends, channel)
         VALUES (@tokenHash, @patientId, @codeHash, @expiresAt, @sentAt, @failedAttempts, @resends,
           @channel)`,
      ),
      byToken: c.prepare<[string], ChallengeRow>(
        `SELECT patient_id AS patientId, code_hash AS codeHash, expires_at AS expiresAt,
           failed_attempts AS failedAttempts, sent_at AS sentAt, resends, channel
         FROM otp_challenges WHERE token_hash = ?`,
      ),
      setFailedAttempts: c.prepare<[number, string]>(
        'UPDATE otp_challenges SET failed_attempts = ? WHERE token_hash = ?',
      ),
      remove: c.prepare<[string]>('DELETE FROM otp_challenges WHERE token_hash = ?'),
      removeAllOf: c.prepare<[number]>('DELETE FROM otp_challenges WHERE patient_id = ?'),
    },
    passwordResets: {
      insert: c.prepare<
        [
          {
            tokenHash: string;
            dni: string;
            patientId: number | null;
            codeHash: string;
            expiresAt: number;
            sentAt: number;
          },
        ]
      >(
        `INSERT INTO password_resets (token_hash, dni, patient_id, code_hash, expires_at, sent_at)
         VALUES (@tokenHash, @dni, @patientId, @codeHash, @expiresAt, @sentAt)`,
      ),
      byToken: c.prepare<[string], PasswordResetRow>(
        `SELECT token_hash AS tokenHash, dni, patient_id AS patientId, code_hash AS codeHash,
           expires_at AS expiresAt, sent_at AS sentAt, failed_attempts AS failedAttempts
         FROM password_resets WHERE token_hash = ?`,
      ),
      lastSentOf: c.prepare<[string], { sentAt: number | null }>(
        'SELECT MAX(sent_at) AS sentAt FROM password_resets WHERE dni = ?',
      ),
      setFailedAttempts: c.prepare<[number, string]>(
        'UPDATE password_resets SET failed_attempts = ? WHERE token_hash = ?',
      ),
      remove: c.prepare<[string]>('DELETE FROM password_resets WHERE token_hash = ?'),
      removeOfDni: c.prepare<[string]>('DELETE FROM password_resets WHERE dni = ?'),
      removeExpired: c.prepare<[number]>('DELETE FROM password_resets WHERE expires_at <= ?'),
    },
    secrets: {
      get: c.prepare<[string], { value: string }>(
        'SELECT value FROM service_secrets WHERE name = ?',
      ),
      keep: c.prepare<[string, string]>(
        'INSERT OR IGNORE INTO service_secrets (name, value) VALUES (?, ?)',
      ),
    },
    codeSends: {
      insert: c.prepare<[string, string, string, number]>(
        'INSERT INTO code_sends (purpose, dni, source, sent_at) VALUES (?, ?, ?, ?)',
      ),
      // How many went out since a moment, and the oldest of them (when the window frees one).
      ofDniSince: c.prepare<[string, string, number], WindowCount>(
        `SELECT COUNT(*) AS n, MIN(sent_at) AS oldest FROM code_sends
         WHERE purpose = ? AND dni = ? AND sent_at > ?`,
      ),
      ofSourceSince: c.prepare<[string, string, number], WindowCount>(
        `SELECT COUNT(*) AS n, MIN(sent_at) AS oldest FROM code_sends
         WHERE purpose = ? AND source = ? AND sent_at > ?`,
      ),
      removeOlderThan: c.prepare<[number]>('DELETE FROM code_sends WHERE sent_at <= ?'),
    },
    otpFailures: {
      ofPatient: c.prepare<[number], OtpFailureRow>(
        `SELECT failures, first_failure_at AS firstFailureAt, blocked_until AS blockedUntil
         FROM otp_failures WHERE patient_id = ?`,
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
  };
}

function loginStatements(c: Database.Database) {
  return {
    loginFailures: {
      byDni: c.prepare<[string], FailureRow>(
        `SELECT failures, locked_until AS lockedUntil, last_failure_at AS lastFailureAt
         FROM login_failures WHERE dni = ?`,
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
        `SELECT failures, locked_until AS lockedUntil, locks, last_failure_at AS lastFailureAt
         FROM login_source_failures WHERE dni = ? AND source = ?`,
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
      lastSuccess: c.prepare<[string, string], { lastSuccessAt: number }>(
        `SELECT last_success_at AS lastSuccessAt FROM login_known_sources
         WHERE dni = ? AND source = ?`,
      ),
      markKnown: c.prepare<[string, string, number]>(
        `INSERT INTO login_known_sources (dni, source, last_success_at) VALUES (?, ?, ?)
         ON CONFLICT(dni, source) DO UPDATE SET last_success_at = excluded.last_success_at`,
      ),
      removeStaleKnown: c.prepare<[number]>(
        'DELETE FROM login_known_sources WHERE last_success_at <= ?',
      ),
    },
  };
}

function catalogueStatements(c: Database.Database) {
  return {
    services: c.prepare<[], { name: string }>('SELECT name FROM services ORDER BY position'),
    serviceNamed: c.prepare<[string], { 1: number }>('SELECT 1 FROM services WHERE name = ?'),
    scheduleDays: c.prepare<[], ScheduleDayRow>(
      'SELECT day, label, closed, open, close FROM schedule_days ORDER BY position',
    ),
  };
}

function appointmentStatements(c: Database.Database) {
  return {
    // As the clinic lists them: still to come soonest first, then past ones newest first.
    // `now` is "yyyy-mm-dd HH:MM" on the clinic's wall clock.
    inClinicOrder: c.prepare<[{ patient: number; now: string }], AppointmentRow>(
      `SELECT ${appointmentColumns} FROM appointments WHERE patient_id = @patient
        ORDER BY (date || ' ' || time) < @now,
          CASE WHEN (date || ' ' || time) >= @now THEN date || ' ' || time END,
          date DESC, time DESC, id DESC`,
    ),
    byId: c.prepare<[number | bigint], AppointmentRow>(
      `SELECT ${appointmentColumns} FROM appointments WHERE id = ?`,
    ),
    pendingCount: c.prepare<[number, string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM appointments WHERE patient_id = ? AND status = ? AND date >= ?',
    ),
    request: c.prepare<[number, string, string, number, string, string, string, string, number]>(
      `INSERT INTO appointments (patient_id, date, time, duration_min, service, modality, status,
         notes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    /** One patient's appointment: another patient's id finds nothing, as a made-up one does. */
    ofPatient: c.prepare<[number, number], AppointmentRow>(
      `SELECT ${appointmentColumns} FROM appointments WHERE id = ? AND patient_id = ?`,
    ),
    setStatus: c.prepare<[string, number]>('UPDATE appointments SET status = ? WHERE id = ?'),
    move: c.prepare<[string, string, number]>(
      'UPDATE appointments SET date = ?, time = ? WHERE id = ?',
    ),
  };
}

/** A patient's whole record, in the clinic's order: a fixed number of queries whatever its size. */
function recordStatements(c: Database.Database) {
  return {
    results: c.prepare<[number], ResultEntryRow>(
      `SELECT ${resultEntryColumns} FROM diagnostic_results WHERE patient_id = ?
       ORDER BY date DESC, position`,
    ),
    // Every value of every result of the patient in one pass, in the record's order.
    values: c.prepare<[number], RecordValueRow>(
      `SELECT v.line_id AS lineId, v.name, v.value, v.unit, v.reference, v.out_of_range AS outOfRange
         FROM diagnostic_values v JOIN diagnostic_results r ON r.line_id = v.line_id
        WHERE r.patient_id = ?
        ORDER BY r.position, v.position`,
    ),
    visits: c.prepare<[number], VisitEntryRow>(
      `SELECT ${visitEntryColumns} FROM clinical_history WHERE patient_id = ? ORDER BY position`,
    ),
    // The table's own position: a bare "position" would be the job title the columns rename so.
    emo: c.prepare<[number], EmoCertificate>(
      `SELECT ${emoEntryColumns} FROM emo_certificates WHERE patient_id = ?
       ORDER BY emo_certificates.position`,
    ),
    invoices: c.prepare<[number], InvoiceRow>(
      `SELECT ${invoiceColumns} FROM invoices WHERE patient_id = ? ORDER BY position`,
    ),
  };
}

/** One item of a record, for its PDF. */
function documentStatements(c: Database.Database) {
  // Every lookup names the patient too, so another patient's id is as unknown as a made-up one.
  return {
    invoice: c.prepare<[string, number], InvoiceRow>(
      `SELECT ${invoiceColumns} FROM invoices WHERE id = ? AND patient_id = ?`,
    ),
    emo: c.prepare<[string, number], EmoRow>(
      `SELECT ${emoColumns} FROM emo_certificates WHERE id = ? AND patient_id = ?`,
    ),
    visit: c.prepare<[string, number], VisitRow>(
      `SELECT ${visitColumns} FROM clinical_history WHERE id = ? AND patient_id = ?`,
    ),
    result: c.prepare<[string, number], ResultRow>(
      `SELECT ${resultColumns} FROM diagnostic_results WHERE line_id = ? AND patient_id = ?`,
    ),
    valuesOf: c.prepare<[string], ValueRow>(
      `SELECT ${valueColumns} FROM diagnostic_values WHERE line_id = ? ORDER BY position`,
    ),
  };
}

function seedStatements(c: Database.Database) {
  return {
    clear: seededTables.map((table) => c.prepare<[]>(`DELETE FROM ${table}`)),
    resetAppointmentIds: c.prepare<[]>("DELETE FROM sqlite_sequence WHERE name = 'appointments'"),
    service: c.prepare<[string, number]>('INSERT INTO services (name, position) VALUES (?, ?)'),
    day: c.prepare<[number, number, string, number, string, string]>(
      'INSERT INTO schedule_days (position, day, label, closed, open, close) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    patient: c.prepare<PatientInsert>(`
      INSERT INTO patients (code, doc_type, dni, name, blood_type, phone, email, company, insurance,
        last_visit, allergies, password_hash, must_change_password, password_set_at, otp_channel)
      VALUES (@code, @docType, @dni, @name, @bloodType, @phone, @email, @company, @insurance,
        @lastVisit, @allergies, @passwordHash, @mustChangePassword, @passwordSetAt, @otpChannel)`),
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
  };
}

/**
 * Every statement the service runs, prepared once when the database opens: a handler only binds
 * and steps, and a typo in any SQL stops the service at start rather than on the first request.
 */
export function prepareClinicStatements(c: Database.Database) {
  return {
    patients: patientStatements(c),
    sessions: sessionStatements(c),
    ...codeStatements(c),
    ...loginStatements(c),
    catalogue: catalogueStatements(c),
    appointments: appointmentStatements(c),
    service: {
      markStarted: c.prepare<[number]>(
        `INSERT INTO service_starts (id, started_at) VALUES (1, ?)
         ON CONFLICT(id) DO UPDATE SET started_at = excluded.started_at`,
      ),
      probe: c.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sqlite_schema'),
      markChecked: c.prepare<[number]>('UPDATE service_starts SET checked_at = ? WHERE id = 1'),
    },
    record: recordStatements(c),
    documents: documentStatements(c),
    seed: seedStatements(c),
  };
}

export type ClinicStatements = ReturnType<typeof prepareClinicStatements>;
