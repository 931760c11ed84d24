/*
 * Drives the portal in a browser as one signed-in patient and follows what a document button leads
 * to: a drawn PDF preview, the image viewer, an error message or the sign-in card. Most tests take
 * the same path: sign in, open a tab, find a record card by its text, press its button and judge
 * the dialog. Faults, ended sessions and replaced records are arranged through the service's
 * request fixture, and that has to happen before the step they are meant to affect. Locators are
 * looked up afresh on each use, so one variable serves both before and after a dialog closes.
 */
import { expect, test } from './support/clinic-service';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  SESSION_EXPIRED_TEXT,
  demoPatients,
  expectNoAxeViolations,
  expectSignedIn,
  resetService,
  revokeSessions,
  signInCard,
  typeCredentials,
} from './support/sign-in-page';
import { waitForAnimationsToSettle } from './support/settled';

/**
 * Matched through a hasText filter, which accepts the sentence anywhere inside the alert. Further
 * text beside it does no harm, but a changed wording makes the time limit test fail.
 */
const TIMEOUT_TEXT =
  'Clínica Vireo tardó demasiado en responder. Revisa tu conexión a internet e inténtalo nuevamente.';

/**
 * A closed union, so a mistyped tab name stops at type checking instead of ending as a locator
 * that waits in vain.
 */
type Tab = 'Mis Citas' | 'Resultados y Recetas' | 'Certificados EMO' | 'Comprobantes SUNAT';

/**
 * Switches to a tab and returns once the switch shows, so that the caller's next locator does not
 * search the tab being left.
 */
async function openTab(page: Page, tab: Tab): Promise<void> {
  // The space and bracket after the label tie the match to a chip that goes on with its count,
  // such as "Mis Citas (".
  const chip = signInCard(page).tabChips.filter({ hasText: `${tab} (` });
  await chip.click();
  // The click resolves before the screen need have changed; the pressed state is the sign that it
  // has.
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
}

/** The record card that holds `text`. */
function cardWith(page: Page, text: string): Locator {
  // The text may sit anywhere inside the list item. Playwright refuses to click a locator that
  // finds several elements, so callers pass a text that, together with the button's name, leaves
  // one match.
  return page.getByRole('listitem').filter({ hasText: text });
}

/**
 * Signs in with the same demo patient whose dni the revocation and override tests send to the
 * service; the two must stay the same patient or those tests would change somebody else's record.
 */
async function signInAsFullRecord(page: Page): Promise<void> {
  await page.goto('/');
  await typeCredentials(page, demoPatients.direct.dni, demoPatients.direct.password);
  await expectSignedIn(page);
}

/** axe reads colours as drawn, so a dialog still fading in would be judged half transparent. */
async function expectAxeCleanOnceSettled(page: Page, state: string): Promise<void> {
  await waitForAnimationsToSettle(page);
  await expectNoAxeViolations(page, state);
}

/**
 * Asks the service how many requests it has counted for a path. Callers compare two readings, so
 * the count need not start at zero.
 */
async function requestCount(request: APIRequestContext, path: string): Promise<number> {
  // Encoding keeps the path a single query value: "/api/portal/emo/" travels as
  // "%2Fapi%2Fportal%2Femo%2F".
  const answer = await request.get(`/api/test/requests?path=${encodeURIComponent(path)}`);
  expect(answer.ok(), 'GET /api/test/requests').toBe(true);
  return ((await answer.json()) as { count: number }).count;
}

/** How many sampled pixels of the first page's canvas carry ink (neither blank nor white). */
function firstPageInk(preview: Locator): Promise<number> {
  return preview
    .getByRole('img', { name: /^Página 1 de \d+$/ })
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d');
      // getImageData throws on a canvas without width or height. Answering 0 instead lets the
      // caller's poll try again until the page has been drawn.
      if (!context || canvas.width === 0 || canvas.height === 0) return 0;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let ink = 0;
      // A pixel takes four bytes (red, green, blue, alpha), so a step of 28 bytes reads one pixel
      // in seven and lands on a red byte each time. A canvas of 700 by 1000 pixels gives 100,000
      // samples.
      for (let i = 0; i < data.length; i += 4 * 7) {
        // An untouched canvas is transparent black, which by colour alone would pass for ink; the
        // alpha byte rules it out.
        const opaque = (data[i + 3] ?? 0) > 0;
        // One channel under 200 is enough, so pure red (255, 0, 0) counts as ink while a pale grey
        // (230, 230, 230) does not. The fallbacks of 255 make a missing byte count as white.
        const dark =
          (data[i] ?? 255) < 200 || (data[i + 1] ?? 255) < 200 || (data[i + 2] ?? 255) < 200;
        if (opaque && dark) ink += 1;
      }
      return ink;
    });
}

