/*
 * Walks the sign-in card through its outcomes against a clinic service that is reset before each
 * test: direct entry, a WhatsApp code, a forced new password, refusal, sign-out and an expired
 * session. Credentials are typed through shared helpers, and one-time codes are read back from the
 * service through the `request` fixture. The `card` object holds locators, which are resolved anew
 * at each use, so one object serves across all steps of a test. The last group measures the card's
 * layout at chosen widths instead of signing in.
 */
import { expect, test } from './support/clinic-service';
import {
  SESSION_EXPIRED_TEXT,
  demoPatients,
  expectNoAxeViolations,
  expectSignedIn,
  lastCode,
  passInitialPasswordCode,
  resetService,
  revokeSessions,
  saveScreenshot,
  signInCard,
  typeCredentials,
} from './support/sign-in-page';

// The service is reset before the page loads, so the page starts from the fresh state. Waiting for
// the enabled button keeps the tests from typing into a card that is not ready.
test.beforeEach(async ({ request, page }) => {
  await resetService(request);
  await page.goto('/');
  await expect(signInCard(page).unlock).toBeEnabled();
});

test.describe('each demo patient reaches the portal', () => {
  test('direct sign-in opens the full record and empties only the password', async ({
    page,
  }, testInfo) => {
    const card = signInCard(page);
    await expect(card.lockedBanner).toBeVisible();
    await saveScreenshot(page, testInfo, 'signed-out');
    await expectNoAxeViolations(page, 'the signed-out card');

    await typeCredentials(page, demoPatients.direct.dni, demoPatients.direct.password);
    await expectSignedIn(page);

    await expect(page.getByRole('heading', { name: demoPatients.direct.name })).toBeVisible();
    await expect(card.dni).toHaveValue(demoPatients.direct.dni);
    // The password is emptied by a successful sign-in while the DNI stays; the failed sign-in
    // further down keeps both.
    await expect(card.password).toHaveValue('');
    await expect(card.lockedBanner).toHaveCount(0);
    await expect(card.tabChips.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Agendar Cita' })).toBeVisible();
    await saveScreenshot(page, testInfo, 'signed-in');
    await expectNoAxeViolations(page, 'the signed-in portal');
  });

  test('the record opens with no code fetched after the sign-in was sent', async ({ page }) => {
    // The record's code, its style sheet and its readers come while the patient types; a file
    // asked for once the sign-in is on its way would lie between the service's answer and the
    // drawn record.
    let signInSent = false;
    // Paths of scripts and style sheets requested after the login call went out. They are aborted
    // as well as noted, so a record that depended on one could not open normally.
    const late: string[] = [];
    page.on('request', (request) => {
      // The flag flips when the login request is sent, not when it is answered, so files fetched
      // while the service is working count as late too.
      if (new URL(request.url()).pathname === '/api/portal/login') signInSent = true;
    });
    await page.route(/\.(m?js|css)(\?|$)/, (route) => {
      if (!signInSent) return route.continue();
      late.push(new URL(route.request().url()).pathname);
      return route.abort();
    });

    await typeCredentials(page, demoPatients.direct.dni, demoPatients.direct.password);
    await expectSignedIn(page);
    await expect(page.getByRole('heading', { name: demoPatients.direct.name })).toBeVisible();
    await expect(page.getByText(/No pudimos/)).toHaveCount(0);
    // Other late files are tolerated; the test fails for paths naming the record's models or the
    // signed-in portal.
    expect(late.filter((path) => /portal-models|signed-in-portal/.test(path))).toEqual([]);
  });

  test('the WhatsApp code refuses a wrong code, then opens the record', async ({
    page,
    request,
  }, testInfo) => {
    const card = signInCard(page);
    await typeCredentials(page, demoPatients.whatsapp.dni, demoPatients.whatsapp.password);

    await expect(
      page.getByText(
        `Te enviamos un código de 6 dígitos por WhatsApp a ${demoPatients.whatsapp.destination}.`,
      ),
    ).toBeVisible();
    await expect(card.code).toBeFocused();
    // The code step replaces the password field instead of hiding it, so the locator finds
    // nothing.
    await expect(card.password).toHaveCount(0);
    await saveScreenshot(page, testInfo, 'code-step');
    await expectNoAxeViolations(page, 'the code step');

    const code = await lastCode(request, demoPatients.whatsapp.dni);
    // Adding one guarantees a code that differs from the right one, and the remainder and padding
    // keep it at six digits: 004217 becomes 004218, and 999999 wraps to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await card.code.fill(wrong);
    await card.verify.click();
    await expect(card.errorBox).toBeVisible();
    // The refused code stays in the field for correction; `fill` below replaces it whole.
    await expect(card.code).toHaveValue(wrong);
    await saveScreenshot(page, testInfo, 'code-step-refused');

    await card.code.fill(code);
    // The wrong code was sent with the button and the right one goes with Enter, so both ways of
    // submitting are covered.
    await card.code.press('Enter');
    await expectSignedIn(page);
    await expect(card.errorBox).toHaveCount(0);
    await expect(card.password).toHaveValue('');
    await expect(card.dni).toHaveValue(demoPatients.whatsapp.dni);
  });

  test('the initial password must be replaced after a code to the mobile; the policy refuses one holding the phone first', async ({
    page,
    request,
  }, testInfo) => {
    const card = signInCard(page);
    await typeCredentials(
      page,
      demoPatients.initialPassword.dni,
      demoPatients.initialPassword.password,
    );
    await expect(card.code).toBeVisible();
    await saveScreenshot(page, testInfo, 'initial-password-code-step');
    // The helper needs `request` as well as `page`, since the code has to be fetched from the
    // service before it can be entered.
    await passInitialPasswordCode(page, request);

    await expect(page.getByRole('heading', { name: 'Crea tu nueva clave' })).toBeVisible();
    await expect(card.newPassword).toBeFocused();
    await saveScreenshot(page, testInfo, 'password-step');
    await expectNoAxeViolations(page, 'the new-password step');

    await card.newPassword.fill('Rosa912345678');
    // Enter in the first field moves on to the confirmation instead of submitting a half-filled
    // form.
    await card.newPassword.press('Enter');
    await expect(card.confirmation).toBeFocused();
    // Both fields get the same text, so a mismatch cannot be the reason for the refusal that
    // follows.
    await card.confirmation.fill('Rosa912345678');
    await card.confirmation.press('Enter');
    await expect(card.errorBox).toHaveText(
      'La nueva clave no puede contener tu DNI ni tu número de celular.',
    );
    // A refused password stays in place, so the patient can edit it instead of starting over.
    await expect(card.newPassword).toHaveValue('Rosa912345678');
    await saveScreenshot(page, testInfo, 'password-step-refused');

    await card.newPassword.fill('RosaNueva2026');
    await card.confirmation.fill('RosaNueva2026');
    await card.savePassword.click();
    await expectSignedIn(page);
    await expect(
      page.getByText('Tu nueva clave quedó guardada. Úsala la próxima vez que ingreses.'),
    ).toBeVisible();
    await expect(card.newPassword).toHaveCount(0);

    // The new password is the one that works from now on.
    await card.signOut.click();
    await typeCredentials(page, demoPatients.initialPassword.dni, 'RosaNueva2026');
    // Nothing is entered between the credentials and this check, so it passes only if the new
    // password leads straight in, without the code or the forced change.
    await expectSignedIn(page);
  });

  test('the empty record shows every count as zero', async ({ page }) => {
    await typeCredentials(page, demoPatients.emptyRecord.dni, demoPatients.emptyRecord.password);
    await expectSignedIn(page);
    // With an array, `toHaveText` checks number and order too: exactly these four chips, in this
    // sequence.
    await expect(signInCard(page).tabChips).toHaveText([
      'Mis Citas (0)',
      'Resultados y Recetas (0)',
      'Certificados EMO (0)',
      'Comprobantes SUNAT (0)',
    ]);
  });
});

test.describe('leaving and losing the session', () => {
  test('a failed sign-in keeps both texts and says why', async ({ page }, testInfo) => {
    const card = signInCard(page);
    await typeCredentials(page, demoPatients.direct.dni, 'NoEsMiClave1');
    await expect(card.errorBox).toBeVisible();
    await expect(card.dni).toHaveValue(demoPatients.direct.dni);
    await expect(card.password).toHaveValue('NoEsMiClave1');
    await expect(card.lockedBanner).toBeVisible();
    await saveScreenshot(page, testInfo, 'sign-in-refused');
    await expectNoAxeViolations(page, 'the card with an error');
  });

  test('sign-out empties the form and shows the locked banner', async ({ page }) => {
    const card = signInCard(page);
    await typeCredentials(page, demoPatients.direct.dni, demoPatients.direct.password);
    await expectSignedIn(page);
    // Signing in has already emptied the password, so something is typed here to give sign-out a
    // text to clear.
    await card.password.fill('algo escrito');

    await card.signOut.click();
    await expect(card.dni).toHaveValue('');
    await expect(card.password).toHaveValue('');
    await expect(card.lockedBanner).toBeVisible();
    await expect(card.signOut).toHaveCount(0);
    await expect(page.getByText(demoPatients.direct.name)).toHaveCount(0);
  });

  test('a session ended by the clinic brings back the card with the expiry text at the next call', async ({
    page,
    request,
  }, testInfo) => {
    const card = signInCard(page);
    await typeCredentials(page, demoPatients.direct.dni, demoPatients.direct.password);
    await expectSignedIn(page);
    // The session ends on the service's side while the page still shows the record; the page finds
    // out at its next call.
    await revokeSessions(request, demoPatients.direct.dni);

    // Changing tabs needs no call; the change-password dialog does.
    await card.tabChips.nth(3).click();
    await expect(card.tabChips.nth(3)).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Cambiar mi clave' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cambiar mi clave' });
    await dialog.getByLabel('Clave actual', { exact: true }).fill(demoPatients.direct.password);
    // Label matching is by substring and ignores case unless `exact` is set; without it "Nueva
    // clave" would also match "Confirmar nueva clave" and the locator would be ambiguous.
    await dialog.getByLabel('Nueva clave', { exact: true }).fill('OtraClave2027');
    await dialog.getByLabel('Confirmar nueva clave', { exact: true }).fill('OtraClave2027');
    await dialog.getByRole('button', { name: 'Guardar clave' }).click();

    // The expired session closes the dialog as well, and the reason appears on the sign-in card
    // instead of inside the dialog.
    await expect(dialog).toHaveCount(0);
    await expect(card.errorBox).toHaveText(SESSION_EXPIRED_TEXT);
    await expect(card.lockedBanner).toBeVisible();
    await expect(card.signOut).toHaveCount(0);
    await expect(page.getByText(demoPatients.direct.name)).toHaveCount(0);
    await saveScreenshot(page, testInfo, 'session-expired');

    // The expired card signs in again as usual.
    await card.password.fill(demoPatients.direct.password);
    await card.unlock.click();
    await expectSignedIn(page);
  });
});

