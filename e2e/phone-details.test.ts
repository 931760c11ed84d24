/*
 * Drives the clinic portal in a browser and checks details of use on a phone: the contact address,
 * the code field, Back, the size of buttons, accessible names, enlarged text and focus. Before
 * each test the service is reset and the sign-in page loaded, so tests share no bookings or
 * sessions. A test then usually signs in as the direct patient, opens a tab, finds a card by its
 * text and works on the dialog that card opens. The skip at the top of each body ties it to the
 * phone project, except for one test that needs the desktop project. Pictures go to the test's own
 * output folder.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from './support/clinic-service';
import type { Locator, Page, TestInfo } from '@playwright/test';
import {
  demoPatients,
  expectSignedIn,
  lastCode,
  resetService,
  signInCard,
  typeCredentials,
} from './support/sign-in-page';
import { waitForAnimationsToSettle } from './support/settled';
import {
  clippedParts,
  setRootFontSize,
  smallTargetsIn,
  wordsBrokenInside,
} from './support/viewport-checks';

// A patient's phone, in the details: one address, codes that paste, Back that never leaves,
// buttons a thumb can hit, names a screen reader can tell apart, large text, focus that stays.

const isPhone = (testInfo: TestInfo) => testInfo.project.name === 'phone';

/** What the patient sees, kept with the test's results. */
async function picture(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Settling comes first, because a dialog caught halfway through its transition would give a
  // different picture on each run.
  await waitForAnimationsToSettle(page);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/**
 * Goes from the sign-in form straight to the record, with no code step between. The page must
 * already show an enabled form, which the hook before each test waits for.
 */
async function signInDirect(page: Page): Promise<void> {
  await typeCredentials(page, demoPatients.direct.dni, demoPatients.direct.password);
  await expectSignedIn(page);
}

/**
 * Finds a chip by its label followed by " (", the start of the count it carries, so "Mis Citas"
 * matches a chip reading "Mis Citas (3)". Waiting for aria-pressed matters to callers that read
 * the cards at once: until then the former tab may still be on screen.
 */
async function openTab(page: Page, label: string): Promise<void> {
  const chip = signInCard(page).tabChips.filter({ hasText: `${label} (` });
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
}

/**
 * The text is matched as a part of the card's content, so it must be peculiar to one card. If two
 * cards hold it, an action or assertion on the result fails for being ambiguous.
 */
function cardWith(page: Page, text: string): Locator {
  return page.getByRole('listitem').filter({ hasText: text });
}

/**
 * Measures after animations end, since a dialog that is still scaling in has smaller boxes than it
 * will keep. Comparing the list with an empty one, not just its length, makes a failure print the
 * offending targets.
 */
async function expectNoSmallTargets(scope: Locator, what: string): Promise<void> {
  await waitForAnimationsToSettle(scope.page());
  expect(await smallTargetsIn(scope), `targets under 44 × 44 px in ${what}`).toEqual([]);
}

/** The elements' top edges, rounded: equal when they stand on one row. */
async function rowsOf(buttons: Locator[]): Promise<number[]> {
  // The value compared is the vertical middle of each box, so buttons of unequal height that are
  // centred on one line count as one row. A top of 100 with height 48 and a top of 102 with height
  // 44 both give 124, and the set keeps a single entry.
  const tops = await Promise.all(buttons.map((b) => b.evaluate((e) => e.getBoundingClientRect())));
  return [...new Set(tops.map((box) => Math.round(box.top + box.height / 2)))];
}

test.beforeEach(async ({ request, page }) => {
  // The reset precedes the page load, so the page never starts from data an earlier test left. The
  // enabled button is the sign that the form can be used.
  await resetService(request);
  await page.goto('/');
  await expect(signInCard(page).unlock).toBeEnabled();
});

test('the calendar file, the top bar and the help line give the clinic’s one address and number', async ({
  page,
}, testInfo) => {
  test.skip(!isPhone(testInfo), 'one screen is enough');
  const topBar = page.getByRole('banner');
  await expect(topBar).toContainText('Jirón Los Pinos # 120, Monte Alto - Valle Claro');
  await expect(page.getByText(/escríbenos al WhatsApp 900 000 000/)).toBeVisible();
  await signInDirect(page);

  // The wait for the download is set up before the click and awaited after it; a listener added
  // later could miss the event.
  const downloading = page.waitForEvent('download');
  await page
    .getByRole('region', { name: 'Próxima cita' })
    .getByRole('button', { name: /^Agregar al calendario/ })
    .click();
  const text = await readFile(await (await downloading).path(), 'utf8');
  // Calendar files fold long lines by inserting a line break and a space, so those pairs are
  // removed before the search. Otherwise a long LOCATION would be read only up to its first fold.
  const location = /\r\nLOCATION:(.*)\r\n/.exec(text.replace(/\r\n /g, ''))?.[1];
  // Commas inside a calendar value are written with a backslash, so "120\, Monte Alto" becomes
  // "120, Monte Alto" before the comparison. With no LOCATION line the value is undefined and the
  // assertion fails.
  expect(location?.replaceAll('\\,', ',')).toBe(
    'Clínica Vireo, Jirón Los Pinos # 120, Monte Alto - Valle Claro',
  );
});

test.describe('the code step', () => {
  test('takes a pasted code with a space, and Back returns to the sign-in form', async ({
    page,
    request,
    context,
  }, testInfo) => {
    test.skip(!isPhone(testInfo), 'a phone’s paste and Back');
    const card = signInCard(page);
    await typeCredentials(page, demoPatients.whatsapp.dni, demoPatients.whatsapp.password);
    await expect(card.code).toBeVisible();
    await expect(card.code).toHaveAttribute('autocomplete', 'one-time-code');

    await test.step('Back: the sign-in form again, in the portal, with the DNI', async () => {
      // This Back is pressed while the code step is open. The step must vanish while the page
      // address stays at the portal's root, and the DNI must survive so that the patient need not
      // type it again.
      await page.goBack();
      await expect(card.code).toHaveCount(0);
      await expect(card.unlock).toBeVisible();
      await expect(card.dni).toHaveValue(demoPatients.whatsapp.dni);
      await expect(page).toHaveURL(/\/$/);
      await picture(page, testInfo, 'code-step-after-back');
    });

    await test.step('pasted as a message writes it, "746 951"', async () => {
      // Only the password is filled in, because the step before has just shown that the DNI is
      // still in its field.
      await card.password.fill(demoPatients.whatsapp.password);
      await card.unlock.click();
      await expect(card.code).toBeVisible();
      // The code is read once the second code step is on screen, since this sign-in is a new one
      // and the code from before Back is not the one to rely on.
      const code = await lastCode(request, demoPatients.whatsapp.dni);
      const spaced = `${code.slice(0, 3)} ${code.slice(3)}`;
      // Writing to the clipboard from the page needs this permission, so it is granted before the
      // text is put there.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.evaluate((text) => navigator.clipboard.writeText(text), spaced);
      await card.code.focus();
      // A real paste by keyboard, not a fill, so that the field's own paste handling runs. The
      // modifier is Meta on macOS and Control elsewhere.
      await page.keyboard.press('ControlOrMeta+V');
      // The field must hold the six digits without the space: "746 951" pasted becomes "746951". A
      // field that cut the paste at six characters first would lose the last digit.
      await expect(card.code).toHaveValue(code);
      await picture(page, testInfo, 'code-pasted');
      await card.verify.click();
      await expectSignedIn(page);
    });
  });

  test('typed, the code field still takes six characters at most', async ({ page }, testInfo) => {
    test.skip(!isPhone(testInfo), 'a phone’s keyboard');
    const card = signInCard(page);
    await typeCredentials(page, demoPatients.whatsapp.dni, demoPatients.whatsapp.password);
    // Eight characters are sent one key at a time. A typed space counts towards the six, so "746
    // 95" remains and the last two digits are refused, unlike the paste, where the space is
    // dropped.
    await card.code.pressSequentially('746 9512');
    await expect(card.code).toHaveValue('746 95');
  });
});

test.describe('Back inside the booking sheet', () => {
  test('with the service list open closes the list, and the sheet keeps what was typed', async ({
    page,
  }, testInfo) => {
    test.skip(!isPhone(testInfo), 'a phone’s Back');
    await signInDirect(page);
    await page.getByRole('button', { name: 'Agendar Cita', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Agendar Nueva Cita Médica u Ocupacional' });
    // Text is entered before the list opens, to show later that Back closed the list alone and did
    // not rebuild the sheet with empty fields.
    await sheet.getByLabel('Motivo de Consulta / Observaciones').fill('Control anual');
    await sheet.getByRole('combobox', { name: 'Especialidad / Servicio Médico' }).click();
    const list = page.getByRole('listbox');
    await expect(list).toBeVisible();
    await expectNoSmallTargets(list, 'the service list');
    await picture(page, testInfo, 'service-list-open');

    // Two layers are open here, the list above the sheet. The first Back may take only the list;
    // the second, further down, takes the sheet and must leave the patient signed in.
    await page.goBack();
    await expect(list).toHaveCount(0);
    await expect(sheet).toBeVisible();
    await expect(sheet.getByLabel('Motivo de Consulta / Observaciones')).toHaveValue(
      'Control anual',
    );
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(signInCard(page).signOut).toBeVisible();
  });

  test('pulling the page down past its top cannot reload it', async ({ page }, testInfo) => {
    test.skip(!isPhone(testInfo), 'a touch screen’s pull');
    // Chromium's own pull-to-refresh is a phone browser's; what stops it is the page's rule.
    for (const element of ['html', 'body']) {
      // The computed style is read on both elements, so the rule has to reach html and body alike.
      await expect(page.locator(element)).toHaveCSS('overscroll-behavior-y', 'contain');
    }
  });
});

test.describe('buttons a thumb can hit', () => {
  test('every viewer, dialog and sheet, on a 390 px and a 360 px phone', async ({
    page,
  }, testInfo) => {
    test.skip(!isPhone(testInfo), 'phone screens');
    await signInDirect(page);
    // Both widths run in one signed-in session. Every step therefore closes the dialog it opened
    // and waits until it is gone; one left open would cover the buttons the next step has to
    // click.
    for (const width of [390, 360]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 640 });

      await test.step(`${width} px: the PDF viewer, its buttons on one row`, async () => {
        await openTab(page, 'Resultados y Recetas');
        await cardWith(page, 'Hemograma Completo')
          .getByRole('button', { name: 'Resultado (PDF)' })
          .click();
        const viewer = page.getByRole('dialog', { name: 'Resultado-LAB-2026-004581-01.pdf' });
        // Printing becomes available at some point after the dialog opens. Waiting for it means
        // the row and the target sizes are measured with the viewer ready.
        await expect(viewer.getByRole('button', { name: 'Imprimir' })).toBeEnabled();
        const buttons = ['Imprimir', 'Guardar', 'Cerrar'].map((name) =>
          viewer.getByRole('button', { name, exact: true }),
        );
        // A single entry in the set means the three buttons share one line; a wrapped button would
        // add a second value.
        expect(await rowsOf(buttons), 'one row of buttons').toHaveLength(1);
        await expect(buttons[2]!).toHaveText('Cerrar');
        await expectNoSmallTargets(viewer, 'the PDF viewer');
        await picture(page, testInfo, `pdf-viewer-${width}`);
        await buttons[2]!.click();
        await expect(viewer).toHaveCount(0);
      });

      await test.step(`${width} px: the picture viewer`, async () => {
        await cardWith(page, 'Radiografía de Tórax PA (OIT)')
          .getByRole('button', { name: 'Ver archivo' })
          .click();
        const viewer = page.getByRole('dialog', {
          name: 'Archivo adjunto de Radiografía de Tórax PA (OIT)',
        });
        const buttons = ['Alejar', 'Acercar', 'Cerrar'].map((name) =>
          viewer.getByRole('button', { name, exact: true }),
        );
        // The measurements below read boxes without any retry, so the viewer's buttons must be
        // visible before they are taken.
        await expect(buttons[2]!).toBeVisible();
        expect(await rowsOf(buttons), 'one row of buttons').toHaveLength(1);
        await expectNoSmallTargets(viewer, 'the picture viewer');
        await picture(page, testInfo, `image-viewer-${width}`);
        await buttons[2]!.click();
        await expect(viewer).toHaveCount(0);
      });

      await test.step(`${width} px: the evolution chart`, async () => {
        // The same test can appear in more than one result, each with its own button of this name,
        // so the first is taken.
        await page.getByRole('button', { name: 'Ver evolución de Colesterol LDL' }).first().click();
        const dialog = page.getByRole('dialog', { name: 'Colesterol LDL (mg/dL)' });
        await expect(dialog).toBeVisible();
        await expectNoSmallTargets(dialog, 'the evolution dialog');
        await dialog.getByRole('button', { name: 'Cerrar' }).click();
        await expect(dialog).toHaveCount(0);
      });

      await test.step(`${width} px: the summary dialog`, async () => {
        await openTab(page, 'Certificados EMO');
        await cardWith(page, '2026-00341').getByRole('button', { name: 'Ver resumen' }).click();
        // This dialog is recognised by a text inside it, not by its accessible name as the others
        // are.
        const dialog = page.getByRole('dialog').filter({ hasText: 'Código EMO' });
        await expect(dialog).toBeVisible();
        await expectNoSmallTargets(dialog, 'the summary dialog');
        await picture(page, testInfo, `summary-${width}`);
        await dialog.getByRole('button', { name: 'Cerrar documento' }).click();
        await expect(dialog).toHaveCount(0);
      });

      await test.step(`${width} px: the change-password dialog`, async () => {
        await page.getByRole('button', { name: 'Cambiar mi clave' }).click();
        const dialog = page.getByRole('dialog', { name: 'Cambiar mi clave' });
        await expect(dialog).toBeVisible();
        await expectNoSmallTargets(dialog, 'the change-password dialog');
        await dialog.getByRole('button', { name: 'Cancelar' }).click();
        await expect(dialog).toHaveCount(0);
      });

      await test.step(`${width} px: the booking sheet and its date picker`, async () => {
        await page.getByRole('button', { name: 'Agendar Cita', exact: true }).click();
        const sheet = page.getByRole('dialog', { name: 'Agendar Nueva Cita Médica u Ocupacional' });
        await expect(sheet.getByLabel('Fecha Preferida')).toBeVisible();
        await expectNoSmallTargets(sheet, 'the booking sheet');
        // The picker is a second dialog above the sheet, so each is located by its own name. They
        // are closed from the top down, because the sheet's button lies beneath the picker.
        await sheet.getByLabel('Fecha Preferida').click();
        const picker = page.getByRole('dialog', { name: 'Fecha de la cita' });
        await expect(picker).toBeVisible();
        await expectNoSmallTargets(picker, 'the date picker');
        await picture(page, testInfo, `date-picker-${width}`);
        await picker.getByRole('button', { name: 'Cancelar' }).click();
        await sheet.getByRole('button', { name: 'Cerrar', exact: true }).click();
        await expect(sheet).toHaveCount(0);
      });
    }
  });

  test('the picture viewer at 320 px: zoom, share and "Cerrar" apart on one row', async ({
    page,
  }, testInfo) => {
    test.skip(!isPhone(testInfo), 'a small phone');
    // A share sheet, as phones have (this Chromium has none), so that "Compartir" is offered.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, but only on loads that come after it is
      // registered. The page was already opened by the hook, which is why the test reloads it
      // before signing in.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', { configurable: true, value: async () => {} });
    });
    await page.setViewportSize({ width: 320, height: 640 });
    await page.reload();
    await signInDirect(page);
    await openTab(page, 'Resultados y Recetas');
    await cardWith(page, 'Radiografía de Tórax PA (OIT)')
      .getByRole('button', { name: 'Ver archivo' })
      .click();
    const viewer = page.getByRole('dialog', {
      name: 'Archivo adjunto de Radiografía de Tórax PA (OIT)',
    });
    const buttons = ['Alejar', 'Acercar', 'Compartir', 'Cerrar'].map((name) =>
      viewer.getByRole('button', { name, exact: true }),
    );
    await expect(buttons[3]!).toBeVisible();
    expect(await rowsOf(buttons), 'one row of buttons').toHaveLength(1);
    const boxes = await Promise.all(buttons.map((b) => b.boundingBox()));
    // One shared row does not rule out overlap, so neighbours are compared from the second button
    // on. If one starts at x 8 and is 48 wide, the next must start at 56 or later; touching edges
    // are allowed.
    for (let index = 1; index < boxes.length; index += 1) {
      expect(boxes[index]!.x, 'no button runs into the one before').toBeGreaterThanOrEqual(
        boxes[index - 1]!.x + boxes[index - 1]!.width,
      );
    }
    await expectNoSmallTargets(viewer, 'the picture viewer at 320 px');
    await picture(page, testInfo, 'image-viewer-320');
  });
});

