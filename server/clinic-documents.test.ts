/*
 * Checks the PDFs and attachments a patient can download, by signing a repository in to a started
 * test clinic, downloading through it and reading the bytes back as text. The tests only reload
 * and download, so one clinic and one signed-in session, made before the first test, serve them.
 * Refusals are checked by the status and message of the exception the repository throws. The last
 * test goes past the service and calls the invoice generator directly, with a patient and an
 * invoice made up for it.
 */
import { isApiException } from '@/data/models/api-exception';
import type { PatientPortalRepository } from '@/data/repositories/patient-portal-repository';
import { invoicePdf } from './pdf/clinic-documents';
import { pdfText } from './testing/pdf-text';
import { demo, failureOf, startTestClinic } from './testing/start-test-clinic';
import type { TestClinic } from './testing/start-test-clinic';

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function isPdf(bytes: Uint8Array): boolean {
  // Only the first five bytes are decoded, so the binary rest is not touched; input shorter than
  // that gives a shorter string and false.
  return new TextDecoder().decode(bytes.slice(0, 5)) === '%PDF-';
}

describe('documents of the clinic service', () => {
  let clinic: TestClinic;
  let repository: PatientPortalRepository;
  beforeAll(async () => {
    clinic = await startTestClinic();
    repository = clinic.newRepository();
    await repository.authenticateAndLoadPortal(demo.full.dni, demo.full.password);
  });
  afterAll(() => clinic.close());

  it('makes every document of the record on request, from the record, with its Spanish text intact', async () => {
    const portal = await repository.reloadPortal();
    const documents: Array<[string, () => Promise<Uint8Array>, string[]]> = [];
    // An invoice that is not yet accepted answers 409, as the refusals further down show, and
    // would make the download loop throw.
    for (const invoice of portal.invoices.filter((i) => i.isAcceptedBySunat)) {
      documents.push([
        invoice.id,
        () => repository.downloadInvoicePdf(invoice.id),
        [invoice.seriesNumber, invoice.amount.toFixed(2)],
      ]);
    }
    for (const emo of portal.emoRecords) {
      documents.push([emo.id, () => repository.downloadEmoPdf(emo.id), [emo.id, emo.aptitude]]);
    }
    for (const visit of portal.clinicalHistory) {
      documents.push([visit.id, () => repository.downloadPrescriptionPdf(visit.id), [visit.cie10]]);
    }
    for (const result of portal.diagnosticResults.filter((r) => r.hasPdf)) {
      documents.push([
        result.lineId,
        () => repository.downloadDiagnosticPdf(result.lineId),
        [result.name, ...result.results.map((v) => v.name)],
      ]);
    }
    // Without a minimum, an empty record would leave the loop below nothing to check and the test
    // would pass.
    expect(documents.length).toBeGreaterThanOrEqual(10);

    for (const [id, download, expected] of documents) {
      const bytes = await download();
      expect(isPdf(bytes), id).toBe(true);
      const text = await pdfText(bytes);
      for (const piece of ['Clínica Vireo', 'María Fernanda Quispe Huamán', ...expected]) {
        expect(text, id).toContain(piece);
      }
    }
  });

  it('serves one result attachment as a PNG picture and another as a PDF', async () => {
    const portal = await repository.reloadPortal();
    const kinds: string[] = [];
    for (const result of portal.diagnosticResults.filter((r) => r.hasAttachment)) {
      const bytes = await repository.downloadDiagnosticAttachment(result.lineId);
      // The walk goes over the signature and not over the file, so a file of fewer than eight
      // bytes meets undefined and does not match.
      if (pngSignature.every((b, i) => bytes[i] === b)) kinds.push('png');
      else if (isPdf(bytes)) kinds.push('pdf');
      else kinds.push('unknown');
    }
    // Sorting makes the order of the results irrelevant, while the exact list still fails on a
    // third attachment or an unknown kind.
    expect(kinds.sort()).toEqual(['pdf', 'png']);
  });

  it('writes a correction date and out-of-range marks into the result report', async () => {
    const text = await pdfText(await repository.downloadDiagnosticPdf('LAB-2026-004581-02'));
    expect(text).toContain('30/11/2026 16:45');
    expect(text).toContain('212 mg/dL *');
    expect(text).toContain('Fuera del rango de referencia');
  });

  // Each row holds a function because `repository` is assigned in beforeAll, after this table is
  // built. Another patient's document gets the same 404 and message as one that does not exist, so
  // the answer does not reveal which ids are taken.
  it.each([
    ['another patient’s invoice', () => repository.downloadInvoicePdf('FE-2026-000655'), 404],
    ['another patient’s result', () => repository.downloadDiagnosticPdf('LAB-2026-003377-01'), 404],
    ['another patient’s visit', () => repository.downloadPrescriptionPdf('HC-2026-00891'), 404],
    ['an unknown certificate', () => repository.downloadEmoPdf('EMO-1999-00001'), 404],
    ['an id that tries a path', () => repository.downloadEmoPdf('../me'), 404],
    [
      'a result without attachment',
      () => repository.downloadDiagnosticAttachment('LAB-2026-004581-01'),
      404,
    ],
    [
      'an invoice not yet accepted by SUNAT',
      () => repository.downloadInvoicePdf('FE-2026-000990'),
      409,
    ],
    [
      'a result not yet validated',
      () => repository.downloadDiagnosticPdf('LAB-2026-005102-01'),
      409,
    ],
  ])('refuses %s', async (_name, download, status) => {
    const failure = await failureOf(download());
    // For a failure that is not an API exception the left side is false, which equals no status,
    // so the test fails then too.
    expect(isApiException(failure) && failure.statusCode).toBe(status);
    if (status === 404) expect((failure as Error).message).toBe('Documento no encontrado.');
  });

  it('strips what the PDF fonts cannot draw instead of failing', async () => {
    const bytes = await invoicePdf(
      {
        id: 1,
        code: 'PAC-1',
        docType: 'DNI',
        dni: '1',
        name: 'Ñandú Pérez 😀',
        bloodType: '',
        phone: '',
        email: '',
        company: '',
        insurance: '',
        lastVisit: '',
        allergies: '',
        passwordHash: '',
        mustChangePassword: 0,
        passwordSetAt: 0,
        otpChannel: null,
      },
      {
        id: 'X',
        seriesNumber: 'B001-1',
        docType: 'BOLETA ELECTRÓNICA',
        sunatStatus: '✓ ACEPTADO POR SUNAT (CDR)',
        service: 'Consulta 🩺 ≥ 2 h',
        date: '2026-01-02',
        planType: 'Particular',
        insurer: 'Particular',
        amount: 10,
        status: 'Pagado',
      },
      Date.UTC(2026, 0, 2),
    );
    const text = await pdfText(bytes);
    expect(text).toContain('Ñandú Pérez');
    // The sign ≥ has a substitute and becomes >=, while the picture before it is dropped and a
    // single space is read back in its place.
    expect(text).toContain('Consulta >= 2 h');
    // The u flag makes the class compare whole characters; without it an emoji would be split into
    // two surrogate halves.
    expect(text).not.toMatch(/[😀🩺✓]/u);
  });
});