/**
 * Waits for the dialog, its heading and real drawing on page one, then returns the dialog so that
 * callers can go on to save from it or close it.
 */
async function expectPdfPreviewDrawn(page: Page, name: string): Promise<Locator> {
  const preview = page.getByRole('dialog', { name });
  await expect(preview).toBeVisible();
  await expect(preview.getByRole('heading', { name })).toBeVisible();
  // A visible dialog may still hold an empty page, so the ink is polled. More than 200 samples at
  // one in seven stands for roughly 1,400 dark pixels, well beyond a stray mark.
  await expect.poll(() => firstPageInk(preview), { timeout: 20_000 }).toBeGreaterThan(200);
  // This is the state that separates a readable document from a broken one, for which the last
  // test expects the same button to stay disabled.
  await expect(preview.getByRole('button', { name: 'Imprimir' })).toBeEnabled();
  return preview;
}

test.beforeEach(async ({ request }) => {
  // Faults, overrides and request counts are kept by the service, outside the browser, so a new
  // page alone would not clear what an earlier test left behind.
  await resetService(request);
});

test.describe('each document of the full record opens in the preview under its name', () => {
  // Each row pairs a button with the exact file name its preview must carry. The card text picks
  // out the record, since several cards of a tab can share a button label.
  const documents: ReadonlyArray<{ tab: Tab; card: string; button: string; name: string }> = [
    {
      tab: 'Resultados y Recetas',
      card: 'Hemograma Completo',
      button: 'Resultado (PDF)',
      name: 'Resultado-LAB-2026-004581-01.pdf',
    },
    {
      tab: 'Resultados y Recetas',
      card: 'Perfil Lipídico',
      button: 'Ver archivo',
      name: 'Examen-LAB-2026-004581-02.pdf',
    },
    {
      tab: 'Resultados y Recetas',
      card: 'CIE-10: J06.9',
      button: 'Descargar Receta (PDF)',
      name: 'Receta-HC-2026-01187.pdf',
    },
    {
      tab: 'Certificados EMO',
      card: '2026-00341',
      button: 'Descargar Certificado (PDF)',
      name: 'Certificado-EMO-2026-00341.pdf',
    },
    {
      tab: 'Comprobantes SUNAT',
      card: 'B001-00004872',
      button: 'Descargar PDF',
      name: 'B001-00004872.pdf',
    },
  ];

  // One test per row, so a failure names its document and the other rows still run. Titles must
  // differ within the file, which the button, card and name together ensure.
  for (const { tab, card, button, name } of documents) {
    test(`${button} of ${card} shows ${name}`, async ({ page }) => {
      await signInAsFullRecord(page);
      await openTab(page, tab);
      const opener = cardWith(page, card).getByRole('button', { name: button });
      await opener.click();
      const preview = await expectPdfPreviewDrawn(page, name);

      await preview.getByRole('button', { name: 'Cerrar' }).click();
      await expect(preview).toBeHidden();
      // The opener is searched by its label again. It is therefore found only when the card shows
      // that label, not a "Descargando..." state, and it must also be enabled.
      await expect(opener).toBeEnabled();
    });
  }

  test('the preview saves the document under its name and passes axe', async ({ page }) => {
    await signInAsFullRecord(page);
    await openTab(page, 'Comprobantes SUNAT');
    await cardWith(page, 'B001-00004872').getByRole('button', { name: 'Descargar PDF' }).click();
    const preview = await expectPdfPreviewDrawn(page, 'B001-00004872.pdf');
    await expectAxeCleanOnceSettled(page, 'the PDF preview');

    // The wait starts before the click and is awaited after it. Started later it could miss the
    // event; awaited here it would block the click that causes it.
    const download = page.waitForEvent('download');
    await preview.getByRole('button', { name: 'Guardar' }).click();
    expect((await download).suggestedFilename()).toBe('B001-00004872.pdf');

    // While it is shown, every document button of the portal stays disabled.
    await expect(
      page.getByRole('button', { name: 'Descargar PDF', includeHidden: true }),
    ).toHaveCount(0);
    // Role queries pass over elements hidden from assistive technology, which a modal dialog can
    // make of the page behind it. With includeHidden, the zero count above means that the labels
    // have really changed, not that the buttons were skipped.
    await expect(
      page.getByRole('button', { name: 'Descargando...', includeHidden: true }).first(),
    ).toBeDisabled();
    await preview.getByRole('button', { name: 'Cerrar' }).click();
    await expect(preview).toBeHidden();
    // Searched without includeHidden this time, so the portal must be exposed again as well as
    // enabled.
    await expect(page.getByRole('button', { name: 'Descargar PDF' }).first()).toBeEnabled();
  });
});

