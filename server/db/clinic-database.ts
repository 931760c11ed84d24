import { closeSync, existsSync, mkdirSync, openSync, realpathSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { prepareClinicStatements } from './clinic-statements';
import type { ClinicStatements } from './clinic-statements';
import { DatabaseFileWatch, databaseFileProblemText } from './database-file';
import { StorageUnavailableError } from './storage-failure';

/** The open database with its statements, prepared once. */
export interface ClinicDatabase {
  /** For pragmas and the odd one-off query; the service itself runs only `sql`. */
  readonly connection: Database.Database;
  readonly sql: ClinicStatements;
  /** Runs `work` in one transaction, rolled back if it throws. */
  transaction<T>(work: () => T): T;
  /**
   * Runs `work` in one write transaction that is on disk when it returns (`synchronous = FULL`
   * for this commit): what a patient was told is booked or changed survives a power cut. It
   * refuses (a {@link StorageUnavailableError}) when the file is no longer the one opened.
   */
  durably<T>(work: () => T): T;
  /**
   * What is wrong with the database, in words for the operator, or undefined when the file is
   * the one opened, reads and takes a write.
   */
  health(nowMs: number): string | undefined;
  close(): void;
}

export interface ClinicDatabaseOptions {
  /** Called with the text of every statement as it runs (tests count queries with it). */
  onStatement?: (sql: string) => void;
  /** Deletes the database first, once this process holds it (the browser tests' fresh start). */
  fresh?: boolean;
}

/**
 * Each entry moves the schema one version forward; `PRAGMA user_version` records how far a file
 * has come, so an existing database keeps its bookings when the service is upgraded.
 */
const migrations: ReadonlyArray<string | ((db: Database.Database, nowMs: number) => void)> = [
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
  (db, nowMs) => {
    db.exec(`
    -- When the password was set, so that an initial password stops working after a while.
    ALTER TABLE patients ADD COLUMN password_set_at INTEGER NOT NULL DEFAULT 0;

    -- The channel a challenge's code went by: a patient without a second factor is sent one when
    -- the password alone does not suffice, and a new code goes the same way.
    ALTER TABLE otp_challenges ADD COLUMN channel TEXT;

    -- Every code sent, by kind, document number and source, for the daily caps on what codes cost.
    CREATE TABLE code_sends (
      purpose TEXT NOT NULL,
      dni TEXT NOT NULL,
      source TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX code_sends_by_dni ON code_sends(purpose, dni, sent_at);
    CREATE INDEX code_sends_by_source ON code_sends(purpose, source, sent_at);

    -- The health check writes here, which proves that the file still takes writes.
    ALTER TABLE service_starts ADD COLUMN checked_at INTEGER NOT NULL DEFAULT 0;
    `);
    // An account already waiting for its first password gets a whole period from the upgrade.
    db.prepare('UPDATE patients SET password_set_at = ?').run(nowMs);
  },
  // A cancelled request no longer holds its start time: the patient may ask for it again.
  `
  DROP INDEX appointments_one_per_slot;
  CREATE UNIQUE INDEX appointments_one_per_slot ON appointments(patient_id, date, time)
    WHERE status NOT IN ('Cancelada', 'Anulada');
  `,
  // Codes that reset a forgotten password, kept apart from the sign-in's: each belongs to the
  // document number as typed, which may be no patient's (then no code went anywhere).
  `
  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    dni TEXT NOT NULL,
    patient_id INTEGER REFERENCES patients(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    sent_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX password_resets_by_dni ON password_resets(dni);

  -- Secrets the service makes once and keeps, such as the key behind the stand-in destination
  -- that an unknown document number is answered with.
  CREATE TABLE service_secrets (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
];

export const schemaVersion = migrations.length;

/** The database could not be opened, brought up to date or written. */
export class ClinicDatabaseError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
    /** Another process of the service holds the file. */
    readonly inUse = false,
  ) {
    super(`No se puede usar la base de datos ${path}: ${reason}`);
    this.name = 'ClinicDatabaseError';
  }
}

/**
 * Holds `<database>.lock` for as long as the process runs, so that a second process on the same
 * database refuses to start: two would each keep their own in-memory limits (rate limits,
 * hashings, tries being evaluated) and so double them. The lock is SQLite's own exclusive lock
 * on that small file, which the system lets go when the process ends, even by `kill -9`; the
 * database itself stays open to readers such as a backup.
 */
function lockDatabase(path: string): { release(): void } {
  const real = existsSync(path)
    ? realpathSync(path)
    : join(realpathSync(dirname(path)), basename(path));
  const lockPath = `${real}.lock`;
  createPrivately(lockPath);
  const lock = new Database(lockPath, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE; COMMIT;');
  } catch (error) {
    lock.close();
    const code = (error as { code?: unknown }).code;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
      throw new ClinicDatabaseError(path, 'otro proceso del servicio ya la está usando', true);
    }
    throw error;
  }
  return { release: () => lock.close() };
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
  let lock: { release(): void } | undefined;
  try {
    if (!inMemory) {
      mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
      lock = lockDatabase(path);
      if (options.fresh) {
        for (const suffix of ['', '-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true });
      }
      created = createPrivately(path);
    }
    db = new Database(path, onStatement ? { verbose: (sql) => onStatement(String(sql)) } : {});
    if (!inMemory) db.pragma('journal_mode = WAL');
    // Ordinary commits may lose the last moments after a power cut (never the file's
    // integrity); bookings and password changes go through `durably`.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, options.nowMs ?? Date.now());
    const sql = prepareClinicStatements(db);
    sql.service.markStarted.run(options.nowMs ?? Date.now());
    const connection = db;
    const watch = inMemory ? undefined : new DatabaseFileWatch(path);
    const held = lock;
    return {
      db: {
        connection,
        sql,
        transaction: (work) => connection.transaction(work)(),
        durably: (work) => {
          const problem = watch?.problem();
          if (problem) throw new StorageUnavailableError(problem);
          connection.pragma('synchronous = FULL');
          try {
            return connection.transaction(work).immediate();
          } finally {
            connection.pragma('synchronous = NORMAL');
          }
        },
        health: (nowMs) => {
          const problem = watch?.problem();
          if (problem) return databaseFileProblemText[problem];
          try {
            connection.transaction(() => sql.service.markChecked.run(nowMs))();
          } catch (error) {
            return `La base de datos no acepta escrituras (${reasonOf(error)}).`;
          }
          return undefined;
        },
        close: () => {
          connection.close();
          held?.release();
        },
      },
      created,
    };
  } catch (error) {
    db?.close();
    lock?.release();
    if (error instanceof ClinicDatabaseError) throw error;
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

function migrate(db: Database.Database, nowMs: number): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `La base de datos tiene la versión ${current}, más nueva que este servicio (${migrations.length}).`,
    );
  }
  for (let version = current; version < migrations.length; version += 1) {
    const step = migrations[version] ?? '';
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db, nowMs);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
