import { expect, test } from './support/clinic-service';
import type { Page } from '@playwright/test';
import {
  demoPatients,
  expectSignedIn,
  resetService,
  signInCard,
  typeCredentials,
} from './support/sign-in-page';

/**
 * One entry per call to the fake `share`: `keys` lists the properties the page passed, and
 * `startsWith` holds the first four bytes of each file as eight lowercase hex digits.
 */
interface Shared {
  keys: string[];
  files: Array<{ name: string; type: string; size: number; startsWith: string }>;
}

/**
 * A share sheet like a phone's (this Chromium has none): it accepts files and records what it was
 * handed; with `cancel` it behaves as a patient who closes the sheet.
 */
async function fakeShareSheet(page: Page, cancel = false): Promise<void> {
  // The function is serialised into the page, so it cannot close over `cancel`; the value has to
  // travel as the script's argument.
  await page.addInitScript((cancelled) => {
    const record = window as unknown as { __shared?: Shared[] };
    record.__shared = [];
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      // A missing argument or an empty file list counts as 0 and gives false, so a page that asks
      // without files is told it cannot share.
      value: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (file) => ({
            name: file.name,
            type: file.type,
            size: file.size,
            startsWith: [...new Uint8Array(await file.slice(0, 4).arrayBuffer())]
              .map((byte) => byte.toString(16).padStart(2, '0'))
              .join(''),
          })),
        );
        // The call is logged before the cancel is thrown, so a cancelled share still counts as one
        // entry.
        record.__shared?.push({ keys: Object.keys(data), files });
        // A real share sheet rejects with this same `AbortError` when the user dismisses it.
        if (cancelled) throw new DOMException('Share canceled', 'AbortError');
      },
    });
  }, cancel);
}

function shared(page: Page): Promise<Shared[]> {
  return page.evaluate(() => (window as unknown as { __shared?: Shared[] }).__shared ?? []);
}

async function signInAndOpenResults(page: Page): Promise<void> {
  await page.goto('/');
  await typeCredentials(page, demoPatients.direct.dni, demoPatients.direct.password);
  await expectSignedIn(page);
  // The open parenthesis ends the filter before the count, so the chip is found whatever number it
  // shows.
  await signInCard(page).tabChips.filter({ hasText: 'Resultados y Recetas (' }).click();
}

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('without a share sheet, neither viewer offers Compartir', async ({ page }) => {
  await signInAndOpenResults(page);
  const card = page.getByRole('listitem').filter({ hasText: 'Hemograma Completo' });
  await card.getByRole('button', { name: 'Resultado (PDF)' }).click();
  const preview = page.getByRole('dialog', { name: 'Resultado-LAB-2026-004581-01.pdf' });
  // Waiting for this button first proves the dialog is drawn; otherwise the zero count below could
  // pass on an empty dialog.
  await expect(preview.getByRole('button', { name: 'Guardar' })).toBeVisible();
  await expect(preview.getByRole('button', { name: 'Compartir' })).toHaveCount(0);
});

test('the preview and the picture viewer hand one file, by name and type, to the share sheet', async ({
  page,
}, testInfo) => {
  await fakeShareSheet(page);
  await signInAndOpenResults(page);
  const pdfCard = page.getByRole('listitem').filter({ hasText: 'Hemograma Completo' });
  await pdfCard.getByRole('button', { name: 'Resultado (PDF)' }).click();
  const preview = page.getByRole('dialog', { name: 'Resultado-LAB-2026-004581-01.pdf' });
  await expect(preview.getByRole('img', { name: 'Página 1 de 1' }).locator('canvas')).toHaveCount(
    1,
  );
  await page.screenshot({ path: testInfo.outputPath('pdf-preview-with-share.png') });
  await preview.getByRole('button', { name: 'Compartir' }).click();
  // The fake reads the file bytes asynchronously before logging, so the entry appears some time
  // after the click and has to be polled for.
  await expect.poll(() => shared(page).then((calls) => calls.length)).toBe(1);
  const [pdf] = await shared(page);
  // Exactly one key means no title, text or URL went along with the file.
  expect(pdf?.keys).toEqual(['files']);
  expect(pdf?.files).toEqual([
    expect.objectContaining({
      name: 'Resultado-LAB-2026-004581-01.pdf',
      type: 'application/pdf',
      startsWith: '25504446',
    }),
  ]);
  await expect(preview.getByRole('alert')).toHaveCount(0);
  await preview.getByRole('button', { name: 'Cerrar' }).click();
  await expect(preview).toBeHidden();

  await page
    .getByRole('listitem')
    .filter({ hasText: 'Radiografía de Tórax PA (OIT)' })
    .getByRole('button', { name: 'Ver archivo' })
    .click();
  const viewer = page.getByRole('dialog', { name: /^Archivo adjunto de Radiografía/ });
  await viewer.getByRole('button', { name: 'Compartir' }).click();
  // The log is never cleared within a page, so the picture is the second call and sits at index 1.
  await expect.poll(() => shared(page).then((calls) => calls.length)).toBe(2);
  const picture = (await shared(page))[1];
  expect(picture?.files).toEqual([
    expect.objectContaining({
      name: expect.stringMatching(/^Examen-.+\.png$/),
      type: 'image/png',
      startsWith: '89504e47',
    }),
  ]);
});

test('a patient who closes the share sheet sees no message', async ({ page }) => {
  await fakeShareSheet(page, true);
  await signInAndOpenResults(page);
  await page
    .getByRole('listitem')
    .filter({ hasText: 'Hemograma Completo' })
    .getByRole('button', { name: 'Resultado (PDF)' })
    .click();
  const preview = page.getByRole('dialog', { name: 'Resultado-LAB-2026-004581-01.pdf' });
  const share = preview.getByRole('button', { name: 'Compartir' });
  // From the keyboard, like every other button of the preview.
  for (let presses = 0; presses < 20; presses += 1) {
    // Focus is tested before each Tab, so the loop stops on the button without stepping past it.
    // After 20 presses it gives up, and the focus assertion below reports the failure.
    if (await share.evaluate((button) => button === document.activeElement)) break;
    await page.keyboard.press('Tab');
  }
  await expect(share).toBeFocused();
  await page.keyboard.press('Enter');
  await expect.poll(() => shared(page).then((calls) => calls.length)).toBe(1);
  // The button being enabled again is awaited before looking for alerts, so the absence of a
  // message is judged after the cancelled call has been logged.
  await expect(share).toBeEnabled();
  await expect(page.getByRole('alert')).toHaveCount(0);
});
