import type { DatabaseFileProblem } from './database-file';

/**
 * The database file is not the one the service opened (deleted, replaced…): nothing is written,
 * so that nothing is answered as done and then lost.
 */
export class StorageUnavailableError extends Error {
  constructor(readonly problem: DatabaseFileProblem) {
    super(`La base de datos no está disponible (${problem}).`);
    this.name = 'StorageUnavailableError';
  }
}

// SQLite's answers when the disk or the file fails, rather than the request: full disk, I/O
// errors, a file that turned read-only, unopenable, damaged or no database, or held too long.
const storageCodes = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|CORRUPT|NOTADB|BUSY|LOCKED)/;

/** Whether a failure is the storage's, not the request's: answered 503 with Retry-After. */
export function isStorageFailure(error: unknown): boolean {
  if (error instanceof StorageUnavailableError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && storageCodes.test(code);
}

/** The safe name of a storage failure for the log: SQLite's code, or the file's problem. */
export function storageFailureCode(error: unknown): string {
  if (error instanceof StorageUnavailableError) return error.problem;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'unknown';
}
