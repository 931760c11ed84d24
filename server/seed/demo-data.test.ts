/*
 * Checks the seeded demo clinic from two sides. The first group signs in to a running test clinic
 * through the client repository and looks at what a patient would see, including printed PDFs and
 * the order of lists. The second skips HTTP: it seeds a database, builds each portal document
 * directly and checks the data itself, with the date-sensitive cases repeated for seven
 * consecutive days. Both start from one fixed instant, so results do not depend on the day the
 * tests run.
 */
import { ClinicDateTime } from '@kernel/clinic-clock';
import { clinicSchedule } from '../appointments/clinic-calendar';
import { openClinicDatabase } from '../db/clinic-database';
import { buildPortalDocument } from '../portal/portal-document-builder';
import { pdfText } from '../testing/pdf-text';
import { demo, startTestClinic } from '../testing/start-test-clinic';
import type { TestClinic } from '../testing/start-test-clinic';
import { demoPatients } from './demo-data';
import { seedDemoData } from './seed-demo-data';

// The address of the portal's top bar; every printed document must carry the same one.
const topBarAddress = 'Jirón Los Pinos # 120, Monte Alto - Valle Claro';
const hour = 60 * 60 * 1000;
const day = 24 * hour;
/** Monday 21 December 2026, 09:00 in Lima: weeks after the record's last visit, as a demo is run. */
const mondayAfterLastVisit = Date.UTC(2026, 11, 21, 14, 0);

describe('the demo clinic as a patient meets it', () => {
  let clinic: TestClinic;
  // Each call makes its own repository, so two patients can be signed in side by side, and the
  // same one can sign in again after the clock has moved.
  const signedIn = async (who: { dni: string; password: string }) => {
    const repository = clinic.newRepository();
    const result = await repository.authenticateAndLoadPortal(who.dni, who.password);
    return { repository, portal: result };
  };
  // A new clinic for each test: one of them books an appointment and moves the clock, which would
  // otherwise change what the next one sees.
  beforeEach(async () => {
    clinic = await startTestClinic({ startAt: mondayAfterLastVisit });
  });
  afterEach(() => clinic.close());

  it('says each thing once and the way the card shows it', async () => {
    const { repository } = await signedIn(demo.full);
    // One portal comes from a reload and the other from the sign-in itself, so both ways of
    // loading go through the same checks.
    const patients = [await repository.reloadPortal()];
    patients.push((await signedIn(demo.empty)).portal);
    for (const portal of patients) {
      const { patient } = portal;
      expect(patient.lastVisit, patient.name).toMatch(/^(\d{2}\/\d{2}\/\d{4}|No registrado)$/);
      expect(patient.insurance, patient.name).not.toBe(patient.company);
      for (const invoice of portal.invoices) expect(invoice.insurer).not.toBe(invoice.planType);
      for (const emo of portal.emoRecords) expect(emo.id).not.toMatch(/^EMO/i);
      for (const appointment of portal.appointments) {
        expect(appointment.consultingRoom).not.toBe(appointment.doctor);
      }
      for (const value of portal.diagnosticResults.flatMap((r) => r.results)) {
        expect(value.display).not.toMatch(/^—/);
      }
    }
    // Index 0 is the full patient. Comparing with a one-element list fixes the count as well as
    // the text: a second pending value would fail.
    const pending = patients[0]!.diagnosticResults
      .flatMap((r) => r.results)
      .filter((v) => v.value === 'Pendiente');
    expect(pending.map((v) => v.display)).toEqual(['Pendiente']);
  });

  it('prints the address of the top bar on every document', async () => {
    const { repository, portal } = await signedIn(demo.full);
    // The record must hold an accepted invoice, a result with a PDF, and at least one certificate
    // and one visit; if one is absent, reading its id throws and the test fails.
    const downloads = [
      repository.downloadInvoicePdf(portal.invoices.find((i) => i.isAcceptedBySunat)!.id),
      repository.downloadEmoPdf(portal.emoRecords[0]!.id),
      repository.downloadPrescriptionPdf(portal.clinicalHistory[0]!.id),
      repository.downloadDiagnosticPdf(portal.diagnosticResults.find((r) => r.hasPdf)!.lineId),
    ];
    for (const bytes of await Promise.all(downloads)) {
      const text = await pdfText(bytes);
      expect(text).toContain(topBarAddress);
      expect(text).not.toContain('Fresnos');
    }
  });

  it('lists appointments still to come soonest first, then past ones newest first, and results newest first', async () => {
    const { repository, portal } = await signedIn(demo.full);
    const dates = (list: ReadonlyArray<{ date: string }>) => list.map((a) => a.date);
    // The dates are compared as text, which is chronological for yyyy-mm-dd. The list is copied
    // first because `sort` and `reverse` change an array in place.
    expect(dates(portal.diagnosticResults)).toEqual(
      [...dates(portal.diagnosticResults)].sort().reverse(),
    );

    // Monday 09:00 in Lima: a request for 15:00 today comes before the visit in three days…
    const today = portal.appointments.find((a) => a.status === 'Confirmada')!;
    const created = await repository.bookNewAppointment({
      date: '2026-12-21',
      time: '15:00',
      service: 'Laboratorio Clínico Completo',
      modality: 'Particular',
      notes: '',
    });
    const upcoming = await repository.reloadPortal();
    expect(upcoming.appointments[0]!.id).toBe(created.id);
    expect(upcoming.appointments[1]!.id).toBe(today.id);
    // Date and time joined, as in "2026-12-21 15:00", still sort correctly as text, so visits on
    // the same day are ordered by hour.
    const when = (list: typeof upcoming.appointments) => list.map((a) => `${a.date} ${a.time}`);
    const [soon, past] = [
      when(upcoming.appointments).slice(0, 3),
      when(upcoming.appointments).slice(3),
    ];
    // The first three are the new booking and two later visits, in rising order; everything after
    // them is past and must fall. A change in how many upcoming visits the seed gives this patient
    // moves the cut at 3 and the index 2 expected below.
    expect(soon).toEqual([...soon].sort());
    expect(past).toEqual([...past].sort().reverse());

    // …and once 15:00 has gone by it is the newest of the past ones.
    clinic.advance(7 * hour); // the session has lapsed by then: sign in again
    // The clock now reads 16:00 in Lima, an hour past the booking. Two upcoming visits remain at
    // indexes 0 and 1, so the booking stands at 2, the first of the past ones.
    const later = (await signedIn(demo.full)).portal;
    const ids = later.appointments.map((a) => a.id);
    expect(ids.indexOf(created.id)).toBe(2);
    expect(when(later.appointments).slice(2)).toEqual(
      [...when(later.appointments).slice(2)].sort().reverse(),
    );
  });
});