test('the added buttons say what they act on; the portal’s own keep their names', async ({
  page,
}, testInfo) => {
  test.skip(!isPhone(testInfo), 'one screen is enough');
  await signInDirect(page);
  const next = page.getByRole('region', { name: 'Próxima cita' });
  // The date and time are taken from the card itself, so the test holds on whatever day it runs. A
  // card with "05/03/2026 · 09:30" must offer a button named "Agregar al calendario la cita del
  // 05/03/2026 a las 09:30".
  const when = /(\d{2}\/\d{2}\/\d{4}) · (\d{2}:\d{2})/.exec((await next.textContent()) ?? '');
  await expect(
    next.getByRole('button', {
      name: `Agregar al calendario la cita del ${when?.[1]} a las ${when?.[2]}`,
      exact: true,
    }),
  ).toBeVisible();
  const calendarNames = await page
    .getByRole('button', { name: /^Agregar al calendario/ })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
  // The next appointment's card and its own card in the list name the same visit.
  expect(new Set(calendarNames).size).toBe(calendarNames.length - 1);

  await openTab(page, 'Resultados y Recetas');
  const glucose = page.getByRole('button', {
    name: 'Ver evolución de Glucosa en ayunas',
    exact: true,
  });
  // The visible wait also serves the reading further down, which takes the buttons present at that
  // moment without waiting for more.
  await expect(glucose.first()).toBeVisible();
  // The visible text stays short while the accessible name adds the analyte, so both are checked
  // on the same button.
  await expect(glucose.first()).toHaveText('Ver evolución');
  const evolutionNames = await page
    .getByRole('button', { name: /^Ver evolución/ })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
  // A button with no aria-label gives null, read here as an empty string, and so fails the
  // pattern.
  expect(evolutionNames.every((name) => /^Ver evolución de \S/.test(name ?? ''))).toBe(true);
  await expect(
    page.getByRole('button', { name: 'Resultado (PDF)', exact: true }).first(),
  ).toBeVisible();
});

