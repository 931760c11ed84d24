import { ClinicDateTime } from '@kernel/clinic-clock';
import { ClinicSchedule } from '@kernel/clinic-schedule';
import { hashPassword } from '../auth/password-hasher';
import type { ClinicDatabase } from '../db/clinic-database';
import { demoPatients, demoScheduleDays, demoServices } from './demo-data';
import type { DemoAppointment, DemoPatient } from './demo-data';

const demoSchedule = ClinicSchedule.fromJson({ days: demoScheduleDays });

function minutesOf(time: string): number {
  const [hours = 0, minutes = 0] = time.split(':').map(Number);
  return hours * 60 + minutes;
}

/** The clinic offers `time` on `day` and the visit ends by closing time. */
function opensFor(day: ClinicDateTime, appointment: DemoAppointment, now: ClinicDateTime): boolean {
  const { close } = demoSchedule.dayOf(day);
  return (
    demoSchedule.timesFor(day, now).includes(appointment.time) &&
    minutesOf(appointment.time) + appointment.durationMin <= minutesOf(close)
  );
}

/**
 * The clinic's date of a demo appointment, as yyyy-mm-dd. A visit that took place keeps its day;
 * an upcoming one is `dayOffset` days after the seeding day, or the first day after that on
 * which the clinic is open at its hour, so that no seeding day puts one on a Sunday.
 */
function appointmentDate(appointment: DemoAppointment, nowMs: number): string {
  if (appointment.date !== undefined) return appointment.date;
  const now = ClinicDateTime.nowPeru(nowMs);
  const wanted = now.addDays(appointment.dayOffset).startOfDay();
  for (let later = 0; later < 7; later += 1) {
    const day = wanted.addDays(later);
    if (opensFor(day, appointment, now)) return day.toIsoDate();
  }
  throw new Error(`The clinic's week has no room for demo appointment ${appointment.id}.`);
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
  for (const appointment of appointments) {
    const { dayOffset: _offset, date: _date, ...fields } = appointment;
    insert.appointment.run({
      ...fields,
      consultingRoom: appointment.consultingRoom ?? null,
      doctor: appointment.doctor ?? null,
      amount: appointment.amount ?? null,
      patientId,
      date: appointmentDate(appointment, nowMs),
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
