import { ClinicDateTime } from '@kernel/clinic-clock';
import { hashPassword } from '../auth/password-hasher';
import type { ClinicDatabase } from '../db/clinic-database';
import { demoPatients, demoScheduleDays, demoServices } from './demo-data';
import type { DemoPatient } from './demo-data';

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

/** One demo patient and the whole record, in the order the clinic lists it. */
function seedPatient(db: ClinicDatabase, patient: DemoPatient, nowMs: number): void {
  const insert = db.sql.seed;
  const { appointments, diagnosticResults, clinicalHistory, emoRecords, invoices } = patient;
  const { lastInsertRowid } = insert.patient.run({
    code: patient.code,
    docType: patient.docType,
    dni: patient.dni,
    name: patient.name,
    bloodType: patient.bloodType,
    phone: patient.phone,
    email: patient.email,
    company: patient.company,
    insurance: patient.insurance,
    lastVisit: patient.lastVisit,
    allergies: patient.allergies,
    passwordHash: hashOnce(patient.password),
    mustChangePassword: patient.mustChangePassword ? 1 : 0,
    // The initial password's days are counted from the seeding.
    passwordSetAt: nowMs,
    otpChannel: patient.otpChannel ?? null,
  });
  const patientId = Number(lastInsertRowid);
  for (const { dayOffset, ...appointment } of appointments) {
    insert.appointment.run({
      ...appointment,
      consultingRoom: appointment.consultingRoom ?? null,
      doctor: appointment.doctor ?? null,
      amount: appointment.amount ?? null,
      patientId,
      date: clinicIsoDate(nowMs, dayOffset),
      createdAt: nowMs,
    });
  }
  diagnosticResults.forEach(({ values, attachment, ...result }, position) => {
    insert.result.run({ ...result, attachment: attachment ?? null, patientId, position });
    values.forEach((value, valuePosition) =>
      insert.value.run({
        ...value,
        lineId: result.lineId,
        position: valuePosition,
        value: value.value ?? null,
        outOfRange: value.outOfRange ? 1 : 0,
      }),
    );
  });
  clinicalHistory.forEach((visit, position) =>
    insert.visit.run({ ...visit, patientId, position, isSigned: visit.isSigned ? 1 : 0 }),
  );
  emoRecords.forEach(({ position: positionTitle, ...emo }, position) =>
    insert.emo.run({ ...emo, positionTitle, patientId, position }),
  );
  invoices.forEach((invoice, position) => insert.invoice.run({ ...invoice, patientId, position }));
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

    for (const patient of demoPatients) seedPatient(db, patient, nowMs);
  });
}
