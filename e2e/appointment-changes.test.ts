/*
 * Drives a patient's own changes in the browser: cancelling or moving an appointment from its
 * card, undoing a new booking, signing out, and resetting a forgotten password. Cards are found by
 * appointment id, so a check made after a change still points at the same appointment. The service
 * is reset before each test because the tests alter shared records, and one replaces the patient's
 * password. In the project named phone, atPhoneSizes also inspects what is open at several widths
 * and text sizes, then puts back a fixed size for the steps that follow.
 */
import { expect, test } from './support/clinic-service';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { waitForAnimationsToSettle } from './support/settled';
import { expectNoAxeViolations, resetService } from './support/sign-in-page';
import {
  expectNoSidewaysScroll,
  expectNotClipped,
  setRootFontSize,
} from './support/viewport-checks';
import { fullRecordPatient, signIn } from './trust-fixtures';

// María's record: her confirmed cardiology visit (CITA-000121, 09:30) may be cancelled, her
// laboratory request (CITA-000122, 08:00, not yet confirmed) may be cancelled or moved.
const emptyRecordPatient = { dni: '09876543', password: 'Vacio2026' } as const;

/**
 * The exact match takes the element whose whole text is the id, so a longer sentence such as "Cita
 * CITA-000121 cancelada." does not count. A locator is looked up again on each use, so it follows
 * the card through re-renders.
 */
const cardOf = (page: Page, id: string) =>
  page.getByRole('listitem').filter({ has: page.getByText(id, { exact: true }) });
const cancelDialog = (page: Page) => page.getByRole('dialog', { name: '¿Cancelar esta cita?' });

// Without this, a rerun would meet CITA-000121 already cancelled, or a password already replaced.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** The card's day and time as the card writes them ("📅 19/03/2026 · ⏰ 08:00 (45 min)"). */
async function whenOf(card: Locator): Promise<string> {
  // textContent waits for the line to appear and then reads it once without retrying. A caller
  // that needs the text after a change must first wait for that change.
  const text = (await card.getByText(/^📅 /).textContent()) ?? '';
  return text;
}

/**
 * Checks one piece of the page at two widths, each with normal and doubled text. Callers pass a
 * function, so the locator is asked for anew at every check. The page is left at 390 by 844 with
 * 100 % text, whatever size it had before, so later steps run at that size.
 */
async function atPhoneSizes(
  page: Page,
  testInfo: TestInfo,
  name: string,
  shown: () => Locator,
): Promise<void> {
  for (const [width, percent] of [
    [390, 100],
    [320, 100],
    [390, 200],
    [320, 200],
  ] as const) {
    // Both the width and the text size are set before anything is checked, because either one can
    // change the layout.
    await page.setViewportSize({ width, height: 844 });
    await setRootFontSize(page, percent);
    await expect(shown()).toBeVisible();
    // With 200 % text the element can lie below the 844 px of height, so it is brought into view
    // before the screenshot.
    await shown().scrollIntoViewIfNeeded();
    await expectNoSidewaysScroll(page, `${name} at ${width} px, ${percent} % text`);
    // A screenshot taken in mid-animation would differ from run to run.
    await waitForAnimationsToSettle(page);
    // Width and percentage are part of the name, so the four passes keep separate pictures, for
    // example cancel-dialog-320-200.png.
    await page.screenshot({ path: testInfo.outputPath(`${name}-${width}-${percent}.png`) });
  }
  await setRootFontSize(page, 100);
  await page.setViewportSize({ width: 390, height: 844 });
}

