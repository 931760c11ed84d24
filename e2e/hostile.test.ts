/*
 * Replaces a patient's portal record with a huge one whose fields hold markup, wrong types and
 * very long texts, then signs in and checks that the screen shows it all as plain text. The
 * markers and counts built into the data are what the assertions look for later, so data and
 * checks must be changed together. Listeners for dialogs and workers are attached before signing
 * in, because loading the record is the first moment at which either can occur. The tab switches
 * are timed and reported with the result.
 */
import { expect, test } from './support/clinic-service';
import {
  chipLabels,
  fullRecordPatient,
  overridePortal,
  resetService,
  signIn,
  tabChip,
  timeUntilText,
} from './trust-fixtures';

// Every text carries markup that would run if the screen ever treated a text as HTML.
const payload =
  '<img src="x-hostile" onerror="window.__hostile=(window.__hostile||0)+1">' +
  '<script>window.__hostile=1;alert("script")</script>' +
  '<b onmouseover="alert(1)">negrita</b><a href="javascript:alert(2)">enlace</a>';

/**
 * 20,000 letters without a space offer no ordinary place to break a line, unlike the prose below,
 * whose 58 characters repeated 350 times make 20,300.
 */
const longWord = 'Ñ'.repeat(20_000);
const longProse = 'Texto muy largo del servicio, con comas y acentos: áéíóú. '.repeat(350);

/**
 * The label stays in front of the payload, so a check can search for the label, one space and the
 * payload as a single text.
 */
function hostile(label: string) {
  return `${label} ${payload}`;
}

// Non-objects inside a list are skipped by the reader; they must not break the screen either.
const junk = [42, 'texto suelto', null, true, [1, 2], [{ id: 'anidado' }]];

/**
 * Also the number the tab chips are compared with, so data and expected counts change together.
 */
const entries = 1500;

/**
 * Puts the six junk values both before and after the real entries. The list holds 6 + 1500 + 6 =
 * 1512 items, yet its chip must say 1500; junk at the front also shifts each real entry away from
 * its own index.
 */
function list<T>(make: (i: number) => T): unknown[] {
  return [...junk, ...Array.from({ length: entries }, (_, i) => make(i)), ...junk];
}

/**
 * Nearly every field gets a type or text the screen would not expect. The longest texts go to the
 * first few entries of a list, which keeps the document from growing by 20,000 characters for each
 * of the 1500.
 */
const hostileDocument = {
  patient: {
    id: hostile('PAC'),
    docType: 12345,
    dni: true,
    name: `${hostile('Nombre')} ${longWord}`,
    bloodType: { tipo: '<script>alert(3)</script>' },
    phone: ['999', '888'],
    company: 98.5,
    insurance: hostile('Seguro'),
    lastVisit: longProse,
    allergies: hostile('Alergias'),
  },
  appointments: list((i) => ({
    id: i === 0 ? hostile('cita-marca') : hostile(`CITA-${i}`),
    date: 20260315,
    time: { hora: '09:00' },
    durationMin: '<b>30</b>',
    service: i < 3 ? `${hostile('Servicio')} ${longWord}` : hostile('Servicio'),
    consultingRoom: false,
    doctor: i === 1 ? longProse : hostile('Doctor'),
    amount: '<script>alert(4)</script>',
    modality: [hostile('modalidad')],
    status: hostile('Estado'),
  })),
  clinicalHistory: list((i) => ({
    id: hostile(`HC-${i}`),
    date: true,
    cie10: hostile('CIE'),
    specialty: 7,
    doctor: hostile('Doctor'),
    soapAssessment: i < 3 ? longProse : hostile('Evaluación'),
    soapPlan: i === 0 ? longWord : hostile('Plan'),
    auxiliaryOrders: { orden: payload },
    isSigned: 'true',
  })),
  emoRecords: list((i) => ({
    id: hostile(`EMO-${i}`),
    date: 3.5,
    emoType: hostile('Tipo'),
    aptitude: hostile('Aptitud'),
    position: i === 0 ? hostile('puesto-marca') : hostile('Puesto'),
    company: i === 1 ? longWord : hostile('Empresa'),
    rxPlateNumber: null,
    restrictions: hostile('Restricciones'),
  })),
  invoices: list((i) => ({
    id: hostile(`F-${i}`),
    seriesNumber: i === 0 ? hostile('factura-marca') : hostile(`F001-${i}`),
    docType: hostile('Boleta'),
    sunatStatus: i % 2 === 0 ? 'ACEPTADO POR SUNAT (CDR)' : hostile('Estado'),
    service: i === 1 ? longWord : hostile('Servicio'),
    date: hostile('Fecha'),
    planType: 0,
    insurer: false,
    amount: 'NaN<script>',
    status: hostile('Estado'),
  })),
  diagnosticResults: list((i) => ({
    lineId: hostile(`L-${i}`),
    name: i === 0 ? hostile('resultado-marca') : hostile('Resultado'),
    date: longProse.slice(0, 200),
    state: i % 2 === 0 ? 'Validado' : hostile('estado'),
    reportText: i < 3 ? longProse : hostile('Informe'),
    hasAttachment: 'yes',
    correctedAt: hostile('Corregido'),
    results: [
      42,
      {
        name: hostile('Valor'),
        value: { v: 1 },
        unit: hostile('u'),
        reference: i === 0 ? longWord : hostile('Ref'),
        outOfRange: i % 3 === 0,
      },
      { name: 99, value: 7.25, unit: true, reference: null, outOfRange: 'true' },
    ],
  })),
};

