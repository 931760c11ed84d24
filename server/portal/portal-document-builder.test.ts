/*
 * Checks that building a patient's document takes a fixed number of queries however many results
 * the record holds. Each run fills its own in-memory database, counts the statements issued while
 * the document is built, and hands back the count with the document.
 */
import { openClinicDatabase } from '../db/clinic-database';
import type { ClinicDatabase } from '../db/clinic-database';
import { seedDemoData } from '../seed/seed-demo-data';
import { buildPortalDocument } from './portal-document-builder';

/**
 * The exact length check on the results relies on the demo data giving this patient none of its
 * own.
 */
const emptyPatientDni = '09876543';

/** A clinic whose otherwise empty patient has `count` results of three values each. */
function clinicWithResults(count: number, onStatement: (sql: string) => void): ClinicDatabase {
  const db = openClinicDatabase(':memory:', { onStatement });
  seedDemoData(db, Date.UTC(2026, 2, 9, 14, 0));
  const patient = db.sql.patients.byDni.get(emptyPatientDni);
  if (!patient) throw new Error('the empty demo patient is missing');
  // One transaction groups the inserts, 800 of them for 200 results.
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const lineId = `LAB-T-${i}`;
      db.sql.seed.result.run({
        lineId,
        patientId: patient.id,
        position: i,
        name: `Perfil ${i}`,
        date: '2026-03-01',
        state: 'Validado',
        reportText: '',
        correctedAt: '',
        attachment: null,
        validatedBy: 'Lic. Prueba',
      });
      for (let v = 0; v < 3; v += 1) {
        // Values follow from the indexes, so a value attached to the wrong result shows up: result
        // 199 holds 199, 200 and 201. The flag depends on position alone, not on the reference
        // range.
        db.sql.seed.value.run({
          lineId,
          position: v,
          name: `Analito ${v}`,
          value: String(i + v),
          unit: 'mg/dL',
          reference: '70 - 110',
          outOfRange: v === 2 ? 1 : 0,
        });
      }
    }
  });
  return db;
}

describe('buildPortalDocument', () => {
  it('reads a record of 200 results with the same few queries as one of 2, values in order', () => {
    const queriesFor = (count: number) => {
      // Stays false during seeding and the patient lookup, whose statements also reach the
      // callback and would grow with `count`.
      let counting = false;
      let queries = 0;
      const db = clinicWithResults(count, () => {
        if (counting) queries += 1;
      });
      const patient = db.sql.patients.byDni.get(emptyPatientDni);
      if (!patient) throw new Error('the empty demo patient is missing');
      counting = true;
      const document = buildPortalDocument(db, patient, Date.now());
      counting = false;
      db.close();
      return { queries, document };
    };

    const small = queriesFor(2);
    const large = queriesFor(200);
    expect(large.queries).toBe(small.queries);
    // Equal counts alone would still pass if both records needed many queries; this caps the
    // number itself.
    expect(large.queries).toBeLessThanOrEqual(6);

    const results = large.document.diagnosticResults as Array<{
      lineId: string;
      results: Array<{ name: string; value?: string; outOfRange: boolean }>;
    }>;
    expect(results).toHaveLength(200);
    expect(results[199]?.lineId).toBe('LAB-T-199');
    // The last result is the one that would reveal values lost or shifted along the way.
    expect(results[199]?.results).toEqual([
      { name: 'Analito 0', value: '199', unit: 'mg/dL', reference: '70 - 110', outOfRange: false },
      { name: 'Analito 1', value: '200', unit: 'mg/dL', reference: '70 - 110', outOfRange: false },
      { name: 'Analito 2', value: '201', unit: 'mg/dL', reference: '70 - 110', outOfRange: true },
    ]);
  });
});
