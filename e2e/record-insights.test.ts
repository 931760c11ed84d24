/*
 * Checks what the portal builds from a signed-in record: results charted over time in a dialog,
 * and appointments offered as calendar files. Each test starts from a reset service and signs in
 * as the same patient. The glucose tests go through openGlucose, which selects the results tab,
 * finds the row and hands back the open dialog. Result dates are fixed in the expectations, while
 * the next appointment's date is computed from today. Dialog screenshots and accessibility checks
 * come after animations have settled.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from './support/clinic-service';
import type { Locator, Page } from '@playwright/test';
import {
  demoPatients,
  expectNoAxeViolations,
  expectSignedIn,
  resetService,
  saveScreenshot,
  signInCard,
  typeCredentials,
} from './support/sign-in-page';
import { waitForAnimationsToSettle } from './support/settled';

const DAY_MS = 86_400_000;
const LIMA_OFFSET_MS = 5 * 3_600_000;

/** The clinic's calendar date `days` from today, as the demo seeding writes it. */
function clinicDate(days: number): string {
  // Shifting the instant back five hours makes the UTC date read as the clinic's date. At 02:00
  // UTC on 10 March it is still 9 March there, so days = 3 gives 12 March. The zone of the machine
  // running the tests plays no part.
  return new Date(Date.now() - LIMA_OFFSET_MS + days * DAY_MS).toISOString().slice(0, 10);
}

async function signInAsFullRecord(page: Page): Promise<void> {
  await page.goto('/');
  await typeCredentials(page, demoPatients.direct.dni, demoPatients.direct.password);
  await expectSignedIn(page);
}

async function openResults(page: Page): Promise<void> {
  // The label is matched up to its opening bracket, so the text that follows inside it may vary.
  const chip = signInCard(page).tabChips.filter({ hasText: 'Resultados y Recetas (' });
  await chip.click();
  // Waits for the tab to be selected, so later lookups do not search the list of another tab.
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
}

/** The value row of `analyte` on the result card named `card`. */
function valueRow(page: Page, card: string, analyte: string): Locator {
  // Narrows from list item to the groups of its definition list, then to the group whose term
  // holds the analyte. hasText matches substrings, so both names must be specific enough to leave
  // one row; a click on several matches is an error in Playwright.
  return page
    .getByRole('listitem')
    .filter({ hasText: card })
    .locator('dl > div')
    .filter({ has: page.getByRole('term').filter({ hasText: analyte }) });
}

/** axe reads colours as drawn, so a dialog still fading in would be judged half transparent. */
async function settled(page: Page): Promise<void> {
  await waitForAnimationsToSettle(page);
}

