/*
 * Follows whole journeys through the clinic portal and checks that what matters next is on screen,
 * focused and uncut: the record after signing in, messages, open layers and enlarged text. The
 * hook resets the service and loads the page before each test. Small helpers sign in, open the
 * booking sheet and confirm the session is still alive, while the viewport checks do the
 * measuring. Tests made of several steps keep one page throughout, so each step must leave it as
 * the next expects it. No test skips itself by project, so those that need a certain width set it
 * themselves.
 */
import { expect, test } from './support/clinic-service';
import type { Locator, Page, Route, TestInfo } from '@playwright/test';
import {
  demoPatients,
  expectNoAxeViolations,
  expectSignedIn,
  lastCode,
  passInitialPasswordCode,
  resetService,
  signInCard,
  typeCredentials,
} from './support/sign-in-page';
import {
  clippedParts,
  expectFocusInside,
  expectInsideViewport,
  expectNotClipped,
  expectTopInView,
  focusRingOf,
  setRootFontSize,
  wordsSplitIn,
} from './support/viewport-checks';
import { waitForAnimationsToSettle } from './support/settled';

// Run on the phone (390×844, touch), the small phone (360×640, touch) and the desktop projects.

const SHEET_TITLE = 'Agendar Nueva Cita Médica u Ocupacional';
/**
 * A pattern for part of the sentence, so the message may say more around it.
 */
const STAY_MESSAGE = /Para salir del portal, vuelve a tocar Atrás/;

const bookingSheet = (page: Page) => page.getByRole('dialog', { name: SHEET_TITLE });
const identityCard = (page: Page, name: string) => page.getByRole('region', { name });
/**
 * The exact name keeps out other buttons whose longer names contain these words.
 */
const floatingButton = (page: Page) =>
  page.getByRole('button', { name: 'Agendar Cita', exact: true });

/** A picture of what the patient sees on screen, not the whole page. */
async function screen(page: Page, testInfo: TestInfo, name: string) {
  // Transitions and smooth scrolls settle first; a spinner's endless turn is left alone.
  await waitForAnimationsToSettle(page);
  // …and so does a smooth scroll: the page stands still over a few frames.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // No resting scroll position is -1, so the first look always counts as a change and the
        // count starts from zero.
        let last = -1;
        let still = 0;
        const tick = () => {
          // Any movement sets the count back to zero. On a page resting at 300 the first tick
          // stores 300, the next five each add one, and the promise resolves at five; one frame at
          // 301 would start the count again.
          still = window.scrollY === last ? still + 1 : 0;
          last = window.scrollY;
          if (still >= 5) resolve();
          else requestAnimationFrame(tick);
        };
        tick();
      }),
  );
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/**
 * Being visible is not enough, since an element below the fold also counts as visible. The card's
 * top must be in view, and the focus must be inside it, so that keyboard and screen reader users
 * land there too.
 */
async function expectRecordInView(page: Page, name: string) {
  const card = identityCard(page, name);
  await expect(card).toBeVisible();
  await expectTopInView(card, 'the identity card');
  await expectFocusInside(card, 'the identity card');
}

/**
 * Returns the sheet once it is visible, so callers can use its fields directly. It needs a
 * signed-in page with no layer over the floating button.
 */
