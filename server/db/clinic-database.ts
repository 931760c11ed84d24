import { closeSync, mkdirSync, openSync } from 'node:fs';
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
  /**
   * Runs `work` in one write transaction that is on disk when it returns (`synchronous = FULL`
   * for this commit): what a patient was told is booked or changed survives a power cut.
   */
  durably<T>(work: () => T): T;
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
  `
  -- login_failures now counts failures per document number from every source together (the
  -- account-wide ceiling); these count them per source, so that a stranger's guessing does not
  -- lock the patient out.
  CREATE TABLE login_source_failures (
    dni TEXT NOT NULL,
    source TEXT NOT NULL,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0,
    locks INTEGER NOT NULL DEFAULT 0,
    last_failure_at INTEGER NOT NULL,
    PRIMARY KEY (dni, source)
  );

  -- Sources from which a document number has signed in; the account-wide ceiling spares them.
  CREATE TABLE login_known_sources (
    dni TEXT NOT NULL,
    source TEXT NOT NULL,
    last_success_at INTEGER NOT NULL,
    PRIMARY KEY (dni, source)
  );

  -- Wrong one-time codes per patient, across challenges.
  CREATE TABLE otp_failures (
    patient_id INTEGER PRIMARY KEY REFERENCES patients(id) ON DELETE CASCADE,
    failures INTEGER NOT NULL,
    first_failure_at INTEGER NOT NULL,
    blocked_until INTEGER NOT NULL DEFAULT 0
  );

  -- Written at every start, which proves the file can be written before anyone depends on it.
  CREATE TABLE service_starts (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    started_at INTEGER NOT NULL
  );
  `,
  // A challenge remembers when its code went out and how many new codes it has had, so that
  // asking for another one is limited however many requests arrive.
  `
  ALTER TABLE otp_challenges ADD COLUMN sent_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE otp_challenges ADD COLUMN resends INTEGER NOT NULL DEFAULT 0;
  `,
  // A cancelled request no longer holds its start time: the patient may ask for it again.
  `
  DROP INDEX appointments_one_per_slot;
  CREATE UNIQUE INDEX appointments_one_per_slot ON appointments(patient_id, date, time)
    WHERE status NOT IN ('Cancelada', 'Anulada');
  `,
];

export const schemaVersion = migrations.length;

/** The database could not be opened, brought up to date or written. */
export class ClinicDatabaseError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`No se puede usar la base de datos ${path}: ${reason}`);
    this.name = 'ClinicDatabaseError';
  }
}

function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  return typeof code === 'string' && !message.includes(code) ? `${code}: ${message}` : message;
}

/** Creates the file readable by its owner only; SQLite gives its -wal and -shm files the same mode. */
function createPrivately(path: string): boolean {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(path, 'wx', 0o600));
    return true;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'EEXIST') return false;
    throw error;
  }
}

/** What opening found, for the start line. */
export interface OpenedClinicDatabase {
  db: ClinicDatabase;
  /** The file did not exist and was created. */
  created: boolean;
}

/**
 * Opens (creating when needed) the clinic database, brings its schema up to date and proves it
 * can be written; any failure is a {@link ClinicDatabaseError} naming the file.
 */
export function openClinicDatabaseChecked(
  path: string,
  options: ClinicDatabaseOptions & { nowMs?: number } = {},
): OpenedClinicDatabase {
  const inMemory = path === ':memory:';
  const onStatement = options.onStatement;
  let created = inMemory;
  let db: Database.Database | undefined;
  try {
    if (!inMemory) created = createPrivately(path);
    db = new Database(path, onStatement ? { verbose: (sql) => onStatement(String(sql)) } : {});
    if (!inMemory) db.pragma('journal_mode = WAL');
    // Ordinary commits may lose the last moments after a power cut (never the file's
    // integrity); bookings and password changes go through `durably`.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    const sql = prepareClinicStatements(db);
    sql.service.markStarted.run(options.nowMs ?? Date.now());
    const connection = db;
    return {
      db: {
        connection,
        sql,
        transaction: (work) => connection.transaction(work)(),
        durably: (work) => {
          connection.pragma('synchronous = FULL');
          try {
            return connection.transaction(work).immediate();
          } finally {
            connection.pragma('synchronous = NORMAL');
          }
        },
        close: () => connection.close(),
      },
      created,
    };
  } catch (error) {
    db?.close();
    throw new ClinicDatabaseError(path, reasonOf(error));
  }
}

/** Opens (creating when needed) the clinic database and brings its schema up to date. */
export function openClinicDatabase(
  path: string,
  options: ClinicDatabaseOptions = {},
): ClinicDatabase {
  return openClinicDatabaseChecked(path, options).db;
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
