import { ClinicDateTime } from '@kernel/clinic-clock';
import { ClinicSchedule } from '@kernel/clinic-schedule';
import type { ClinicDatabase } from '../db/clinic-database';

export interface ScheduleDayJson {
  day: number;
  label: string;
  closed: boolean;
  open: string;
  close: string;
}

export function scheduleDays(db: ClinicDatabase): ScheduleDayJson[] {
  return db.sql.catalogue.scheduleDays.all().map((r) => ({ ...r, closed: r.closed === 1 }));
}

/** The clinic's schedule read exactly as the app reads it, so both agree on every slot. */
export function clinicSchedule(db: ClinicDatabase): ClinicSchedule {
  return ClinicSchedule.fromJson({ days: scheduleDays(db) });
}

export { ClinicDateTime };