/** The demo clinic seeded at `nowMs`, and each patient's portal document as the service sends it. */
function demoRecordsAt(nowMs: number) {
  // Each call seeds a database of its own, so one day's data cannot mix with another's. The caller
  // ends it with the returned `close`.
  const db = openClinicDatabase(':memory:');
  seedDemoData(db, nowMs);
  const records = demoPatients.map((patient) => {
    const row = db.sql.patients.byDni.get(patient.dni);
    // Throwing here keeps a patient who was not seeded from dropping out of the checks unnoticed.
    if (!row) throw new Error(`demo patient ${patient.dni} was not seeded`);
    return buildPortalDocument(db, row, nowMs);
  });
  return { schedule: clinicSchedule(db), records, close: () => db.connection.close() };
}

/**
 * Needs two-digit hours: "15:30" gives 15 * 60 + 30 = 930.
 */
const minutesOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
/**
 * "21/12/2026" becomes "2026-12-21"; text without a slash, the empty string included, comes back
 * unchanged.
 */
const isoOf = (dmy: string) => dmy.split('/').reverse().join('-');

describe('the demo clinic on whatever day it is seeded', () => {
  // Every weekday once: the seed places upcoming visits relative to its own day.
  const week = Array.from({ length: 7 }, (_, index) => {
    // Indexes 0 to 6 run from Monday 21 to Sunday 27 December, each at 09:00, as Lima keeps the
    // same offset all year.
    const nowMs = mondayAfterLastVisit + index * day;
    // The zone is named so that the weekday in the test's title is Lima's, whatever zone the
    // machine is set to.
    const weekday = new Date(nowMs).toLocaleDateString('en-GB', {
      weekday: 'long',
      timeZone: 'America/Lima',
    });
    return [weekday, nowMs] as const;
  });

  it.each(week)(
    'seeded on a %s, every appointment falls on an open day and hour of its schedule',
    (_weekday, nowMs) => {
      const { schedule, records, close } = demoRecordsAt(nowMs);
      // Lima's date, in the same form as the appointments' dates, so `<` on the text below
      // compares days. A visit dated today is not yet past and must not be attended.
      const today = ClinicDateTime.nowPeru(nowMs).toIsoDate();
      // Misplaced visits are gathered and compared once at the end, so a failure lists them all
      // with their date and time.
      const misplaced: string[] = [];
      for (const appointment of records.flatMap((record) => record.appointments)) {
        const date = ClinicDateTime.fromIsoDate(appointment.date)!;
        const hours = schedule.dayOf(date);
        // The day before, so that every time of the day still counts as offered.
        const offered = schedule.timesFor(date, date.addDays(-1));
        // A visit may end exactly at closing time: 16:30 plus 30 minutes is 1020, which passes if
        // the day closes at 17:00, while 45 minutes would not.
        const end = minutesOf(appointment.time) + appointment.durationMin;
        if (hours.closed || !offered.includes(appointment.time) || end > minutesOf(hours.close)) {
          misplaced.push(`${appointment.id} ${appointment.date} ${appointment.time}`);
        }
        // What already happened is attended, what is ahead is not.
        expect(appointment.status === 'Atendida', appointment.id).toBe(appointment.date < today);
      }
      expect(misplaced).toEqual([]);
      close();
    },
  );

  it.each(week)('seeded on a %s, the last visit is the latest one attended', (_weekday, nowMs) => {
    const { records, close } = demoRecordsAt(nowMs);
    for (const { patient, appointments, clinicalHistory } of records) {
      // Attended appointments and clinical history both count as visits. Sorted as text, the
      // latest date comes last, whichever list it is from.
      const visits = [
        ...appointments.filter((a) => a.status === 'Atendida').map((a) => a.date),
        ...clinicalHistory.map((visit) => visit.date),
      ].sort();
      // With no visits at all, the expected value is the empty string.
      expect(isoOf(patient.lastVisit), patient.name).toBe(visits.at(-1) ?? '');
    }
    close();
  });

  it('lists results, visits, certificates and invoices newest first, as the app shows them', () => {
    const { records, close } = demoRecordsAt(mondayAfterLastVisit);
    const newestFirst = (dates: string[]) => [...dates].sort().reverse();
    for (const record of records) {
      for (const list of [
        record.diagnosticResults,
        record.clinicalHistory,
        record.emoRecords,
        record.invoices,
      ]) {
        // Only dates are compared, so entries of the same day may stand in either order, and an
        // empty list passes.
        const dates = list.map((entry) => entry.date);
        expect(dates, record.patient.name).toEqual(newestFirst(dates));
      }
    }
    close();
  });

  it('writes numbers with a decimal point, ranges one way and each analyte’s name alike', () => {
    const { records, close } = demoRecordsAt(mondayAfterLastVisit);
    const values = records.flatMap((r) => r.diagnosticResults.flatMap((result) => result.results));
    const spellings = new Map<string, Set<string>>();
    for (const value of values) {
      // A result with no value yet counts as empty text and passes.
      expect(value.value ?? '', value.name).not.toContain(',');
      // "70 - 100", "< 5.7", "> 40", or a value of its own kind such as "0/0".
      expect(value.reference, value.name).toMatch(
        /^(\d+(\.\d+)? - \d+(\.\d+)?|[<>] \d+(\.\d+)?|0\/0)$/,
      );
      // Only runs of five or more capitals are refused, so a short abbreviation such as "HDL" is
      // allowed.
      expect(value.name, 'no name in capitals').not.toMatch(/\b[A-ZÁÉÍÓÚÑ]{5,}\b/);
      // Names that differ only in case share a key: "Glucosa" and "glucosa" land in one set of two
      // spellings, which the filter below reports. Repeats of one spelling leave the set at size
      // one.
      const key = value.name.toLocaleLowerCase('es');
      spellings.set(key, (spellings.get(key) ?? new Set()).add(value.name));
    }
    const mixed = [...spellings.values()].filter((names) => names.size > 1).map((n) => [...n]);
    expect(mixed).toEqual([]);
    close();
  });
});
