/*
 * Follows whole visits and checks that the token and the patient's data leave no trace in device
 * storage, object URLs or the page. An init script wraps the browser's object URL functions to
 * keep a live list, and a snapshot of text, markup and field values is searched for the patient's
 * name and number. Listeners and init scripts have to be in place before the first sign-in,
 * because they see nothing that happened earlier. The service is reset before each test.
 */
import { expect, test } from './support/clinic-service';
import type { Page, Response } from '@playwright/test';
import {
  deviceStorage,
  dniField,
  emptyDeviceStorage,
  fullRecordPatient,
  passwordField,
  resetService,
  signIn,
  signOut,
  tabChip,
  unlockButton,
  watchConsole,
} from './trust-fixtures';

const expiryMessage =
  'Tu sesión venció por seguridad. Vuelve a ingresar con tu DNI y tu clave del portal.';

// Counts the object URLs the page makes and revokes, so a document shown from memory can be
// checked for leaving none behind.
function trackObjectUrls(page: Page) {
  // Init scripts run anew in each document, so both counters start again from zero after a
  // navigation or a reload.
  return page.addInitScript(() => {
    const live = new Set<string>();
    const w = window as unknown as { __liveObjectUrls: Set<string>; __madeObjectUrls: number };
    w.__liveObjectUrls = live;
    w.__madeObjectUrls = 0;
    // The originals are kept, bound to URL, before they are replaced; the wrappers would otherwise
    // call themselves.
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      live.add(url);
      // This total does not fall on revoke, so a failure message can set the URLs still live
      // against the number ever made.
      w.__madeObjectUrls += 1;
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      live.delete(url);
      revoke(url);
    };
  });
}

async function liveObjectUrls(page: Page): Promise<string[]> {
  // Needs trackObjectUrls to have run before the page loaded, otherwise the set is undefined and
  // Array.from throws. The array form can be returned to the test and compared with [].
  return page.evaluate(() =>
    Array.from((window as unknown as { __liveObjectUrls: Set<string> }).__liveObjectUrls),
  );
}

/** Opens the first result's PDF in the preview, waits for its first page and closes it. */
async function viewFirstResultPdf(page: Page): Promise<void> {
  await tabChip(page, 1).click();
  await page.getByRole('button', { name: 'Resultado (PDF)' }).first().click();
  const preview = page.getByRole('dialog', { name: /^Resultado-.+\.pdf$/ });
  // Waits for a drawn page and not just for the dialog, so the document has really been loaded
  // before it is closed.
  await expect(preview.getByLabel(/^Página 1 de \d+$/)).toBeVisible({ timeout: 30_000 });
  await preview.getByRole('button', { name: 'Cerrar', exact: true }).click();
  await expect(preview).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Resultado (PDF)' }).first()).toBeEnabled();
}

/** The page's text and markup, as someone picking up the phone could find them. */
async function pageTextAndMarkup(page: Page, ignoreSignInFieldValue = false) {
  // The function runs in the browser and cannot see the test's variables, so the flag is handed
  // over as an argument.
  return page.evaluate((ignoreDni) => {
    // Attributes are removed from a clone, which leaves the live page as it was for the steps that
    // follow.
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    // The document field's fixed hint, "Ej. 40718265", happens to be the demo patient's number.
    copy.querySelectorAll('[placeholder]').forEach((el) => el.removeAttribute('placeholder'));
    if (ignoreDni) {
      // The sign-in form keeps the document number the patient typed, by design, so that they
      // can sign in again; it is their own typing, not part of the record.
      const fields = Array.from(document.querySelectorAll('input'));
      // The clone keeps the order of the inputs, so the same index finds the copy that belongs to
      // a live field.
      const copies = Array.from(copy.querySelectorAll('input'));
      fields.forEach((field, i) => {
        if (field.labels?.[0]?.textContent?.includes('DNI / CE'))
          copies[i]?.removeAttribute('value');
      });
    }
    // What is typed lives in the value property and need not show up in outerHTML, so the field
    // values are gathered separately.
    const values = Array.from(document.querySelectorAll('input, textarea'))
      .filter(
        (f) =>
          !(ignoreDni && (f as HTMLInputElement).labels?.[0]?.textContent?.includes('DNI / CE')),
      )
      .map((f) => (f as HTMLInputElement).value);
    return { text: document.body.innerText, markup: copy.outerHTML, values: values.join('\n') };
  }, ignoreSignInFieldValue);
}