async function openSheet(page: Page): Promise<Locator> {
  await floatingButton(page).click();
  const sheet = bookingSheet(page);
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * Asks for the sign-out button and the four section chips together, so a page that kept only part
 * of the record does not pass as signed in.
 */
async function expectStillSignedIn(page: Page) {
  await expect(signInCard(page).signOut).toBeVisible();
  await expect(signInCard(page).tabChips).toHaveCount(4);
}

async function signInDirect(page: Page) {
  await typeCredentials(page, demoPatients.direct.dni, demoPatients.direct.password);
  await expectSignedIn(page);
}

test.beforeEach(async ({ request, page }) => {
  await resetService(request);
  await page.goto('/');
  await expect(signInCard(page).unlock).toBeEnabled();
});

test.describe('the record comes into view', () => {
  // The three roads run one after the other on one page. Each of the first two ends by signing out
  // and waiting for the form to be enabled, which the next one needs before it types.
  test('after each of the three sign-in roads', async ({ page, request }, testInfo) => {
    const card = signInCard(page);

    await test.step('password alone', async () => {
      await typeCredentials(page, demoPatients.direct.dni, demoPatients.direct.password);
      await expectSignedIn(page);
      await expectRecordInView(page, demoPatients.direct.name);
      await screen(page, testInfo, 'direct-signed-in');
      await expectNoAxeViolations(page, 'the record after a direct sign-in');
      await card.signOut.click();
      await expect(card.unlock).toBeEnabled();
    });

    await test.step('a verified code', async () => {
      await typeCredentials(page, demoPatients.whatsapp.dni, demoPatients.whatsapp.password);
      await expect(card.code).toBeVisible();
      // The code is fetched from the service only once its field is showing, when the sign-in has
      // reached the point of asking for it.
      await card.code.fill(await lastCode(request, demoPatients.whatsapp.dni));
      await card.verify.click();
      await expectSignedIn(page);
      await expectRecordInView(page, 'Jorge Luis Mamani Condori');
      await screen(page, testInfo, 'code-signed-in');
      await card.signOut.click();
      await expect(card.unlock).toBeEnabled();
    });

    await test.step('a new password', async () => {
      await typeCredentials(
        page,
        demoPatients.initialPassword.dni,
        demoPatients.initialPassword.password,
      );
      // This patient has a code step between the first password and the form for a new one, so the
      // fields below exist only after it is passed.
      await passInitialPasswordCode(page, request);
      await card.newPassword.fill('RosaNueva2026');
      await card.confirmation.fill('RosaNueva2026');
      await card.savePassword.click();
      await expectSignedIn(page);
      await expectRecordInView(page, 'Rosa Elena Ccori Villanueva');
      await screen(page, testInfo, 'new-password-signed-in');
      await expectNoAxeViolations(page, 'the record after a new password');
    });
  });

  test('after a booking, the appointments tab the patient lands on is in view', async ({
    page,
  }, testInfo) => {
    await signInDirect(page);
    // Starts from the third tab on purpose. The patient must end on the first, and had the test
    // begun there, the check after booking would prove nothing.
    await signInCard(page).tabChips.nth(2).click();
    const sheet = await openSheet(page);
    await sheet.getByLabel('Motivo de Consulta / Observaciones').fill('Control');
    // A later day than today, so that the clinic's half hour cannot pass while the test runs.
    await sheet.getByLabel('Fecha Preferida').click();
    const picker = page.getByRole('dialog', { name: 'Fecha de la cita' });
    await picker.getByRole('button', { name: 'Mes siguiente' }).click();
    // Takes the first day of the next month that can be chosen, whatever its date, so days the
    // picker disables are passed over. The choice counts only once OK is pressed.
    await picker.locator('button[role="gridcell"]:not([disabled])').first().click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await sheet.getByRole('button', { name: 'Confirmar y Enlazar Cita a mi DNI' }).click();
    await expect(page.getByText(/^Solicitud de cita .+ registrada/)).toBeVisible();
    await expect(sheet).toHaveCount(0);

    const chips = page.getByRole('group', { name: 'Secciones del expediente' });
    await expect(signInCard(page).tabChips.first()).toHaveAttribute('aria-pressed', 'true');
    // The chip being pressed shows the right tab is chosen, not that the patient can see it, so
    // the position of the whole group is checked as well.
    await expectInsideViewport(chips, 'the tab chips');
    await screen(page, testInfo, 'after-booking');
    await expectNoAxeViolations(page, 'the appointments tab after a booking');
  });
});

test.describe('messages appear where the eye is', () => {
  // The progress shows only for the service's 1.5 s delay: on a busy machine that can pass unseen.
  test(
    'a wrong password: the progress while waiting, then the error box, on screen',
    { tag: '@timing' },
    async ({ page, request }, testInfo) => {
      const card = signInCard(page);
      // The delay is set before the credentials are sent. It holds the login's answer for 1.5 s,
      // which gives the progress bar time to be seen and measured.
      await request.post('/api/test/fault', {
        data: { path: '/api/portal/login', method: 'POST', delayMs: 1500 },
      });
      await typeCredentials(page, demoPatients.direct.dni, 'NoEsMiClave1');
      const progress = page.getByRole('progressbar', { name: 'Procesando tu ingreso' }).first();
      await expectInsideViewport(progress, 'the sign-in progress');
      await screen(page, testInfo, 'sign-in-waiting');

      await expect(card.errorBox).toBeVisible();
      await expectInsideViewport(card.errorBox, 'the error box');
      await screen(page, testInfo, 'wrong-password');
      await expectNoAxeViolations(page, 'a refused sign-in');

      // A different message in the same box comes into view again.
      const first = (await card.errorBox.textContent()) ?? '';
      // Scrolling to the top undoes the position the first error left, so the box can be in view
      // later only if the page brings it there.
      await page.evaluate(() => window.scrollTo(0, 0));
      await card.dni.fill('');
      await card.unlock.click();
      // The wait for a different text comes before the position check; otherwise the old message,
      // still in the box, could be the one measured.
      await expect(card.errorBox).not.toHaveText(first);
      await expectInsideViewport(card.errorBox, 'the changed error box');
    },
  );

  test('the new-password step’s refusal is on screen', async ({ page, request }, testInfo) => {
    const card = signInCard(page);
    await typeCredentials(
      page,
      demoPatients.initialPassword.dni,
      demoPatients.initialPassword.password,
    );
    await passInitialPasswordCode(page, request);
    // Both fields get the same text, so the refusal is for the password itself and not for a
    // mismatch.
    await card.newPassword.fill('Rosa912345678');
    await card.confirmation.fill('Rosa912345678');
    await card.savePassword.click();
    await expect(card.errorBox).toBeVisible();
    await expectInsideViewport(card.errorBox, 'the new-password error');
    await screen(page, testInfo, 'new-password-refused');
  });

  test('the change-password dialog’s refusal is on screen', async ({ page }, testInfo) => {
    await signInDirect(page);
    await page.getByRole('button', { name: 'Cambiar mi clave' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cambiar mi clave' });
    await dialog.getByLabel('Clave actual', { exact: true }).fill('NoEsMiClave1');
    // The two new entries agree, which leaves the current password as the field under test.
    await dialog.getByLabel('Nueva clave', { exact: true }).fill('OtraClave2027');
    await dialog.getByLabel('Confirmar nueva clave', { exact: true }).fill('OtraClave2027');
    await dialog.getByRole('button', { name: 'Guardar clave' }).click();
    // The alert is looked for inside the dialog, so a message elsewhere on the page cannot stand
    // in for it.
    const alert = dialog.getByRole('alert');
    await expect(alert).toBeVisible();
    await expectInsideViewport(alert, 'the dialog’s error');
    await screen(page, testInfo, 'change-password-refused');
    await expectNoAxeViolations(page, 'the refused password change');
  });
});

test.describe('Back never throws the patient out', () => {
  // One session serves all the steps, and the last one needs every earlier layer gone from the
  // screen and from the browser's history. The order therefore matters: a new layer belongs before
  // the final step.
  test('closes only the layer that is open, then stays on the page and says so', async ({
    page,
  }, testInfo) => {
    await signInDirect(page);

    await test.step('the booking sheet', async () => {
      const sheet = await openSheet(page);
      await page.goBack();
      await expect(sheet).toHaveCount(0);
      await expectStillSignedIn(page);
    });

    await test.step('the date picker above the sheet', async () => {
      const sheet = await openSheet(page);
      await sheet.getByLabel('Fecha Preferida').click();
      const picker = page.getByRole('dialog', { name: 'Fecha de la cita' });
      await expect(picker).toBeVisible();
      await screen(page, testInfo, 'date-picker');
      // With picker and sheet both open, this Back may remove only the picker. The sheet is
      // checked as still visible before the second Back closes it.
      await page.goBack();
      await expect(picker).toHaveCount(0);
      await expect(sheet).toBeVisible();
      await page.goBack();
      await expect(sheet).toHaveCount(0);
      await expectStillSignedIn(page);
    });

    await test.step('the change-password dialog', async () => {
      await page.getByRole('button', { name: 'Cambiar mi clave' }).click();
      const dialog = page.getByRole('dialog', { name: 'Cambiar mi clave' });
      await expect(dialog).toBeVisible();
      await page.goBack();
      await expect(dialog).toHaveCount(0);
      await expectStillSignedIn(page);
    });

    await test.step('the summary dialog', async () => {
      // The summaries are under the third chip, so that tab is opened first.
      await signInCard(page).tabChips.nth(2).click();
      await page.getByRole('button', { name: 'Ver resumen' }).first().click();
      const dialog = page.getByRole('dialog').filter({ hasText: 'Código EMO' });
      await expect(dialog).toBeVisible();
      await page.goBack();
      await expect(dialog).toHaveCount(0);
      await expectStillSignedIn(page);
    });

    await test.step('a layer closed by its own button leaves no entry behind', async () => {
      const sheet = await openSheet(page);
      // Closed by its button, the sheet must also take away the history entry that Back would have
      // used. The next step proves it: a leftover entry would swallow that Back, and the message
      // on how to leave would not appear.
      await sheet.getByRole('button', { name: 'Cerrar', exact: true }).click();
      await expect(sheet).toHaveCount(0);
    });

    await test.step('no layer open: the patient stays and is told how to leave', async () => {
      const chips = page.getByRole('group', { name: 'Secciones del expediente' });
      await chips.scrollIntoViewIfNeeded();
      // The position is noted after the scroll and before Back, so the later equality shows that
      // Back did not move the page.
      const scrolled = await page.evaluate(() => window.scrollY);
      await page.goBack();
      await expect(page.getByText(STAY_MESSAGE)).toBeVisible();
      await expectStillSignedIn(page);
      await expect(page).toHaveURL(/\/$/);
      // …where it was: Back does not scroll the page back to the sign-in card.
      expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
      // The pointer rests where the last tap was; a hover hint there is not what is checked.
      await page.mouse.move(5, 300);
      await expect(page.getByRole('tooltip')).toHaveCount(0);
      await screen(page, testInfo, 'back-with-no-layer');
      await expectNoAxeViolations(page, 'the message after Back');
    });
  });
});

test.describe('the booking sheet’s loading placeholder can be left', () => {
  /** Holds the sheet's code until the test lets it go. */
  async function holdSheetCode(page: Page) {
    // A routed request stays pending until its route is continued, fulfilled or aborted. The
    // handler does none of these and only collects the routes, so the sheet's code does not arrive
    // and the placeholder stays up.
    const held: Route[] = [];
    // Matches a script whose file name contains "booking-sheet", with anything but a slash before
    // the ending: "booking-sheet-x1.js" is held, while other scripts load as usual.
    await page.route(/booking-sheet[^/]*\.js$/, (route) => {
      held.push(route);
    });
    return held;
  }

  test('by Escape, by Back and by a tap outside', async ({ page }, testInfo) => {
    // Registered before signing in, so the script is caught even if the page asks for it ahead of
    // the first tap.
    await holdSheetCode(page);
    await signInDirect(page);
    const placeholder = page.getByRole('progressbar', {
      name: 'Cargando el formulario de la cita',
    });
    // Each way is a function, so nothing is pressed until its turn in the loop, when the
    // placeholder is open. Back's result is discarded to fit the common type.
    const ways: Array<[string, () => Promise<void>]> = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['Back', async () => void (await page.goBack())],
      ['a tap outside', () => page.mouse.click(10, 10)],
    ];
    for (const [way, leave] of ways) {
      await test.step(way, async () => {
        await floatingButton(page).click();
        await expect(placeholder).toBeVisible();
        // The placeholder looks the same whichever way it is left, so the picture and the
        // accessibility check are made once, on the first round.
        if (way === 'Escape') {
          await screen(page, testInfo, 'sheet-placeholder');
          await expectNoAxeViolations(page, 'the sheet’s loading placeholder');
        }
        await leave();
        await expect(placeholder).toHaveCount(0);
        await expectStillSignedIn(page);
      });
    }
  });
});

test.describe('text that scales and nothing cut', () => {
  test('at 200 % text on a 390 px phone: the floating button, the chips and the services', async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signInDirect(page);
    // The text is enlarged after signing in, on the live page, so the record has to adapt without
    // a reload.
    await setRootFontSize(page, 200);
    await expectNotClipped(floatingButton(page), 'the floating button');
    const chips = signInCard(page).tabChips;
    for (let index = 0; index < 4; index += 1) {
      await expectNotClipped(chips.nth(index), `chip ${index}`);
      // The end of the chip's text must be its count, as in "Mis Citas (3)". With the clipping
      // check above, this shows the number is both there and in sight.
      await expect(chips.nth(index)).toHaveText(/\(\d+\)$/);
    }
    await screen(page, testInfo, 'text-200-record');
    await expectNoAxeViolations(page, 'the record at 200 % text');

    const sheet = await openSheet(page);
    const service = sheet.getByRole('combobox', { name: 'Especialidad / Servicio Médico' });
    await expectNotClipped(service, 'the chosen service');
    await service.click();
    const menu = page.getByRole('listbox');
    // The options are collected below without waiting, so the first must be visible before that.
    await expect(menu.getByRole('option').first()).toBeVisible();
    const cut: string[] = [];
    for (const option of await menu.getByRole('option').all()) {
      // Cut names are gathered from all the options, so a failure lists every service affected and
      // not just the first.
      cut.push(...(await clippedParts(option)));
    }
    expect(cut, 'service names in the menu').toEqual([]);
    await screen(page, testInfo, 'text-200-services');
    await expectNoAxeViolations(page, 'the service menu at 200 % text');
    // Two layers are open, so two presses are needed: the first closes the menu and the second the
    // sheet. The top bar is measured after both are gone.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // The clinic's name may wrap but is never cut; what follows it may end in an ellipsis.
    for (const word of ['Clínica', 'Vireo']) {
      const part = page.getByRole('banner').getByText(word, { exact: true });
      // A word is whole when its own text does not overflow and its box lies within its parent's
      // left and right edges. One pixel is allowed for rounding: in a parent from 16 to 200, a box
      // from 15 to 201 still passes. Without a parent the answer is false.
      const whole = await part.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const line = el.parentElement?.getBoundingClientRect();
        return (
          el.scrollWidth <= el.clientWidth + 1 &&
          line !== undefined &&
          box.left >= line.left - 1 &&
          box.right <= line.right + 1
        );
      });
      expect(whole, `"${word}" in the top bar is whole`).toBe(true);
    }
    await screen(page, testInfo, 'text-200-top-bar');
  });

  test('two EMO services read differently in the field at 390 px', async ({ page }, testInfo) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signInDirect(page);
    const sheet = await openSheet(page);
    const service = sheet.getByRole('combobox', { name: 'Especialidad / Servicio Médico' });
    await service.click();
    const names = await page
      .getByRole('option', { name: /Examen Médico Ocupacional/ })
      .allTextContents();
    expect(names.length).toBeGreaterThanOrEqual(2);
    // The menu is closed after its names are read, because the loop opens it anew with a click on
    // the field for each name.
    await page.keyboard.press('Escape');
    for (const name of names) {
      await service.click();
      await page.getByRole('option', { name, exact: true }).click();
      // The text check alone would accept a name cut off on screen, as the element still holds it
      // all. The clipping check that follows covers what is seen.
      await expect(service).toHaveText(name);
      await expectNotClipped(service, `the field with ${name}`);
    }
    await screen(page, testInfo, 'emo-service-chosen');
  });

  test('record cards wrap at spaces and never split a word', async ({ page }, testInfo) => {
    await signInDirect(page);
    const chips = signInCard(page).tabChips;
    for (const index of [0, 1, 2, 3]) {
      await chips.nth(index).click();
      const cards = page.getByRole('listitem');
      // The first card must be visible before the cards are collected, as collecting them does not
      // wait for the tab to fill.
      await expect(cards.first()).toBeVisible();
      const split: string[] = [];
      for (const card of await cards.all()) split.push(...(await wordsSplitIn(card)));
      expect(split, `words split in tab ${index}`).toEqual([]);
    }
    await chips.nth(0).click();
    await screen(page, testInfo, 'appointment-cards');
  });

  test('at 320 px the date field shows the whole date', async ({ page }, testInfo) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await signInDirect(page);
    const sheet = await openSheet(page);
    const date = sheet.getByLabel('Fecha Preferida');
    // The pattern asks for a filled-in date, since an empty field would fit any width and make the
    // next check pass for nothing.
    await expect(date).toHaveValue(/^\d{2}\/\d{2}\/\d{4}$/);
    // An input's scroll width grows beyond its client width when the text is too long for it, so
    // comparing the two tells whether the date is shown in full.
    const fits = await date.evaluate(
      (input: HTMLInputElement) => input.scrollWidth <= input.clientWidth,
    );
    expect(fits, 'the date fits its field').toBe(true);
    await screen(page, testInfo, 'date-field-320');
    await expectNoAxeViolations(page, 'the sheet at 320 px');
  });
});

