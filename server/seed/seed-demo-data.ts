import { hashPassword } from '../auth/password-hasher';
import type { ClinicDatabase } from '../db/clinic-database';
import { demoPatients, demoScheduleDays, demoServices } from './demo-data';

const peruOffsetMs = 5 * 60 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

/** The clinic's calendar date `offsetDays` from `nowMs`, as yyyy-mm-dd. */
function clinicIsoDate(nowMs: number, offsetDays: number): string {
  return new Date(nowMs - peruOffsetMs + offsetDays * dayMs).toISOString().slice(0, 10);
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

const dataTables = [
  'diagnostic_values',
  'diagnostic_results',
  'invoices',
  'emo_certificates',
  'clinical_history',
  'appointments',
  'otp_challenges',
  'sessions',
  'login_failures',
  'patients',
  'services',
  'schedule_days',
] as const;

export function isSeeded(db: ClinicDatabase): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM patients').get() as { n: number };
  return row.n > 0;
}

/** Replaces everything in the database with the demo clinic. */
export function seedDemoData(db: ClinicDatabase, nowMs: number): void {
  db.transaction(() => {
    for (const table of dataTables) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare("DELETE FROM sqlite_sequence WHERE name = 'appointments'").run();

    const insertService = db.prepare('INSERT INTO services (name, position) VALUES (?, ?)');
    demoServices.forEach((name, index) => insertService.run(name, index));

    const insertDay = db.prepare(
      'INSERT INTO schedule_days (position, day, label, closed, open, close) VALUES (?, ?, ?, ?, ?, ?)',
    );
    demoScheduleDays.forEach((d, index) =>
      insertDay.run(index, d.day, d.label, d.closed ? 1 : 0, d.open, d.close),
    );

    const insertPatient = db.prepare(`
      INSERT INTO patients (code, doc_type, dni, name, blood_type, phone, email, company, insurance,
        last_visit, allergies, password_hash, must_change_password, otp_channel)
      VALUES (@code, @docType, @dni, @name, @bloodType, @phone, @email, @company, @insurance,
        @lastVisit, @allergies, @passwordHash, @mustChangePassword, @otpChannel)`);
    const insertAppointment = db.prepare(`
      INSERT INTO appointments (id, patient_id, date, time, duration_min, service, consulting_room,
        doctor, amount, modality, status, notes, created_at)
      VALUES (@id, @patientId, @date, @time, @durationMin, @service, @consultingRoom, @doctor,
        @amount, @modality, @status, '', @createdAt)`);
    const insertResult = db.prepare(`
      INSERT INTO diagnostic_results (line_id, patient_id, position, name, date, state, report_text,
        corrected_at, attachment_kind, validated_by)
      VALUES (@lineId, @patientId, @position, @name, @date, @state, @reportText, @correctedAt,
        @attachment, @validatedBy)`);
    const insertValue = db.prepare(`
      INSERT INTO diagnostic_values (line_id, position, name, value, unit, reference, out_of_range)
      VALUES (@lineId, @position, @name, @value, @unit, @reference, @outOfRange)`);
    const insertVisit = db.prepare(`
      INSERT INTO clinical_history (id, patient_id, position, date, cie10, diagnosis_name, specialty,
        doctor, doctor_cmp, soap_assessment, soap_plan, auxiliary_orders, is_signed)
      VALUES (@id, @patientId, @position, @date, @cie10, @diagnosisName, @specialty, @doctor,
        @doctorCmp, @soapAssessment, @soapPlan, @auxiliaryOrders, @isSigned)`);
    const insertEmo = db.prepare(`
      INSERT INTO emo_certificates (id, patient_id, position, date, emo_type, aptitude,
        position_title, company, rx_plate_number, restrictions, doctor)
      VALUES (@id, @patientId, @position, @date, @emoType, @aptitude, @positionTitle, @company,
        @rxPlateNumber, @restrictions, @doctor)`);
    const insertInvoice = db.prepare(`
      INSERT INTO invoices (id, patient_id, position, series_number, doc_type, sunat_status, service,
        date, plan_type, insurer, amount, status)
      VALUES (@id, @patientId, @position, @seriesNumber, @docType, @sunatStatus, @service, @date,
        @planType, @insurer, @amount, @status)`);

    for (const p of demoPatients) {
      const { lastInsertRowid } = insertPatient.run({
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
        insertAppointment.run({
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
        insertResult.run({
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
          insertValue.run({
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
        insertVisit.run({ ...v, patientId, position, isSigned: v.isSigned ? 1 : 0 }),
      );
      p.emoRecords.forEach((e, position) =>
        insertEmo.run({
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
      p.invoices.forEach((i, position) => insertInvoice.run({ ...i, patientId, position }));
    }
  })();
}