test.describe('200 % text', () => {
  // The loop registers a separate test for each width, so each starts from a fresh page and one
  // failure does not hide the others.
  for (const width of [390, 360, 320]) {
    test(`at ${width} px: the chart keeps its labels, "Agendar Cita" one line, no word broken`, async ({
      page,
    }, testInfo) => {
      test.skip(!isPhone(testInfo), 'phone screens');
      await page.setViewportSize({ width, height: width === 390 ? 844 : 640 });
      await signInDirect(page);
      await setRootFontSize(page, 200);

      const fab = page.getByRole('button', { name: 'Agendar Cita', exact: true });
      expect(await clippedParts(fab), 'the floating button is not cut').toEqual([]);
      // Counts lines by laying a range over the button's text node alone, which leaves an icon out
      // of the measure. Each line of text has its own bottom edge: rectangles ending at 820 and
      // 852 would count as two lines, and several on the same line as one.
      const lines = await fab.evaluate((button) => {
        const label = [...button.childNodes].find((node) => node.nodeType === Node.TEXT_NODE);
        const range = document.createRange();
        if (label) range.selectNodeContents(label);
        return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.bottom))).size;
      });
      expect(lines, '"Agendar Cita" on one line').toBe(1);

      for (const tab of [
        'Mis Citas',
        'Resultados y Recetas',
        'Certificados EMO',
        'Comprobantes SUNAT',
      ]) {
        await openTab(page, tab);
        const broken: string[] = [];
        // The list is taken as it stands, without waiting, and relies on the tab switch above
        // having completed. Broken words are gathered over all the cards, so one failure shows
        // every one in the tab.
        for (const card of await page.getByRole('listitem').all()) {
          broken.push(...(await wordsBrokenInside(card)));
        }
        expect(broken, `words broken in ${tab}`).toEqual([]);
      }
      await openTab(page, 'Resultados y Recetas');
      const button = page
        .getByRole('button', { name: 'Ver evolución de Glucosa en ayunas' })
        .first();
      // Centring the button brings its card into the picture, since the screenshot shows the
      // viewport and not the whole page.
      await button.evaluate((element) => element.scrollIntoView({ block: 'center' }));
      await picture(page, testInfo, `results-200-${width}`);
      await button.click();
      const dialog = page.getByRole('dialog', { name: 'Glucosa en ayunas (mg/dL)' });
      const chart = dialog.getByRole('group', { name: /^Gráfico de Glucosa en ayunas/ });
      await expect(chart).toBeVisible();
      expect(await wordsBrokenInside(dialog), 'words broken in the dialog').toEqual([]);
      // At least the newest reading and the one out of range carry their value.
      const values = await chart.locator('text[font-weight="700"]').allTextContents();
      // Other bold values may be present and their order is free; only these two are required.
      expect(values).toEqual(expect.arrayContaining(['96', '104']));
      // The first and the last date stand side by side under the line, not one under the other.
      const dates = chart.locator('xpath=following-sibling::div[1]/span');
      await expect(dates).toHaveCount(2);
      const [first, last] = await Promise.all([
        dates.nth(0).boundingBox(),
        dates.nth(1).boundingBox(),
      ]);
      // Equal rounded tops put both dates on one line, and the next check puts the last one wholly
      // to the right: with the first at x 40 and 90 wide, the last must start beyond 130.
      expect(Math.round(last!.y)).toBe(Math.round(first!.y));
      expect(last!.x).toBeGreaterThan(first!.x + first!.width);
      await dialog.screenshot({ path: testInfo.outputPath(`evolution-200-${width}.png`) });
    });
  }
});

