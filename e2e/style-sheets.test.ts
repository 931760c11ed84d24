/*
 * Checks how the styling is split between rules inlined in the page, which serve the signed-out
 * screens, and a separate file for the signed-in record. Chromium's CSS coverage tells which sheet
 * each matched rule came from, while request listeners and routes watch, delay or block the file.
 * The delayed and blocked cases sign in with the file held back and then let it through, checking
 * that the record is not drawn unstyled in between. Listeners and routes are set up before the
 * navigation or walk they observe, since they miss anything earlier.
 */
import type { CDPSession, Page, Route } from '@playwright/test';
import { expect, test } from './support/clinic-service';
import {
  demoPatients,
  expectSignedIn,
  passInitialPasswordCode,
  resetService,
  saveScreenshot,
  signInCard,
  typeCredentials,
} from './support/sign-in-page';

// The build's style sheet files; the page's own rules are inside it.
const styleFile = /\/assets\/[^/]+\.css$/;
const CODE_FAILED =
  'No pudimos abrir tu expediente. Revisa tu conexión a internet e inténtalo nuevamente.';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

interface SheetUse {
  /** The rules the browser matched, each with the file it came from ('' for the page's own). */
  used: Array<{ file: string; rule: string }>;
  /** How many rules the page's own sheet holds. */
  pageRules: number;
}

/** Tracks which style rules the browser matches while `walk` runs (Chromium's CSS coverage). */
async function rulesUsedDuring(page: Page, walk: () => Promise<void>): Promise<SheetUse> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const files = new Map<string, string>();
  // Registered before `CSS.enable`, because enabling the domain announces the sheets that already
  // exist; a later listener would not know their files.
  cdp.on('CSS.styleSheetAdded', ({ header }) => {
    files.set(header.styleSheetId, header.isInline ? '' : new URL(header.sourceURL).pathname);
  });
  // The CSS domain depends on the DOM domain, so this has to be enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  await cdp.send('CSS.startRuleUsageTracking');
  await walk();
  const { ruleUsage } = await cdp.send('CSS.stopRuleUsageTracking');
  const texts = new Map<string, string>();
  // Rules arrive as offsets into a sheet's text. The text is fetched once per sheet and kept,
  // since many rules share the same one.
  const textOf = async (id: string) => {
    if (!texts.has(id)) {
      texts.set(id, (await cdp.send('CSS.getStyleSheetText', { styleSheetId: id })).text);
    }
    return texts.get(id) ?? '';
  };
  const used = [];
  for (const usage of ruleUsage.filter((rule) => rule.used)) {
    const text = await textOf(usage.styleSheetId);
    // Keeps what stands before the first brace, so `.card { color: red }` is reported as `.card`.
    const rule = text.slice(usage.startOffset, usage.endOffset).split('{')[0]?.trim() ?? '';
    // A sheet that was never announced is marked "?", which differs from the page's own empty name
    // and so makes the signed-out test fail visibly.
    used.push({ file: files.get(usage.styleSheetId) ?? '?', rule });
  }
  const pageRules = await page.evaluate(() => {
    // The page's own sheet is recognised as a `style` element with more than 50 top-level rules,
    // which leaves out small inline ones. A media block counts as one rule.
    const own = [...document.styleSheets].filter(
      (sheet) => sheet.ownerNode instanceof HTMLStyleElement && sheet.cssRules.length > 50,
    );
    return own.reduce((count, sheet) => count + sheet.cssRules.length, 0);
  });
  // Detaching comes last because the sheet texts above are still read through this session.
  await cdp.detach();
  return { used, pageRules };
}

