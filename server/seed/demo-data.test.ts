import { pdfText } from '../testing/pdf-text';
import { demo, startTestClinic } from '../testing/start-test-clinic';
import type { TestClinic } from '../testing/start-test-clinic';

// The address of the portal's top bar; every printed document must carry the same one.
const topBarAddress = 'Jirón Los Pinos # 120, Monte Alto - Valle Claro';
const hour = 60 * 60 * 1000;

describe('the demo clinic as a patient meets it', () => {
  let clinic: TestClinic;
  const signedIn = async (who: { dni: string; password: string }) => {
    const repository = clinic.newRepository();
    const result = await repository.authenticateAndLoadPortal(who.dni, who.password);
    return { repository, portal: result };
  };
  beforeEach(async () => {
    clinic = await startTestClinic();
  });
  afterEach(() => clinic.close());

  it('says each thing once and the way the card shows it', async () => {
    const { repository } = await signedIn(demo.full);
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
    const pending = patients[0]!.diagnosticResults
      .flatMap((r) => r.results)
      .filter((v) => v.value === 'Pendiente');
    expect(pending.map((v) => v.display)).toEqual(['Pendiente']);
  });

  it('prints the address of the top bar on every document', async () => {
    const { repository, portal } = await signedIn(demo.full);
    const downloads = [
      repository.downloadInvoicePdf(portal.invoices[0]!.id),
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
    expect(dates(portal.diagnosticResults)).toEqual(
      [...dates(portal.diagnosticResults)].sort().reverse(),
    );

    // Monday 09:00 in Lima: a request for 15:00 today comes before the visit in three days…
    const today = portal.appointments.find((a) => a.status === 'Confirmada')!;
    const created = await repository.bookNewAppointment({
      date: '2026-03-09',
      time: '15:00',
      service: 'Laboratorio Clínico Completo',
      modality: 'Particular',
      notes: '',
    });
    const upcoming = await repository.reloadPortal();
    expect(upcoming.appointments[0]!.id).toBe(created.id);
    expect(upcoming.appointments[1]!.id).toBe(today.id);
    const when = (list: typeof upcoming.appointments) => list.map((a) => `${a.date} ${a.time}`);
    const [soon, past] = [
      when(upcoming.appointments).slice(0, 3),
      when(upcoming.appointments).slice(3),
    ];
    expect(soon).toEqual([...soon].sort());
    expect(past).toEqual([...past].sort().reverse());

    // …and once 15:00 has gone by it is the newest of the past ones.
    clinic.advance(7 * hour); // the session has lapsed by then: sign in again
    const later = (await signedIn(demo.full)).portal;
    const ids = later.appointments.map((a) => a.id);
    expect(ids.indexOf(created.id)).toBe(2);
    expect(when(later.appointments).slice(2)).toEqual(
      [...when(later.appointments).slice(2)].sort().reverse(),
    );
  });
});