test.describe('focus that can be seen', () => {
  test('the floating button draws a 3 px ring when reached by keyboard', async ({
    page,
  }, testInfo) => {
    await signInDirect(page);
    const button = floatingButton(page);
    // Focus set by script may not show the ring that keyboard focus does. It only marks the place:
    // Shift+Tab steps off the button and Tab comes back to it, so the focus measured was reached
    // by key.
    await button.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(button).toBeFocused();
    const ring = await focusRingOf(button);
    // The message carries all the measured ring values, so a failure shows what was drawn instead.
    expect(ring.outline, `outline ${JSON.stringify(ring)}`).toBeGreaterThanOrEqual(3);
    await screen(page, testInfo, 'floating-button-focused');
  });
});

test('the home-screen icons the manifest names are there, at their sizes', async ({ request }) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    id?: string;
    description?: string;
    icons: Array<{ src: string; sizes: string; purpose?: string }>;
  };
  expect(manifest.id).toBeTruthy();
  expect(manifest.description).toBeTruthy();
  // Size and purpose are joined into one key, and an icon without a purpose counts as "any", the
  // manifest's default: sizes "192x192" alone becomes "192x192 any". A maskable icon therefore
  // cannot stand in for a plain one of the same size.
  const sizes = new Set(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`));
  expect([...sizes]).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  for (const icon of manifest.icons) {
    // Each icon is fetched from the address the manifest gives, so a missing file fails here as
    // well.
    const bytes = await (await request.get(icon.src)).body();
    // A PNG's width and height sit at bytes 16 and 20 of its header.
    const size = `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
    // The real dimensions must equal the declared text, so an image of 500 by 500 listed as
    // "512x512" fails. This expects each entry to be a PNG that declares a single size.
    expect(size, icon.src).toBe(icon.sizes);
  }
});