async function openGlucose(page: Page): Promise<Locator> {
  await openResults(page);
  const button = valueRow(
    page,
    'Glucosa en Ayunas y Hemoglobina Glicosilada',
    'Glucosa en ayunas',
  ).getByRole('button', { name: 'Ver evolución' });
  // On a small screen with large text the floating "Agendar Cita" may sit over the row's end.
  await button.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await button.click();
  const dialog = page.getByRole('dialog', { name: 'Glucosa en ayunas (mg/dL)' });
  await expect(dialog).toBeVisible();
  // A locator is looked up again at each use, so the caller can go on using it to check that the
  // dialog has closed.
  return dialog;
}

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test.describe('results over time', () => {
  test('glucose opens a chart of its four results and the same values as a table', async ({
    page,
  }, testInfo) => {
    await signInAsFullRecord(page);
    const dialog = await openGlucose(page);

    const chart = dialog.getByRole('group', { name: /^Gráfico de Glucosa en ayunas/ });
    await expect(chart.getByRole('img')).toHaveCount(4);
    // With a reference of 70 to 100, the value 104 lies outside, while 88 and 96 lie within it.
    await expect(chart.getByRole('img', { name: /fuera de rango/ })).toHaveCount(1);
    await expect(
      chart.getByRole('img', { name: '20/05/2026: 104 mg/dL, fuera de rango' }),
    ).toBeVisible();
    // The first point in document order is the oldest result, so the chart is read out from past
    // to present.
    await expect(chart.getByRole('img').first()).toHaveAccessibleName('16/12/2024: 88 mg/dL');

    const rows = dialog.getByRole('table').getByRole('row');
    // One heading row plus four results.
    await expect(rows).toHaveCount(5);
    await expect(rows.nth(0)).toHaveText(/Fecha\s*Valor\s*Referencia/);
    // The pattern allows any or no white space between cells, because the row's text is joined
    // from separate cells.
    await expect(rows.nth(1)).toHaveText(/16\/12\/2024\s*88 mg\/dL\s*70-100/);
    await expect(rows.nth(3)).toHaveText(/20\/05\/2026\s*104 mg\/dL \(fuera de rango\)\s*70 - 100/);
    await expect(rows.nth(4)).toHaveText(/18\/12\/2026\s*96 mg\/dL/);

    await settled(page);
    await saveScreenshot(page, testInfo, 'evolution-glucose');
    await dialog.screenshot({ path: testInfo.outputPath('evolution-glucose-dialog.png') });
    await expectNoAxeViolations(page, 'the glucose evolution dialog');

    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await expect(dialog).toBeHidden();
  });

  test('a value that is no number is listed in the table and left out of the line', async ({
    page,
  }) => {
    await signInAsFullRecord(page);
    await openResults(page);
    // The row is found by its short name, but the dialog carries the full name of the analyte with
    // its unit.
    await valueRow(page, 'Control Metabólico', 'HbA1c')
      .getByRole('button', { name: 'Ver evolución' })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Hemoglobina glicosilada (HbA1c) (%)' });

    // Three points against four data rows: the pending result has no number to plot but keeps its
    // place in the table.
    await expect(dialog.getByRole('group').getByRole('img')).toHaveCount(3);
    await expect(dialog.getByRole('table').getByRole('row')).toHaveCount(5);
    await expect(dialog.getByRole('row').filter({ hasText: '18/12/2026' })).toHaveText(/Pendiente/);
    // Read with its decimal comma, drawn in its place.
    await expect(dialog.getByRole('img', { name: '09/06/2025: 5.6 %' })).toBeVisible();
  });

  test('Escape and the back action close it too', async ({ page }) => {
    await signInAsFullRecord(page);
    let dialog = await openGlucose(page);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();

    // The results tab is still selected here; openResults presses it again and expects it to stay
    // pressed.
    dialog = await openGlucose(page);
    await page.goBack();
    await expect(dialog).toBeHidden();
    // Back closed the dialog, not the portal.
    await expect(signInCard(page).signOut).toBeVisible();
  });

  test('reads at 320 px with the text at 200 %', async ({ page }, testInfo) => {
    // The size is set before signing in, so the portal is laid out narrow from its first drawing.
    await page.setViewportSize({ width: 320, height: 640 });
    await signInAsFullRecord(page);
    // Enlarges the root font size, which scales lengths given in rem. It is applied after sign-in
    // because a page load would discard this inline style.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    await openResults(page);
    const glucoseCard = page
      .getByRole('listitem')
      .filter({ hasText: 'Glucosa en Ayunas y Hemoglobina Glicosilada' });
    await glucoseCard.evaluate((element) => element.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: testInfo.outputPath('glucose-card-320px-200pct.png') });
    const dialog = await openGlucose(page);
    await settled(page);

    const overflow = await dialog.evaluate((element) => {
      // querySelector looks only at descendants, so when the dialog element is itself the paper,
      // the fallback measures that element.
      const paper = element.querySelector('.MuiDialog-paper') ?? element;
      const box = paper.getBoundingClientRect();
      return { left: box.left, right: box.right, width: window.innerWidth };
    });
    expect(overflow.left).toBeGreaterThanOrEqual(0);
    // Together with the check on the left edge, this keeps the box between 0 and the 320 px window
    // width, so nothing is cut off sideways.
    expect(overflow.right).toBeLessThanOrEqual(overflow.width);
    await expect(dialog.getByRole('group').getByRole('img')).toHaveCount(4);
    await page.screenshot({ path: testInfo.outputPath('evolution-glucose-320px-200pct.png') });
    await dialog.screenshot({
      path: testInfo.outputPath('evolution-glucose-320px-200pct-dialog.png'),
    });
    await expectNoAxeViolations(page, 'the evolution dialog at 320 px and 200 % text');
  });
});