test.describe('changing an appointment from its card', () => {
  test('cancel: asked first, then "Cancelada" on the same card and no longer offered', async ({
    page,
  }, testInfo) => {
    await signIn(page, fullRecordPatient);
    const card = cardOf(page, 'CITA-000121');
    // The pattern fixes the time and leaves the date open, so the button is tied to the 09:30
    // visit whatever day the service gives it.
    await card.getByRole('button', { name: /^Cancelar cita del .+ a las 09:30$/ }).click();
    const dialog = cancelDialog(page);
    await expect(dialog).toContainText('Electrocardiograma (EKG) + Consulta Cardiológica');
    await expect(dialog).toContainText(/a las 09:30 \(hora de Lima\)/);
    await expectNoAxeViolations(page, 'the cancellation dialog');
    if (testInfo.project.name === 'phone') {
      await atPhoneSizes(page, testInfo, 'cancel-dialog', () => cancelDialog(page));
      // atPhoneSizes has already put back 390 px and 100 % text, so the clipping check applies to
      // that size.
      await expectNotClipped(dialog.getByRole('button', { name: 'Sí, cancelar' }), 'Sí, cancelar');
    }

    await dialog.getByRole('button', { name: 'Sí, cancelar' }).click();
    await expect(page.getByText('Cita CITA-000121 cancelada.')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    // This has to come before the two absence checks below: a count of zero would also pass if the
    // card itself were gone, and this line proves that it is still there.
    await expect(card.getByText('Cancelada', { exact: true })).toBeVisible();
    await expect(card.getByRole('button', { name: /^Cancelar cita/ })).toHaveCount(0);
    await expect(card.getByRole('button', { name: /^Agregar al calendario/ })).toHaveCount(0);
    // The next appointment follows: the cancelled visit is no longer it.
    await expect(
      page.getByRole('button', { name: /Agregar al calendario la cita .* 09:30/ }),
    ).toHaveCount(0);
  });

  test('move: the sheet asks for a day and a time, and the same card shows the new time', async ({
    page,
  }, testInfo) => {
    await signIn(page, fullRecordPatient);
    const card = cardOf(page, 'CITA-000122');
    // Read before the sheet opens, as the last check compares the card's new text with this one.
    const before = await whenOf(card);
    await card
      .getByRole('button', { name: /^Cambiar fecha de la cita del .+ a las 08:00$/ })
      .click();
    const sheet = page.getByRole('dialog', { name: 'Cambiar fecha de la cita CITA-000122' });
    await expect(sheet).toContainText('Laboratorio Clínico Completo');
    await expect(sheet).toContainText(/Fecha actual: .+ a las 08:00\./);
    await expectNoAxeViolations(page, 'the booking sheet moving an appointment');
    if (testInfo.project.name === 'phone') {
      await atPhoneSizes(page, testInfo, 'move-sheet', () => sheet);
    }

    const time = sheet.getByRole('combobox', { name: /Turno \/ Hora/ });
    await time.click();
    // Looked up on the whole page, since the opened list need not sit inside the sheet's own
    // element.
    const options = page.getByRole('option');
    // Positions count from zero, so this is the third time offered. Its text is read before the
    // click, because choosing closes the list. It then serves as the expected value: if it is
    // 09:00, both the message and the card must say 09:00.
    const chosen = (await options.nth(2).textContent()) ?? '';
    await options.nth(2).click();
    await sheet.getByRole('button', { name: 'Confirmar nueva fecha' }).click();
    await expect(
      page.getByText(new RegExp(`^Tu cita CITA-000122 ahora es el .+ a las ${chosen}\\.$`)),
    ).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // Exactly one card with this id means that the move changed the appointment and did not add a
    // second one beside it.
    await expect(cardOf(page, 'CITA-000122')).toHaveCount(1);
    await expect(cardOf(page, 'CITA-000122').getByText(/^📅 /)).toContainText(`⏰ ${chosen}`);
    // whenOf reads once, so it relies on the line above having waited for the new time to reach
    // the card.
    expect(await whenOf(cardOf(page, 'CITA-000122'))).not.toBe(before);
  });

  test('book, then "Deshacer": the new request ends cancelled', async ({ page }) => {
    await signIn(page, emptyRecordPatient);
    await page.getByRole('button', { name: 'Agendar Primera Cita' }).click();
    const sheet = page.getByRole('dialog', { name: 'Agendar Nueva Cita Médica u Ocupacional' });
    // Nothing is filled in first: the booking goes out with the values the sheet opens with.
    await sheet.getByRole('button', { name: 'Confirmar y Enlazar Cita a mi DNI' }).click();
    const confirmation = page.getByText(/^Solicitud de cita (CITA-\d+) registrada/);
    await expect(confirmation).toBeVisible();
    // The service chooses the id, so it is taken from the message and used to find both the undo
    // message and the card.
    const id = /(CITA-\d+)/.exec((await confirmation.textContent()) ?? '')?.[1] ?? '';
    await expectNoAxeViolations(page, 'the confirmation with "Deshacer"');
    await page.getByRole('button', { name: 'Deshacer' }).click();
    await expect(page.getByText(`Se deshizo la solicitud de cita ${id}.`)).toBeVisible();
    // Undoing leaves the request in the list as cancelled; its card does not disappear.
    await expect(cardOf(page, id).getByText('Cancelada', { exact: true })).toBeVisible();
  });
});

test('after "Cerrar sesión" the service refuses the old token', async ({ page, request }) => {
  // The session's token, from the answer that opened it (it carries the record too).
  let token = '';
  // The listener must be in place before signIn, because the login answer arrives during that
  // call.
  page.on('response', async (answer) => {
    // Other answers pass by here too, and a refused login has no session to read.
    if (!answer.url().endsWith('/api/portal/login') || !answer.ok()) return;
    const { token: opened } = (await answer.json()) as { token?: string };
    if (opened) token = `Bearer ${opened}`;
  });
  await signIn(page, fullRecordPatient);
  // With no token the 401 at the end would prove nothing. This check and the 200 below show that
  // the token worked before signing out.
  expect(token).not.toBe('');
  expect(
    (await request.get('/api/portal/me', { headers: { Authorization: token } })).status(),
  ).toBe(200);

  // Started before the click and awaited later, so a quick answer cannot slip by between the two.
  const loggedOut = page.waitForResponse((answer) => answer.url().endsWith('/api/portal/logout'));
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByRole('button', { name: 'Desbloquear Expediente' })).toBeEnabled();
  expect((await loggedOut).status()).toBe(200);
  // The same request with the same header gave 200 above, so signing out is what changed the
  // answer.
  expect(
    (await request.get('/api/portal/me', { headers: { Authorization: token } })).status(),
  ).toBe(401);
});