test.describe('the sign-in card follows its own width', () => {
  test('fields stand side by side from 680 px inside the card, stacked below', async ({ page }) => {
    const card = signInCard(page);
    // `clientWidth` includes padding but not borders, so subtracting both paddings leaves the
    // width the fields can use: 760 with 40 on each side gives 680.
    const contentWidth = () =>
      card.dni.evaluate((input) => {
        const content = input.closest('section[aria-labelledby="sign-in-card-title"] > div');
        if (!content) throw new Error('the field is not inside the card');
        const style = getComputedStyle(content);
        return content.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      });
    const sideBySide = async () => {
      const [dni, password, unlock] = await Promise.all(
        [card.dni, card.password, card.unlock].map((control) => control.boundingBox()),
      );
      if (!dni || !password || !unlock) throw new Error('a control of the form is not drawn');
      // Side by side means the two fields' tops differ by less than a pixel and the button starts
      // to the right of the password field. When stacked, the tops are a row apart and the result
      // is false.
      return Math.abs(dni.y - password.y) < 1 && unlock.x > password.x;
    };

    const height = page.viewportSize()?.height ?? 800;
    await page.setViewportSize({ width: 900, height });
    // Everything between the window's edge and the card's content, measured once at 900 px. If the
    // content is 820 wide, 80 lies outside, so a 760 px window gives the wanted 680 inside.
    const outside = 900 - (await contentWidth());
    for (const [inner, expected] of [
      [680, true],
      [679, false],
    ] as const) {
      await page.setViewportSize({ width: inner + outside, height });
      // Waits for the new layout and also proves that the space outside the card did not change
      // with the window; otherwise the threshold would be tested at the wrong width.
      await expect.poll(contentWidth).toBe(inner);
      expect(await sideBySide(), `${inner} px inside the card`).toBe(expected);
    }
  });

  test('the card and the locked banner fit a 320 px phone', async ({ page }, testInfo) => {
    await page.setViewportSize({ width: 320, height: 640 });
    const card = signInCard(page);
    await expect(card.unlock).toBeVisible();
    // Content wider than the window makes `scrollWidth` exceed `clientWidth`, so zero means no
    // sideways scrolling.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBe(0);
    const unlock = await card.unlock.boundingBox();
    // A button that is not drawn has no box, counts as 0 high and fails.
    expect(unlock?.height ?? 0).toBeGreaterThanOrEqual(24);
    await saveScreenshot(page, testInfo, 'signed-out-320');
  });
});