test('the picture attachment opens in the image viewer, zooms and is freed on close', async ({
  page,
}) => {
  await signInAsFullRecord(page);
  await openTab(page, 'Resultados y Recetas');
  await cardWith(page, 'Radiografía de Tórax PA (OIT)')
    .getByRole('button', { name: 'Ver archivo' })
    .click();

  const description = 'Archivo adjunto de Radiografía de Tórax PA (OIT)';
  const viewer = page.getByRole('dialog', { name: description });
  const picture = viewer.getByRole('img', { name: description });
  await expect(picture).toBeVisible();
  // A broken image can still take up room and count as visible. Its natural width stays 0 until
  // picture data has been decoded.
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  await expectAxeCleanOnceSettled(page, 'the image viewer');

  // The zoom is read from the picture's parent, which carries the transform. A computed
  // "matrix(1.5, 0, 0, 1.5, 0, 0)" gives 1.5, and "none" means unscaled, hence 1.
  const zoomedScale = () =>
    picture.evaluate((image) => {
      const transform = getComputedStyle(image.parentElement!).transform;
      return transform === 'none' ? 1 : new DOMMatrix(transform).a;
    });
  await viewer.getByRole('button', { name: 'Acercar' }).click();
  await expect.poll(zoomedScale).toBeGreaterThan(1);

  // Read while the viewer is open, because the element and its address are gone afterwards.
  const source = await picture.getAttribute('src');
  // Without this check, the failing fetch further down could come from an ordinary address that is
  // merely unreachable.
  expect(source).toMatch(/^blob:/);
  await viewer.getByRole('button', { name: 'Cerrar' }).click();
  await expect(viewer).toBeHidden();
  // The picture left memory with the viewer: its object URL no longer answers.
  const stillReadable = await page.evaluate(
    (url) =>
      fetch(url).then(
        () => true,
        () => false,
      ),
    source!,
  );
  // Fetching a revoked object URL rejects, which the second handler above turns into false; true
  // would mean the picture is still held.
  expect(stillReadable).toBe(false);
  await expect(
    cardWith(page, 'Radiografía de Tórax PA (OIT)').getByRole('button', { name: 'Ver archivo' }),
  ).toBeEnabled();
});

test('the back action closes the image viewer and keeps the portal', async ({ page }) => {
  await signInAsFullRecord(page);
  await openTab(page, 'Resultados y Recetas');
  await cardWith(page, 'Radiografía de Tórax PA (OIT)')
    .getByRole('button', { name: 'Ver archivo' })
    .click();
  const viewer = page.getByRole('dialog', { name: /^Archivo adjunto de/ });
  await expect(viewer).toBeVisible();
  // Leaving the portal altogether would hide the viewer too, so the sign-out button is checked
  // afterwards to tell the two outcomes apart.
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(signInCard(page).signOut).toBeVisible();
});

test('two taps in a row fetch the document once', async ({ page, request }) => {
  await signInAsFullRecord(page);
  await openTab(page, 'Comprobantes SUNAT');
  const button = cardWith(page, 'B001-00004872').getByRole('button', { name: 'Descargar PDF' });
  // Taken just before the taps, so requests made by signing in or opening the tab do not enter the
  // difference.
  const before = await requestCount(request, '/api/portal/invoices/');
  // Both taps land in one task, before the screen can disable the button.
  await button.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
  const preview = await expectPdfPreviewDrawn(page, 'B001-00004872.pdf');
  // Read once the preview is drawn, when both clicks have long been handled and a second request
  // would show as before + 2.
  expect(await requestCount(request, '/api/portal/invoices/')).toBe(before + 1);
  await preview.getByRole('button', { name: 'Cerrar' }).click();
  await expect(preview).toBeHidden();
});

