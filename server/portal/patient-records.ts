/*
 * Looks up a single patient row by document number or by id, returning undefined when there is
 * none.
 */
import type { ClinicDatabase } from '../db/clinic-database';

/**
 * Keys match the column names that `SELECT *` returns. The casts below check nothing at run time,
 * so a schema change must be repeated here.
 */
export interface PatientRow {
  id: number;
  code: string;
  doc_type: string;
  dni: string;
  name: string;
  blood_type: string;
  phone: string;
  email: string;
  company: string;
  insurance: string;
  last_visit: string;
  allergies: string;
  password_hash: string;
  must_change_password: number;
  otp_channel: string | null;
}

export function findPatientByDni(db: ClinicDatabase, dni: string): PatientRow | undefined {
  return db.prepare('SELECT * FROM patients WHERE dni = ?').get(dni) as PatientRow | undefined;
}

export function findPatientById(db: ClinicDatabase, id: number): PatientRow | undefined {
  return db.prepare('SELECT * FROM patients WHERE id = ?').get(id) as PatientRow | undefined;
}
