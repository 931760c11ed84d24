import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { prepareClinicStatements } from './clinic-statements';
import type { ClinicStatements } from './clinic-statements';

/** The open database with its statements, prepared once. */
export interface ClinicDatabase {
  /** For pragmas and the odd one-off query; the service itself runs only `sql`. */
  readonly connection: Database.Database;
  readonly sql: ClinicStatements;
  /** Runs `work` in one transaction, rolled back if it throws. */
  transaction<T>(work: () => T): T;
  close(): void;
}

export interface ClinicDatabaseOptions {
  /** Called with the text of every statement as it runs (tests count queries with it). */
  onStatement?: (sql: string) => void;
}

/**
 * Each entry moves the schema one version forward; `PRAGMA user_version` records how far a file
 * has come, so an existing database keeps its bookings when the service is upgraded.
 */
const migrations: ReadonlyArray<string> = [
  `
  CREATE TABLE patients (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    doc_type TEXT NOT NULL,
    dni TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    blood_type TEXT NOT NULL,
    phone TEXT NOT NULL,
    email TEXT NOT NULL,
    company TEXT NOT NULL,
    insurance TEXT NOT NULL,
    last_visit TEXT NOT NULL,
    allergies TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    must_change_password INTEGER NOT NULL DEFAULT 0,
    otp_channel TEXT
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL,
    must_change_password INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_patient ON sessions(patient_id);

  CREATE TABLE otp_challenges (
    token_hash TEXT PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE login_failures (
    dni TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0,
    last_failure_at INTEGER NOT NULL
  );

  CREATE TABLE services (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    position INTEGER NOT NULL
  );

  CREATE TABLE schedule_days (
    position INTEGER PRIMARY KEY,
    day INTEGER NOT NULL,
    label TEXT NOT NULL,
    closed INTEGER NOT NULL,
    open TEXT NOT NULL,
    close TEXT NOT NULL
  );

  CREATE TABLE appointments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    time TEXT NOT NULL,
    duration_min INTEGER NOT NULL,
    service TEXT NOT NULL,
    consulting_room TEXT,
    doctor TEXT,
    amount REAL,
    modality TEXT NOT NULL,
    status TEXT NOT NULL,
    notes TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  -- One request per patient and start time, enforced by the database so that two requests
  -- arriving together cannot both pass the check.
  CREATE UNIQUE INDEX appointments_one_per_slot ON appointments(patient_id, date, time);

  CREATE TABLE clinical_history (
    id TEXT PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    date TEXT NOT NULL,
    cie10 TEXT NOT NULL,
    diagnosis_name TEXT NOT NULL,
    specialty TEXT NOT NULL,
    doctor TEXT NOT NULL,
    doctor_cmp TEXT NOT NULL,
    soap_assessment TEXT NOT NULL,
    soap_plan TEXT NOT NULL,
    auxiliary_orders TEXT NOT NULL,
    is_signed INTEGER NOT NULL
  );

  CREATE TABLE emo_certificates (
    id TEXT PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    date TEXT NOT NULL,
    emo_type TEXT NOT NULL,
    aptitude TEXT NOT NULL,
    position_title TEXT NOT NULL,
    company TEXT NOT NULL,
    rx_plate_number TEXT NOT NULL,
    restrictions TEXT NOT NULL,
    doctor TEXT NOT NULL
  );

  CREATE TABLE invoices (
    id TEXT PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    series_number TEXT NOT NULL,
    doc_type TEXT NOT NULL,
    sunat_status TEXT NOT NULL,
    service TEXT NOT NULL,
    date TEXT NOT NULL,
    plan_type TEXT NOT NULL,
    insurer TEXT NOT NULL,
    amount REAL NOT NULL,
    status TEXT NOT NULL
  );

  CREATE TABLE diagnostic_results (
    line_id TEXT PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    date TEXT NOT NULL,
    state TEXT NOT NULL,
    report_text TEXT NOT NULL,
    corrected_at TEXT NOT NULL,
    attachment_kind TEXT CHECK (attachment_kind IN ('png', 'pdf')),
    validated_by TEXT NOT NULL
  );

  CREATE TABLE diagnostic_values (
    line_id TEXT NOT NULL REFERENCES diagnostic_results(line_id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    value TEXT,
    unit TEXT NOT NULL,
    reference TEXT NOT NULL,
    out_of_range INTEGER NOT NULL,
    PRIMARY KEY (line_id, position)
  );
  `,
  // A challenge remembers when its code went out and how many new codes it has had, so that
  // asking for another one is limited however many requests arrive.
  `
  ALTER TABLE otp_challenges ADD COLUMN sent_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE otp_challenges ADD COLUMN resends INTEGER NOT NULL DEFAULT 0;
  `,
];

export const schemaVersion = migrations.length;

/** Opens (creating when needed) the clinic database and brings its schema up to date. */
export function openClinicDatabase(
  path: string,
  options: ClinicDatabaseOptions = {},
): ClinicDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const onStatement = options.onStatement;
  const db = new Database(path, onStatement ? { verbose: (sql) => onStatement(String(sql)) } : {});
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  let sql: ClinicStatements;
  try {
    migrate(db);
    sql = prepareClinicStatements(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return {
    connection: db,
    sql,
    transaction: (work) => db.transaction(work)(),
    close: () => db.close(),
  };
}

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `La base de datos tiene la versión ${current}, más nueva que este servicio (${migrations.length}).`,
    );
  }
  for (let version = current; version < migrations.length; version += 1) {
    const step = migrations[version] ?? '';
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