test('a download slower than the time limit reports it and enables the buttons again', async ({
  page,
  request,
}) => {
  await signInAsFullRecord(page);
  await openTab(page, 'Certificados EMO');
  // Set before the click it must slow down. The 11 seconds have to exceed the portal's own limit,
  // or the certificate would simply arrive; times: 1 confines the delay to one request.
  const fault = await request.post('/api/test/fault', {
    data: { path: '/api/portal/emo/', delayMs: 11_000, times: 1 },
  });
  expect(fault.ok(), 'POST /api/test/fault').toBe(true);

  await cardWith(page, '2026-00341')
    .getByRole('button', { name: 'Descargar Certificado (PDF)' })
    .click();
  const waiting = page.getByRole('button', { name: 'Descargando...' });
  // One press puts all three certificate buttons into the waiting state. The count comes first
  // because all() does not wait, and an empty list would let the loop pass without checking a
  // button.
  await expect(waiting).toHaveCount(3);
  for (const button of await waiting.all()) await expect(button).toBeDisabled();
  // "Ver resumen" does not wait for the download.
  await expect(page.getByRole('button', { name: 'Ver resumen' }).first()).toBeEnabled();

  // The alert appears no sooner than the portal gives up, so this wait has to be longer than that
  // limit.
  await expect(page.getByRole('alert').filter({ hasText: TIMEOUT_TEXT })).toBeVisible({
    timeout: 20_000,
  });
  await expect(waiting).toHaveCount(0);
  const downloads = page.getByRole('button', { name: 'Descargar Certificado (PDF)' });
  await expect(downloads).toHaveCount(3);
  for (const button of await downloads.all()) await expect(button).toBeEnabled();
  // A failed download must not leave an empty preview open.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a session ended before a download shows the expiry message over the sign-in card', async ({
  page,
  request,
}) => {
  await signInAsFullRecord(page);
  await openTab(page, 'Comprobantes SUNAT');
  // Ends the session on the service while the page still looks signed in, so the click below is
  // what runs into the refusal.
  await revokeSessions(request, demoPatients.direct.dni);

  await cardWith(page, 'B001-00004872').getByRole('button', { name: 'Descargar PDF' }).click();
  const card = signInCard(page);
  await expect(
    page.getByRole('alert').filter({ hasText: SESSION_EXPIRED_TEXT }).first(),
  ).toBeVisible();
  await expect(card.unlock).toBeVisible();
  await expect(card.lockedBanner).toBeVisible();
  // Counts of zero demand that the elements are gone from the document, not just covered by the
  // sign-in card. The invoice number stands in for the patient's data, which must not outlive the
  // session.
  await expect(card.signOut).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('B001-00004872')).toHaveCount(0);
});

test('every tab and the preview dialog pass axe', async ({ page }) => {
  await signInAsFullRecord(page);
  // The fourth tab is handled after the loop because the dialog is opened from it. The as const
  // keeps the names literal, as openTab's parameter type requires.
  for (const tab of ['Mis Citas', 'Resultados y Recetas', 'Certificados EMO'] as const) {
    await openTab(page, tab);
    await expectAxeCleanOnceSettled(page, `the tab ${tab}`);
  }
  await openTab(page, 'Comprobantes SUNAT');
  await expectAxeCleanOnceSettled(page, 'the tab Comprobantes SUNAT');

  const opener = cardWith(page, 'F001-00001536').getByRole('button', { name: 'Ver detalle' });
  await opener.click();
  const preview = page.getByRole('dialog', { name: 'FACTURA ELECTRÓNICA F001-00001536' });
  // Given an array, toHaveText wants exactly these six definitions in this order, so an added,
  // missing or moved row fails.
  await expect(preview.getByRole('definition')).toHaveText([
    'F001-00001536',
    '15/10/2026',
    'Examen Médico Ocupacional (EMO Periódico)',
    'Convenio Corporativo (Minera Andina del Sur S.A.C.)',
    'S/ 1500.50',
    'ACEPTADO POR SUNAT (CDR)',
  ]);
  await expectAxeCleanOnceSettled(page, 'the invoice preview');
  await preview.getByRole('button', { name: 'Cerrar documento' }).click();
  await expect(preview).toBeHidden();
  // Closing has to hand the focus back to the button that opened the dialog, so a keyboard user
  // goes on from the same card.
  await expect(opener).toBeFocused();
});