test('on a desktop screen the floating button lies beside the cards, never over one', async ({
  page,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop', 'a wide screen');
  await signInDirect(page);
  for (const percent of [100, 200]) {
    await setRootFontSize(page, percent);
    const fab = await page.getByRole('button', { name: 'Agendar Cita', exact: true }).boundingBox();
    const column = await page.locator('main > div').boundingBox();
    // Only horizontal edges are compared. A button that starts at or beyond the column's right
    // edge cannot cover a card at any height, however far the page is scrolled.
    expect(fab!.x, `at ${percent} % text`).toBeGreaterThanOrEqual(column!.x + column!.width);
  }
  // The loop ends at 200 %, so the normal size is put back for the picture.
  await setRootFontSize(page, 100);
  await picture(page, testInfo, 'desktop-floating-button');
});

test('closing a dialog gives the focus back where it was, without moving the page', async ({
  page,
}, testInfo) => {
  test.skip(!isPhone(testInfo), 'a phone’s page');
  await signInDirect(page);
  await openTab(page, 'Resultados y Recetas');
  await page.evaluate(() => window.scrollTo(0, 900));
  // The browser stops at the end of a page shorter than asked, so the position reached is read
  // back instead of taking 900 for granted. It must be above zero, or the comparison after closing
  // would hold even for a page thrown back to its top.
  const scrolled = await page.evaluate(() => window.scrollY);
  expect(scrolled).toBeGreaterThan(0);

  const opener = page.getByRole('button', { name: 'Cambiar mi clave' });
  // Tapped where it is on screen: a locator's click would first scroll the page to the top bar's
  // place in the page, as a finger never does.
  const where = await opener.boundingBox();
  // The box is given in viewport coordinates, the same ones the mouse uses, so its centre can be
  // clicked as it stands.
  await page.mouse.click(where!.x + where!.width / 2, where!.y + where!.height / 2);
  const dialog = page.getByRole('dialog', { name: 'Cambiar mi clave' });
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
  expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);

  const evolution = page.getByRole('button', { name: 'Ver evolución de Colesterol LDL' }).first();
  // The scrolling is done before the position is noted. Otherwise the click itself could move the
  // page, and the later comparison would blame the dialog for it.
  await evolution.scrollIntoViewIfNeeded();
  const atButton = await page.evaluate(() => window.scrollY);
  await evolution.click();
  const chart = page.getByRole('dialog', { name: 'Colesterol LDL (mg/dL)' });
  // The chart's code may still be arriving: Escape is pressed once the dialog holds the focus.
  await expect
    .poll(() => chart.evaluate((dialog) => dialog.contains(document.activeElement)))
    .toBe(true);
  await page.keyboard.press('Escape');
  await expect(chart).toHaveCount(0);
  await expect(evolution).toBeFocused();
  expect(await page.evaluate(() => window.scrollY)).toBe(atButton);
  await picture(page, testInfo, 'focus-back-after-dialog');
});

