/*
 * Exercises `openClinicDatabase` on real files, in a temporary directory made anew for each test
 * and deleted afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openClinicDatabase, schemaVersion } from './clinic-database';

describe('openClinicDatabase', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vireo-schema-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('creates the schema once, records its version, and reopens a file without touching it', () => {
    // `nested` does not exist yet, so opening has to create the directory too.
    const path = join(dir, 'nested', 'clinic.db');
    const first = openClinicDatabase(path);
    expect(first.connection.pragma('user_version', { simple: true })).toBe(schemaVersion);
    first.connection.prepare("INSERT INTO services (name, position) VALUES ('Nutrición', 0)").run();
    // Closing releases the lock file; otherwise the second open would be refused as in use.
    first.close();

    const again = openClinicDatabase(path);
    expect(again.connection.prepare('SELECT name FROM services').all()).toEqual([
      { name: 'Nutrición' },
    ]);
    again.close();
  });

  it('refuses a database written by a newer service instead of guessing', () => {
    const path = join(dir, 'clinic.db');
    const db = openClinicDatabase(path);
    // One past the newest known version: with six migrations the file claims 7.
    db.connection.pragma(`user_version = ${schemaVersion + 1}`);
    db.close();
    expect(() => openClinicDatabase(path)).toThrow(/más nueva que este servicio/);
  });
});