/** The place where `secret` occurs in `haystack`, with some context, or '' when absent. */
function occurrence(haystack: string, secret: string): string {
  const at = haystack.indexOf(secret);
  // Keeps up to 120 characters before the match and 40 after it. An 8-character secret at index
  // 200 gives slice(80, 248); at index 50 the start is held at 0, since a negative start would
  // count from the end of the string.
  return at < 0 ? '' : `…${haystack.slice(Math.max(0, at - 120), at + secret.length + 40)}…`;
}

async function expectNoPatientData(page: Page, ignoreSignInFieldValue = false) {
  const { text, markup, values } = await pageTextAndMarkup(page, ignoreSignInFieldValue);
  for (const secret of [fullRecordPatient.name, fullRecordPatient.dni]) {
    // Comparing the excerpt with '' instead of testing a boolean makes a failure print where the
    // secret was found.
    expect(occurrence(text, secret), `visible text holds ${secret}`).toBe('');
    expect(occurrence(markup, secret), `markup holds ${secret}`).toBe('');
    expect(occurrence(values, secret), `a field holds ${secret}`).toBe('');
  }
}

test.describe('a shared phone keeps nothing of the record', () => {
  test.beforeEach(async ({ request }) => {
    await resetService(request);
  });

  test('no storage, cookie or cache holds the token or the record at any point of a visit', async ({
    page,
    context,
  }) => {
    await trackObjectUrls(page);
    let token = '';
    page.on('response', (answer) => {
      if (!answer.url().endsWith('/api/portal/login')) return;
      // The body is read in the background, since a listener is not awaited; an answer that cannot
      // be parsed leaves token as it was.
      void answer
        .json()
        .then((body: unknown) => {
          // Searching the serialised body finds the token at any depth:
          // {"session":{"token":"abc"}} gives abc. An empty token does not match.
          const found = JSON.stringify(body).match(/"token"\s*:\s*"([^"]+)"/);
          if (found?.[1]) token = found[1];
        })
        .catch(() => undefined);
    });

    await test.step('after sign-in', async () => {
      await signIn(page);
      expect(await deviceStorage(page, context)).toEqual(emptyDeviceStorage);
    });

    await test.step('after a document was viewed and closed', async () => {
      await viewFirstResultPdf(page);
      expect(await deviceStorage(page, context)).toEqual(emptyDeviceStorage);
      const made = await page.evaluate(
        () => (window as unknown as { __madeObjectUrls: number }).__madeObjectUrls,
      );
      expect(await liveObjectUrls(page), `${made} object URLs made`).toEqual([]);
    });

    await test.step('after sign-out', async () => {
      await signOut(page);
      expect(await deviceStorage(page, context)).toEqual(emptyDeviceStorage);
      // Called without the ignore flag, so after a sign-out even the number typed into the form
      // must be gone.
      await expectNoPatientData(page);
      await expect(dniField(page)).toHaveValue('');
      await expect(passwordField(page)).toHaveValue('');
      expect(await liveObjectUrls(page)).toEqual([]);
    });

    // Proves that a token was captured; without one the search below would say nothing about
    // storage.
    expect(token, 'the sign-in answer carried a token').not.toBe('');
    const everything = JSON.stringify(await deviceStorage(page, context));
    expect(everything).not.toContain(token);
  });

  test('every answer is no-store, nothing leaves the origin and the app logs nothing', async ({
    page,
    baseURL,
  }) => {
    const origin = new URL(baseURL ?? 'http://127.0.0.1').origin;
    const consoleLines = watchConsole(page);
    const foreign: string[] = [];
    const answers: Response[] = [];
    page.on('request', (request) => {
      const url = request.url();
      // These two schemes are resolved inside the browser and reach no other host, so they do not
      // count as leaving the origin.
      if (url.startsWith('data:') || url.startsWith('blob:')) return;
      if (new URL(url).origin !== origin) foreign.push(url);
    });
    page.on('response', (answer) => answers.push(answer));

    await signIn(page);
    await viewFirstResultPdf(page);
    await tabChip(page, 3).click();
    await signOut(page);

    // Only page documents and API answers are held to the rule; scripts, styles and images are
    // left out.
    const mustNotBeStored = answers.filter(
      (a) =>
        a.request().resourceType() === 'document' || new URL(a.url()).pathname.startsWith('/api/'),
    );
    const paths = mustNotBeStored.map((a) => new URL(a.url()).pathname);
    // These expectations show that the page, the sign-in and a diagnostics call were all recorded.
    // An empty list would pass the header check below without testing anything.
    expect(paths).toContain('/');
    // The record comes with the session's answer.
    expect(paths).toContain('/api/portal/login');
    expect(paths.some((p) => p.startsWith('/api/portal/diagnostics/'))).toBe(true);
    const withoutNoStore = await Promise.all(
      mustNotBeStored.map(async (a) => {
        // A missing header becomes '', which lacks no-store and is therefore reported as an
        // address with "" behind it.
        const header = (await a.allHeaders())['cache-control'] ?? '';
        return header.includes('no-store') ? undefined : `${a.url()} → "${header}"`;
      }),
    );
    expect(withoutNoStore.filter(Boolean)).toEqual([]);
    expect(foreign).toEqual([]);
    expect(consoleLines).toEqual([]);
  });

  test('an expired session leaves no record in the page or on the device', async ({
    page,
    context,
    request,
  }) => {
    await signIn(page);
    // The name has to be seen first, so that its absence later means it was removed.
    await expect(page.getByText(fullRecordPatient.name).first()).toBeVisible();
    // The session is ended on the service alone; the page still shows the record until its next
    // call.
    const revoked = await request.post('/api/test/revoke-sessions', {
      data: { dni: fullRecordPatient.dni },
    });
    expect(revoked.ok()).toBe(true);

    // The next signed-in call is answered 401 and ends the session.
    await tabChip(page, 1).click();
    await page.getByRole('button', { name: 'Resultado (PDF)' }).first().click();
    await expect(page.getByText(expiryMessage).first()).toBeVisible();
    await expect(tabChip(page, 0)).toHaveCount(0);

    // The flag excuses the number kept in the sign-in field, while the name must be absent
    // everywhere.
    await expectNoPatientData(page, true);
    await expect(passwordField(page)).toHaveValue('');
    expect(await deviceStorage(page, context)).toEqual(emptyDeviceStorage);
  });

  test('a reload, or coming back from another page, starts signed out', async ({ page }) => {
    await signIn(page);

    await page.reload();
    // An enabled button shows that the sign-in screen is ready. The absence checks that follow
    // would also pass on a page still blank.
    await expect(unlockButton(page)).toBeEnabled();
    await expect(tabChip(page, 0)).toHaveCount(0);
    await expectNoPatientData(page);

    await signIn(page);
    // Leaving for another address of the same origin and going back tests the history route, where
    // a browser may restore a page from memory instead of loading it.
    await page.goto('/api/public/schedule');
    await page.goBack();
    await expect(unlockButton(page)).toBeEnabled();
    await expect(tabChip(page, 0)).toHaveCount(0);
    await expectNoPatientData(page);
  });
});