// The first entry of each list is marked, so the arrival of a tab's body can be seen.
const tabMarkers = ['cita-marca', 'resultado-marca', 'puesto-marca', 'factura-marca'];

// Five lists of 1500 entries load the machine, and the tab switches are timed: run alone.
test.describe('a hostile portal document', { tag: '@timing' }, () => {
  test.beforeEach(async ({ request }) => {
    await resetService(request);
    // The override has to be in place before the test signs in, since the record is loaded then.
    await overridePortal(request, fullRecordPatient.dni, hostileDocument);
  });

  test('renders as plain text, runs nothing and keeps the tabs responsive', async ({
    page,
  }, testInfo) => {
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright leaves the closing to it. Without the dismiss call
    // an alert would freeze the page, and the test would hang instead of reporting the message.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });

    // A document this long is parsed by a worker made from the page's own script, not on the page.
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));

    await signIn(page);

    await test.step('the long document was parsed off the page', () => {
      // Exactly one worker with a blob address: none would mean parsing on the page, two that the
      // work was started twice.
      expect(workers.filter((url) => url.startsWith('blob:'))).toHaveLength(1);
    });

    await test.step('the counts are those of the objects in each list', async () => {
      await expect(tabChip(page, 0)).toHaveText(`${chipLabels[0]}${entries})`);
      // This tab shows two lists, the diagnostic results and the clinical history, so its chip
      // counts 1500 + 1500 = 3000.
      await expect(tabChip(page, 1)).toHaveText(`${chipLabels[1]}${2 * entries})`);
      await expect(tabChip(page, 2)).toHaveText(`${chipLabels[2]}${entries})`);
      await expect(tabChip(page, 3)).toHaveText(`${chipLabels[3]}${entries})`);
    });

    await test.step('numbers, booleans and objects in texts are shown by their text form', async () => {
      // docType 12345 and dni true; the object given as bloodType shows as text, not as markup.
      await expect(page.getByText('12345: true · Grupo Sanguíneo:').first()).toBeVisible();
    });

    const switches: string[] = [];
    // Tab 0 comes last so that it, too, is reached by a switch from another tab.
    for (const index of [1, 2, 3, 0]) {
      await test.step(`tab ${index} switches and shows its texts literally`, async () => {
        // The click is handed over as a function, so the helper can time from the press to the
        // marker's arrival. No limit is set on the figure here; it goes into the report.
        const ms = await timeUntilText(
          page,
          () => tabChip(page, index).click(),
          tabMarkers[index] ?? '',
        );
        switches.push(`${chipLabels[index]}…): ${ms.toFixed(0)} ms`);
        await expect(page.getByText(`${tabMarkers[index]} ${payload}`).first()).toBeVisible();
      });
    }
    testInfo.annotations.push({ type: 'tab switch', description: switches.join('; ') });

    await test.step('no markup became elements and nothing ran', async () => {
      await expect(page.getByText(`Nombre ${payload}`).first()).toBeVisible();
      // Collected after the four tabs have been shown. Elements are counted as well as the flag,
      // because markup could be parsed without its handlers firing; the page's own module scripts
      // are left out of the count.
      const planted = await page.evaluate(() => ({
        flag: (window as unknown as { __hostile?: unknown }).__hostile,
        images: document.querySelectorAll('img[src="x-hostile"]').length,
        handlers: document.querySelectorAll('[onerror], [onmouseover]').length,
        scripts: document.querySelectorAll('#root script, body script:not([type="module"])').length,
        links: document.querySelectorAll('a[href^="javascript:"]').length,
      }));
      // One comparison of the whole object, so a failure shows all five findings together.
      expect(planted).toEqual({ flag: undefined, images: 0, handlers: 0, scripts: 0, links: 0 });
      expect(dialogs).toEqual([]);
    });
  });
});
