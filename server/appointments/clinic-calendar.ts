import { ClinicSchedule } from '@kernel/clinic-schedule';
import type { ScheduleDay } from '@kernel/contract/clinic-contract';
import type { ClinicDatabase } from '../db/clinic-database';

export function scheduleDays(db: ClinicDatabase): ScheduleDay[] {
  return db.sql.catalogue.scheduleDays.all().map((r) => ({ ...r, closed: r.closed === 1 }));
}

/** The clinic's schedule read exactly as the app reads it, so both agree on every slot. */
export function clinicSchedule(db: ClinicDatabase): ClinicSchedule {
  return ClinicSchedule.fromJson({ days: scheduleDays(db) });
}