test('texts holding HTML or a script are shown as plain text', async ({ page, request }) => {
  // The two texts set different values, 1 from the image and 2 from the script, so a failing check
  // also tells which one ran.
  const markup = '<img src=x onerror="window.__vireoHacked=1">';
  const script = '<script>window.__vireoHacked=2</script>';
  // Posted before signing in, so the record is already replaced when the portal loads it; the dni
  // must be that of the patient who signs in.
  const override = await request.post('/api/test/portal-override', {
    data: {
      dni: demoPatients.direct.dni,
      document: {
        patient: { id: 'PAC-1', name: 'Paciente de prueba', dni: demoPatients.direct.dni },
        diagnosticResults: [
          {
            lineId: 'L-1',
            name: markup,
            state: 'Validado',
            reportText: script,
            results: [{ name: script, value: markup, reference: '<b>1</b>', outOfRange: true }],
          },
        ],
        clinicalHistory: [{ id: 'H-1', soapAssessment: markup, soapPlan: script }],
        emoRecords: [{ id: 'EMO-1', position: markup, restrictions: script }],
        invoices: [{ id: 'INV-1', seriesNumber: 'B001-1', service: markup, status: script }],
      },
    },
  });
  expect(override.ok(), 'POST /api/test/portal-override').toBe(true);
  await signInAsFullRecord(page);

  await openTab(page, 'Resultados y Recetas');
  // Finding the markup as text proves that its angle brackets reached the screen as characters;
  // parsed as HTML, they would not be part of any text.
  await expect(page.getByText(`🔬 ${markup}`)).toBeVisible();
  await expect(page.getByText(`Informe: ${script}`)).toBeVisible();
  await expect(page.getByRole('term').filter({ hasText: script })).toBeVisible();
  await expect(page.getByRole('definition').filter({ hasText: markup })).toBeVisible();

  await openTab(page, 'Certificados EMO');
  // The empty brackets belong to the expected text: the override leaves out the field that the
  // card prints there.
  await expect(page.getByText(`Puesto: ${markup} ()`)).toBeVisible();
  await page.getByRole('button', { name: 'Ver resumen' }).click();
  const preview = page.getByRole('dialog', { name: 'Ficha Médico Ocupacional Anexo 16 · EMO-1' });
  await expect(preview.getByRole('definition').filter({ hasText: markup })).toBeVisible();
  await preview.getByRole('button', { name: 'Cerrar documento' }).click();

  await openTab(page, 'Comprobantes SUNAT');
  await expect(page.getByText(markup, { exact: true })).toBeVisible();
  await expect(page.getByText(script, { exact: true })).toBeVisible();

  // Read after the three tabs and the summary dialog have shown the texts, so each of those places
  // has had its chance to run them.
  expect(await page.evaluate(() => (window as { __vireoHacked?: unknown }).__vireoHacked)).toBe(
    undefined,
  );
  // An image element would betray parsed markup even if its error handler had not fired.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
});

test('a document that is no readable PDF gives a clear message in the preview', async ({
  page,
  request,
}) => {
  await signInAsFullRecord(page);
  await openTab(page, 'Comprobantes SUNAT');
  // Status 200 with a JSON body makes the download itself succeed, so the failure arises when the
  // preview tries to read the bytes as a PDF.
  const fault = await request.post('/api/test/fault', {
    data: { path: '/api/portal/invoices/', status: 200, body: { roto: true }, times: 1 },
  });
  expect(fault.ok(), 'POST /api/test/fault').toBe(true);

  await cardWith(page, 'B001-00004872').getByRole('button', { name: 'Descargar PDF' }).click();
  const preview = page.getByRole('dialog', { name: 'B001-00004872.pdf' });
  await expect(preview.getByRole('alert')).toHaveText(/^No pudimos mostrar este documento\./);
  await expect(preview.getByRole('button', { name: 'Imprimir' })).toBeDisabled();
  await preview.getByRole('button', { name: 'Cerrar' }).click();
  await expect(preview).toBeHidden();
  await expect(page.getByRole('button', { name: 'Descargar PDF' }).first()).toBeEnabled();
});