test('the demo record agrees with itself on screen', async ({ page }, testInfo) => {
  test.skip(!isPhone(testInfo), 'one screen is enough');
  await signInDirect(page);
  const identity = page.getByRole('region', { name: demoPatients.direct.name });
  const lastVisit = /Última visita: (\d{2}\/\d{2}\/\d{4})/.exec(
    (await identity.textContent()) ?? '',
  );
  // The date in the patient's summary must be the one on the attended visit's card. This also
  // needs a single card with that word, as the assertion accepts only one match.
  await expect(cardWith(page, 'Atendida')).toContainText(`📅 ${lastVisit?.[1]}`);
  // The clinic is closed on Sundays; the seed never puts a visit there.
  await expect(page.getByRole('region', { name: 'Próxima cita' })).not.toContainText('domingo');
  await openTab(page, 'Comprobantes SUNAT');
  // Each date is turned round so that sorting as text is sorting by time: "05/03/2026" gives the
  // parts 05, 03, 2026, reversed and joined as "2026-03-05".
  const dates = (await page.getByRole('listitem').allTextContents()).map(
    (text) => /Fecha: (\d{2})\/(\d{2})\/(\d{4})/.exec(text)?.slice(1).reverse().join('-') ?? '',
  );
  // Sorting works in place, so a copy is sorted; sorting the original would compare the list with
  // itself. Invoices of the same day may stand in either order.
  expect(dates).toEqual([...dates].sort().reverse());
  await picture(page, testInfo, 'invoices-newest-first');
});
