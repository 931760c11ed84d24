/*
 * Checks that the sign-in screen arrives already drawn in the HTML of "/" and that the app's code
 * later takes over that same markup. The first two tests run with scripts off, the third reads the
 * raw answer through the request fixture, and the last two run with scripts on and watch the
 * handover, once by marking an element and once by holding scripts back. Contexts opened by hand
 * are closed at the end of their test.
 */
import { expect, test } from './support/clinic-service';
import { demoPatients } from './support/sign-in-page';
import {
  dniField,
  passwordField,
  resetService,
  unlockButton,
  watchConsole,
} from './trust-fixtures';

const cardTitle = 'Consulta tus Citas, Resultados Lab/Rx, Certificados EMO y Facturas';

test.describe('the sign-in screen comes drawn in the page', () => {
  test('with scripts switched off the card, its help and the locked banner are shown', async ({
    browser,
  }) => {
    // Scripts can be switched off only when a context is created, so the test builds its own
    // instead of taking the page fixture.
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto('/');

    await expect(page.getByRole('heading', { level: 1, name: cardTitle })).toBeVisible();
    await expect(dniField(page)).toBeVisible();
    await expect(dniField(page)).toHaveAttribute('placeholder', 'Ej. 40718265');
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await expect(unlockButton(page)).toBeVisible();
    await expect(page.getByText(/^¿Primer ingreso\? Tu clave inicial/)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Expediente Clínico Protegido' })).toBeVisible();
    // Laid out by the page's own style sheet: the outline and the banner have their colours.
    const banner = page.getByRole('region', { name: 'Expediente Clínico Protegido' });
    // toHaveCSS compares the computed value, so the colour has to be written in rgb form.
    await expect(banner).toHaveCSS('background-color', 'rgb(15, 23, 42)');
    await context.close();
  });

  test('a form sent before the code runs carries nothing of what was typed', async ({
    browser,
  }) => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto('/');
    await dniField(page).fill(demoPatients.direct.dni);
    await passwordField(page).fill(demoPatients.direct.password);
    // The wait for load is started before the click, because the form's own submission could
    // finish loading before a later listener was in place.
    await Promise.all([page.waitForEvent('load'), unlockButton(page).click()]);

    const url = new URL(page.url());
    expect(url.pathname).toBe('/');
    // A lone "?" counts as empty; the check fails as soon as one field reaches the query.
    expect(url.search.replace(/^\?$/, '')).toBe('');
    expect(page.url()).not.toContain(demoPatients.direct.password);
    await context.close();
  });

  test('the page as sent holds no patient, no session and no service answer', async ({
    request,
  }) => {
    const answer = await request.get('/');
    expect(answer.headers()['cache-control']).toBe('no-store');
    // The document field's fixed hint, "Ej. 40718265", happens to be a demo patient's number.
    const html = (await answer.text()).replace('placeholder="Ej. 40718265"', '');
    for (const patient of Object.values(demoPatients)) {
      expect(html).not.toContain(patient.dni);
      expect(html).not.toContain(patient.password);
      // Entries without a name are checked by number and password only.
      if ('name' in patient) expect(html).not.toContain(patient.name);
    }
    expect(html).not.toMatch(/token|Bearer|"patient"/i);
    // A browser leaves unnamed fields out of a form submission, which is what keeps typed values
    // out of the address while no script is running.
    expect(html).not.toMatch(/<input[^>]* name=/);
  });

  test('the code takes over the drawn elements instead of drawing them again', async ({ page }) => {
    const problems = watchConsole(page);
    // Marks the card as the parser builds it, before any of the app's code has run.
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        const card = document.querySelector('section[aria-labelledby="sign-in-card-title"]');
        if (!card) return;
        (card as HTMLElement & { __fromHtml?: boolean }).__fromHtml = true;
        // Only the first card found gets the mark. If the observer went on, a card drawn in its
        // place would be marked too and the test could not tell them apart.
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');

    // An empty sign-in is refused by the app's own code, so the card is live once this shows.
    await unlockButton(page).click();
    await expect(page.getByRole('main').getByRole('alert')).toBeVisible();
    await dniField(page).fill('12');
    await expect(dniField(page)).toHaveValue('12');

    const sameCard = await page.evaluate(() => {
      const card = document.querySelector<HTMLElement & { __fromHtml?: boolean }>(
        'section[aria-labelledby="sign-in-card-title"]',
      );
      // The mark is a property of one DOM node and is not part of the markup, so a card built anew
      // gives undefined here and the result is false.
      return card?.__fromHtml === true;
    });
    expect(sameCard, 'the card is the element the page arrived with').toBe(true);
    expect(problems).toEqual([]);
  });

  test('what is typed and pressed before the code runs signs in once it has run', async ({
    page,
    request,
  }) => {
    await resetService(request);
    // The page's first script runs; the app's two parts are held back, as on a slow network.
    let release = () => {};
    // The executor runs at once, so release already points at the real resolve when a route
    // handler starts waiting.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/(client|start-app)-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await dniField(page).fill(demoPatients.direct.dni);
    await passwordField(page).fill(demoPatients.direct.password);
    await unlockButton(page).click();
    // The early press must not have fallen through to a native submission that writes to the
    // address.
    expect(new URL(page.url()).search).toBe('');

    release();
    await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible({
      timeout: 30_000,
    });
    await expect(dniField(page)).toHaveValue(demoPatients.direct.dni);
    await expect(passwordField(page)).toHaveValue('');
    expect(new URL(page.url()).search).toBe('');
  });
});
