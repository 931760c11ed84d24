import { ClinicDateTime } from '@kernel/clinic-clock';
import { hashPassword } from '../auth/password-hasher';
import type { ClinicDatabase } from '../db/clinic-database';
import { demoPatients, demoScheduleDays, demoServices } from './demo-data';

/** The clinic's calendar date `offsetDays` from `nowMs`, as yyyy-mm-dd. */
function clinicIsoDate(nowMs: number, offsetDays: number): string {
  return ClinicDateTime.nowPeru(nowMs).addDays(offsetDays).toIsoDate();
}

// Hashing is deliberately slow; a test reset reseeds often, so each password is hashed once per
// process. Every hash still carries its own random salt.
const hashes = new Map<string, string>();
function hashOnce(password: string): string {
  let hash = hashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    hashes.set(password, hash);
  }
  return hash;
}

export function isSeeded(db: ClinicDatabase): boolean {
  return (db.sql.patients.count.get()?.n ?? 0) > 0;
}

/** Replaces everything in the database with the demo clinic. */
export function seedDemoData(db: ClinicDatabase, nowMs: number): void {
  const insert = db.sql.seed;
  db.transaction(() => {
    for (const clear of insert.clear) clear.run();
    insert.resetAppointmentIds.run();

    demoServices.forEach((name, index) => insert.service.run(name, index));
    demoScheduleDays.forEach((d, index) =>
      insert.day.run(index, d.day, d.label, d.closed ? 1 : 0, d.open, d.close),
    );

    for (const p of demoPatients) {
      const { lastInsertRowid } = insert.patient.run({
        code: p.code,
        docType: p.docType,
        dni: p.dni,
        name: p.name,
        bloodType: p.bloodType,
        phone: p.phone,
        email: p.email,
        company: p.company,
        insurance: p.insurance,
        lastVisit: p.lastVisit,
        allergies: p.allergies,
        passwordHash: hashOnce(p.password),
        mustChangePassword: p.mustChangePassword ? 1 : 0,
        otpChannel: p.otpChannel ?? null,
      });
      const patientId = Number(lastInsertRowid);
      for (const a of p.appointments) {
        insert.appointment.run({
          id: a.id,
          patientId,
          date: clinicIsoDate(nowMs, a.dayOffset),
          time: a.time,
          durationMin: a.durationMin,
          service: a.service,
          consultingRoom: a.consultingRoom ?? null,
          doctor: a.doctor ?? null,
          amount: a.amount ?? null,
          modality: a.modality,
          status: a.status,
          createdAt: nowMs,
        });
      }
      p.diagnosticResults.forEach((r, position) => {
        insert.result.run({
          lineId: r.lineId,
          patientId,
          position,
          name: r.name,
          date: r.date,
          state: r.state,
          reportText: r.reportText,
          correctedAt: r.correctedAt,
          attachment: r.attachment ?? null,
          validatedBy: r.validatedBy,
        });
        r.values.forEach((v, valuePosition) =>
          insert.value.run({
            lineId: r.lineId,
            position: valuePosition,
            name: v.name,
            value: v.value ?? null,
            unit: v.unit,
            reference: v.reference,
            outOfRange: v.outOfRange ? 1 : 0,
          }),
        );
      });
      p.clinicalHistory.forEach((v, position) =>
        insert.visit.run({ ...v, patientId, position, isSigned: v.isSigned ? 1 : 0 }),
      );
      p.emoRecords.forEach((e, position) =>
        insert.emo.run({
          id: e.id,
          patientId,
          position,
          date: e.date,
          emoType: e.emoType,
          aptitude: e.aptitude,
          positionTitle: e.position,
          company: e.company,
          rxPlateNumber: e.rxPlateNumber,
          restrictions: e.restrictions,
          doctor: e.doctor,
        }),
      );
      p.invoices.forEach((i, position) => insert.invoice.run({ ...i, patientId, position }));
    }
  });
}
