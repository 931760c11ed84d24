import { closeSync, openSync, readSync, statSync } from 'node:fs';
import type { Stats } from 'node:fs';

/** What can have happened to the database file behind the service's back. */
export type DatabaseFileProblem =
  'deleted' | 'replaced' | 'truncated' | 'overwritten' | 'unreadable' | 'journal-gone';

/** For the operator: the health answer and the log line say it. */
export const databaseFileProblemText: Readonly<Record<DatabaseFileProblem, string>> = {
  deleted: 'El archivo de la base de datos ya no existe.',
  replaced: 'El archivo de la base de datos fue reemplazado por otro.',
  truncated: 'El archivo de la base de datos fue recortado.',
  overwritten: 'El archivo de la base de datos fue sobrescrito.',
  unreadable: 'El archivo de la base de datos no se puede leer.',
  'journal-gone': 'El diario de la base de datos (-wal) fue borrado o reemplazado.',
};

const header = Buffer.from('SQLite format 3\0', 'latin1');

function statOf(path: string): Stats | 'missing' | 'unreadable' {
  try {
    return statSync(path);
  } catch (error) {
    return (error as { code?: unknown }).code === 'ENOENT' ? 'missing' : 'unreadable';
  }
}

function startsAsDatabase(path: string): boolean | 'unreadable' {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    const start = Buffer.alloc(header.length);
    return readSync(fd, start, 0, start.length, 0) === start.length && start.equals(header);
  } catch {
    return 'unreadable';
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * Whether the file at the database's path is still the one the service opened. SQLite keeps
 * writing to the file it holds open even when that file was deleted or replaced, and its answers
 * come from its cache, so a booking could be answered 201 and be gone after a restart; these
 * checks look at the path itself: the same file (device and inode), never shorter than it was
 * seen (a database in WAL mode does not shrink), still beginning as a database, readable, and
 * its write-ahead journal still in place.
 */
export class DatabaseFileWatch {
  private readonly identity: { dev: number; ino: number };
  private readonly journal: { dev: number; ino: number } | undefined;
  private largestSize: number;

  /** Call once the database is open and in WAL mode, so that both files exist. */
  constructor(private readonly path: string) {
    const file = statSync(path);
    this.identity = { dev: file.dev, ino: file.ino };
    this.largestSize = file.size;
    const journal = statOf(`${path}-wal`);
    this.journal = typeof journal === 'object' ? { dev: journal.dev, ino: journal.ino } : undefined;
  }

  problem(): DatabaseFileProblem | undefined {
    const file = statOf(this.path);
    if (file === 'missing') return 'deleted';
    if (file === 'unreadable') return 'unreadable';
    if (file.dev !== this.identity.dev || file.ino !== this.identity.ino) return 'replaced';
    if (file.size < this.largestSize) return 'truncated';
    this.largestSize = file.size;
    const start = startsAsDatabase(this.path);
    if (start === 'unreadable') return 'unreadable';
    if (!start) return 'overwritten';
    if (this.journal) {
      const journal = statOf(`${this.path}-wal`);
      if (
        typeof journal !== 'object' ||
        journal.dev !== this.journal.dev ||
        journal.ino !== this.journal.ino
      ) {
        return 'journal-gone';
      }
    }
    return undefined;
  }
}