test('reset a forgotten password from the sign-in card with the code sent, then sign in with it', async ({
  page,
  request,
}, testInfo) => {
  const newPassword = 'Primavera#2027';
  await page.goto('/');
  const start = page.getByRole('button', { name: 'Restablecer mi clave' });
  await start.click();
  await expect(page.getByRole('heading', { name: 'Restablecer mi clave' })).toBeVisible();
  await page.getByRole('textbox', { name: 'DNI / CE' }).fill(fullRecordPatient.dni);
  await expectNoAxeViolations(page, 'the reset: the number');
  if (testInfo.project.name === 'phone') {
    await atPhoneSizes(page, testInfo, 'reset-number', () =>
      page.getByRole('button', { name: 'Enviar código' }),
    );
  }
  await page.getByRole('button', { name: 'Enviar código' }).click();
  await expect(
    page.getByText(/Te enviamos un código de 6 dígitos por SMS a \+51 9\*\* \*\*\* 123\./),
  ).toBeVisible();
  await expectNoAxeViolations(page, 'the reset: the code and the new password');
  if (testInfo.project.name === 'phone') {
    await atPhoneSizes(page, testInfo, 'reset-code', () =>
      page.getByRole('button', { name: 'Restablecer clave' }),
    );
  }

  // Sending the code may take a moment, so the service is asked until it has one. A failed answer
  // counts as an empty string and keeps the polling going. The poll itself yields no value, so the
  // code is fetched once more after it succeeds.
  const code = await expect
    .poll(async () => {
      const answer = await request.get(`/api/test/last-code?dni=${fullRecordPatient.dni}`);
      return answer.ok() ? ((await answer.json()) as { code: string }).code : '';
    })
    .not.toBe('')
    .then(async () => {
      const answer = await request.get(`/api/test/last-code?dni=${fullRecordPatient.dni}`);
      return ((await answer.json()) as { code: string }).code;
    });
  await page.getByRole('textbox', { name: 'Código de verificación' }).fill(code);
  await page.getByLabel('Nueva clave', { exact: true }).fill(newPassword);
  await page.getByLabel('Confirmar nueva clave', { exact: true }).fill(newPassword);
  await page.getByRole('button', { name: 'Restablecer clave' }).click();
  await expect(
    page.getByText('Restableciste tu clave y ya ingresaste. Usa la nueva clave la próxima vez.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();

  // The reset has already signed the patient in, so signing out and in again is what proves that
  // the new password was stored.
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await signIn(page, { dni: fullRecordPatient.dni, password: newPassword });
});

test('"Volver" and Back leave the reset for the sign-in form', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Restablecer mi clave' }).click();
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Desbloquear Expediente' })).toBeVisible();
  await page.getByRole('button', { name: 'Restablecer mi clave' }).click();
  // Going back waits until the reset is on screen, so that Back leaves the reset and not the page
  // before it.
  await expect(page.getByRole('heading', { name: 'Restablecer mi clave' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Desbloquear Expediente' })).toBeVisible();
});