// The expectations are the same for both zones, because times belong to the clinic and must not
// shift with the device.
for (const timezoneId of ['America/Lima', 'Asia/Tokyo']) {
  test.describe(`the next appointment, with the device in ${timezoneId}`, () => {
    // The zone is set for a whole describe block, hence one block for each pass of the loop.
    test.use({ timezoneId });

    test('shows the soonest one under the identity card and saves it for the calendar', async ({
      page,
    }, testInfo) => {
      await signInAsFullRecord(page);
      const card = page.getByRole('region', { name: 'Próxima cita' });
      await expect(card).toBeVisible();
      const date = clinicDate(3);
      // Turns the ISO date round for display: 2026-03-12 becomes 12/03/2026.
      const [year, month, day] = date.split('-');
      await expect(card).toContainText(`${day}/${month}/${year} · 09:30 (30 min)`);
      // The weekday depends on the day the test runs, so all seven names are accepted.
      await expect(card).toContainText(
        /^Próxima cita.*(lunes|martes|miércoles|jueves|viernes|sábado|domingo) /,
      );
      await expect(card).toContainText('Electrocardiograma (EKG) + Consulta Cardiológica');
      await expect(card).toContainText('EPS - Rímac / Pacífico / Mapfre / La Positiva');
      await expect(card).toContainText('Confirmada');
      await settled(page);
      // A slash would act as a folder separator in the file name, so America/Lima becomes
      // America-Lima.
      await saveScreenshot(page, testInfo, `next-appointment-${timezoneId.replace('/', '-')}`);
      await expectNoAxeViolations(page, 'the portal with the next appointment');

      // Listening starts before the click, as the download may begin at once.
      const downloading = page.waitForEvent('download');
      await card.getByRole('button', { name: 'Agregar al calendario' }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe(`cita-vireo-${date}-0930.ics`);
      const text = await readFile(await download.path(), 'utf8');
      // 09:30 at the clinic (UTC−5) is 14:30 UTC, whatever the device's zone.
      expect(text).toContain(`\r\nDTSTART:${date.replaceAll('-', '')}T143000Z\r\n`);
      // Thirty minutes after 14:30 UTC. The line breaks on both sides make the match cover a whole
      // line of the file.
      expect(text).toContain(`\r\nDTEND:${date.replaceAll('-', '')}T150000Z\r\n`);
      expect(text).toContain('\r\nUID:cita-CITA-000121@portal.clinicavireo.pe\r\n');
      // The reminder is set one day before the start.
      expect(text).toContain('\r\nTRIGGER:-P1D\r\n');
      // The calendar format limits a line to 75 octets without its line break. Bytes are counted
      // instead of characters because an accented letter takes two in UTF-8.
      expect(text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
    });
  });
}

test('every appointment still ahead offers the calendar, a past one does not', async ({ page }) => {
  await signInAsFullRecord(page);
  const cards = page.getByRole('listitem');
  // Waits for the full list; on a page not yet drawn, the count of zero at the end would pass too
  // early.
  await expect(cards).toHaveCount(3);
  await expect(
    cards.filter({ hasText: 'Laboratorio Clínico Completo' }).getByRole('button', {
      name: 'Agregar al calendario',
    }),
  ).toBeVisible();
  await expect(
    cards.filter({ hasText: 'Electrocardiograma' }).getByRole('button', {
      name: 'Agregar al calendario',
    }),
  ).toBeVisible();
  // The past appointment still has its card and lacks only the button.
  await expect(
    cards.filter({ hasText: 'EMO Periódico' }).getByRole('button', {
      name: 'Agregar al calendario',
    }),
  ).toHaveCount(0);
});
