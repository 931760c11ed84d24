import { expect, test } from './support/clinic-service';
import type { APIRequestContext, Page } from '@playwright/test';
import { demoPatients, resetService, signInCard } from './support/sign-in-page';

// Lighthouse's "Slow 4G", as Chrome's developer tools throttle it: 562.5 ms round trips,
// 1.6 Mbit/s down and 750 kbit/s up, each at 90 %.
const slow4g = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

/** The page's first script, as the page names it. */
async function entryScriptOf(request: APIRequestContext): Promise<string> {
  const html = await (await request.get('/')).text();
  const src = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];
  expect(src, 'the page names its script').toBeDefined();
  return src ?? '';
}

/** What a password manager does: the values appear at once, with an input event, no typing. */
async function autofill(page: Page, dni: string, password: string): Promise<void> {
  const card = signInCard(page);
  for (const [field, value] of [
    [card.dni, dni],
    [card.password, password],
  ] as const) {
    await field.evaluate((input: HTMLInputElement, text) => {
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }, value);
  }
}

test.describe('a phone on a slow network', { tag: '@timing' }, () => {
  test('a tap on the drawn card before its code runs is kept and signs in once the code is there', async ({
    page,
    request,
  }, testInfo) => {
    test.skip(!testInfo.project.name.startsWith('phone'), 'a phone on Slow 4G');
    await resetService(request);
    const entry = await entryScriptOf(request);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slow4g);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // The first script waits until the tap is made, so that the tap surely comes before any code.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let requested = 0;
    await page.route(
      (url) => url.pathname === entry,
      async (route) => {
        requested += 1;
        await held;
        await route.continue();
      },
    );
    // Pages the browser asks for: a form it sends itself is one more.
    const documents: string[] = [];
    page.on('request', (sent) => {
      if (sent.isNavigationRequest() && sent.frame() === page.mainFrame())
        documents.push(sent.url());
    });

    await page.goto('/', { waitUntil: 'commit' });
    const card = signInCard(page);
    await expect(card.unlock).toBeVisible();
    await autofill(page, demoPatients.direct.dni, demoPatients.direct.password);
    await card.unlock.tap();
    // The tap is acknowledged on the spot, before any code has arrived.
    const note = page.getByRole('status').filter({ hasText: 'Un momento' });
    await expect(note).toBeVisible();
    expect(requested, 'the page asked for its script once').toBe(1);
    await page.screenshot({ path: testInfo.outputPath('slow-4g-tap-before-code.png') });

    release();
    await expect(card.signOut).toBeVisible({ timeout: 60_000 });
    await expect(page.getByRole('region', { name: demoPatients.direct.name })).toBeVisible();
    await expect(note).toBeHidden();
    await expect(card.dni).toHaveValue(demoPatients.direct.dni);
    await expect(card.password).toHaveValue('');
    // The form was never sent by the browser: one page, at the address it was opened with.
    expect(documents.map((url) => new URL(url).pathname + new URL(url).search)).toEqual(['/']);
    expect(requested).toBe(1);
    await page.screenshot({ path: testInfo.outputPath('slow-4g-signed-in.png') });
  });
});