test.describe('the page carries the signed-out screens’ style rules, the record brings its own', () => {
  test('no signed-out state uses a rule from a style sheet file', async ({
    page,
    request,
  }, testInfo) => {
    const card = signInCard(page);
    await page.goto('/');
    await expect(card.unlock).toBeEnabled();
    // The page is already loaded here, so coverage describes the states walked through below; a
    // new state of the sign-in card needs a step in this walk to be covered.
    const use = await rulesUsedDuring(page, async () => {
      // The form, its refusal and the locked banner.
      await card.unlock.click();
      await expect(card.errorBox).toBeVisible();
      await typeCredentials(page, demoPatients.direct.dni, 'Equivocada1');
      await expect(card.errorBox).toContainText(/clave/i);
      // The code step with its countdown, then back to the form.
      await typeCredentials(page, demoPatients.whatsapp.dni, demoPatients.whatsapp.password);
      await expect(card.code).toBeVisible();
      await expect(page.getByRole('timer')).toBeVisible();
      await page.getByRole('button', { name: 'Volver e ingresar otro DNI' }).click();
      // The password reset, both of its steps.
      await page.getByRole('button', { name: 'Restablecer mi clave' }).click();
      await card.dni.fill(demoPatients.direct.dni);
      await page.getByRole('button', { name: 'Enviar código' }).click();
      await expect(page.getByRole('button', { name: 'Restablecer clave' })).toBeVisible();
      await page.getByRole('button', { name: 'Volver' }).click();
      // The forced new password after the code to the mobile.
      await typeCredentials(
        page,
        demoPatients.initialPassword.dni,
        demoPatients.initialPassword.password,
      );
      await passInitialPasswordCode(page, request);
      await expect(card.newPassword).toBeVisible();
    });
    const fromFiles = use.used.filter((rule) => rule.file !== '');
    testInfo.annotations.push({
      type: 'style rules',
      description: `page: ${use.pageRules}; matched by the signed-out states: ${use.used.length - fromFiles.length}`,
    });
    expect(fromFiles, 'rules of the signed-out states that the page does not carry').toEqual([]);
  });

  test('the record’s rules come in a file of their own, fetched ahead and applied before it is drawn', async ({
    page,
  }, testInfo) => {
    const sheets: string[] = [];
    // Attached before navigating, so a style file requested during the first load would be caught.
    page.on('request', (request) => {
      if (styleFile.test(new URL(request.url()).pathname)) sheets.push(request.url());
    });
    await page.goto('/');
    const card = signInCard(page);
    await expect(card.unlock).toBeEnabled();
    // The card as it settles, with the service's optional reset offered.
    await expect(page.getByRole('button', { name: 'Restablecer mi clave' })).toBeVisible();
    expect(sheets, 'style files the sign-in screen waits for').toEqual([]);
    // Taken while signed out, so it holds none of the styles that may be added when the record
    // opens.
    const pageCss = await page.evaluate(() =>
      [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n'),
    );
    const classesOnPage = () =>
      page.evaluate(() => {
        const names = new Set<string>();
        for (const element of document.querySelectorAll('[class]')) {
          for (const name of element.classList) names.add(name);
        }
        // `cssText` of a media block includes the rules nested in it, so a class styled only at
        // some widths still counts as ruled.
        const ruled = (name: string) =>
          [...document.styleSheets].some((sheet) =>
            [...sheet.cssRules].some((rule) => rule.cssText.includes(`.${name}`)),
          );
        return [...names].map((name) => ({ name, ruled: ruled(name) }));
      });
    // The baseline to subtract: classes already worn by the signed-out page are not credited to
    // the record.
    const signedOut = new Set((await classesOnPage()).map(({ name }) => name));

    await typeCredentials(page, demoPatients.direct.dni, demoPatients.direct.password);
    await expectSignedIn(page);
    expect(sheets).toHaveLength(1);

    // Every class the record wears is styled, and the page's own sheet styles none of them.
    const record = (await classesOnPage()).filter(({ name }) => !signedOut.has(name));
    // Guards the two checks below, which would pass on an empty list without proving anything.
    expect(record.length, 'classes the record brings').toBeGreaterThan(20);
    expect(record.filter(({ ruled }) => !ruled)).toEqual([]);
    expect(record.filter(({ name }) => pageCss.includes(`.${name}`))).toEqual([]);
    const bookingButton = page.getByRole('button', { name: 'Agendar Cita' });
    // Computed values show that the fetched rules are applied to the drawn button, not merely
    // present in a sheet.
    await expect(bookingButton).toHaveCSS('position', 'fixed');
    await expect(bookingButton).toHaveCSS('background-color', 'rgb(230, 62, 141)');
    await saveScreenshot(page, testInfo, 'record-styled');

    // Served like the scripts: precompressed, cached for good, allowed by the page's policy.
    const answer = await page.request.get(sheets[0] ?? '', {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    expect(answer.headers()['content-type']).toMatch(/^text\/css/);
    expect(answer.headers()['content-encoding']).toBe('br');
    expect(answer.headers()['cache-control']).toContain('immutable');
    const policy = (await page.request.get('/')).headers()['content-security-policy'] ?? '';
    expect(policy).toMatch(/style-src 'self'/);
  });

  test('a record whose style sheet is late is drawn only once it has arrived', async ({ page }) => {
    // Notes, as each element is added and before any frame can show it, how the booking button
    // is laid out: a record drawn ahead of its sheet would show it in the page's flow.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { bookingButtonAtInsertion: string[] }).bookingButtonAtInsertion = seen;
      // Mutation callbacks run as microtasks after the change and before the next paint, so the
      // button is measured in the state in which it was inserted.
      new MutationObserver(() => {
        // Keeps the first measurement only; a later one, taken once the sheet had arrived, would
        // hide an early drawing.
        if (seen.length > 0) return;
        const button = [...document.querySelectorAll('main button')].find(
          (element) => element.textContent?.trim() === 'Agendar Cita',
        );
        // `getComputedStyle` resolves the styles at that moment: without its sheet the button
        // would not yet be `fixed`.
        if (button) seen.push(getComputedStyle(button).position);
      }).observe(document, { childList: true, subtree: true });
    });
    let release = () => {};
    // A promise runs its executor at once, so `release` already points to the real resolver before
    // any route can wait on it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = false;
    await page.route(styleFile, async (route: Route) => {
      asked = true;
      await held;
      await route.continue();
    });
    let answered = false;
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/portal/login') answered = true;
    });
    await page.goto('/');
    await typeCredentials(page, demoPatients.direct.dni, demoPatients.direct.password);
    // Both conditions are needed: the login has been answered and the sheet requested but held.
    // Checking earlier would find no record simply because the service had not replied.
    await expect.poll(() => answered && asked).toBe(true);
    // The answer is in, the sheet is not: the record waits, the busy ring shows.
    await expect(page.getByRole('progressbar', { name: 'Procesando tu ingreso' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Agendar Cita' })).toHaveCount(0);
    release();
    await expectSignedIn(page);
    // One entry, because the observer stops after the first sighting, and its value shows the
    // sheet was in force when the button entered the page.
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { bookingButtonAtInsertion: string[] }).bookingButtonAtInsertion,
      ),
    ).toEqual(['fixed']);
  });

  test('a style sheet that cannot be fetched is a connection error, and a retry draws the record styled', async ({
    page,
  }) => {
    let offline = true;
    // The flag is read at each request, so flipping it later lets the retry through without
    // replacing the route.
    await page.route(styleFile, (route) => (offline ? route.abort() : route.continue()));
    await page.goto('/');
    await typeCredentials(page, demoPatients.direct.dni, demoPatients.direct.password);
    await expect(page.getByText(CODE_FAILED)).toBeVisible({ timeout: 30_000 });
    // The sign-in data was accepted, yet nothing of the record may appear without its styles; the
    // error stands in its place.
    await expect(page.getByRole('button', { name: 'Agendar Cita' })).toHaveCount(0);

    offline = false;
    // No credentials are typed again and the page is not reloaded, so the retry has to fetch the
    // sheet anew and open the record by itself.
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expectSignedIn(page);
    await expect(page.getByText(CODE_FAILED)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Agendar Cita' })).toHaveCSS('position', 'fixed');
  });
});
