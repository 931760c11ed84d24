/*
 * Checks that a record answer with status 200 but an unusable body ends in an error on the sign-in
 * card, never in a signed-in portal with nothing in it. Each test resets the service, loads the
 * page, arms one faulty answer and signs in with valid credentials. A second sign-in on the same
 * card then has to succeed.
 */
import { expect, test } from './support/clinic-service';
import type { APIRequestContext } from '@playwright/test';
import {
  demoPatients,
  expectSignedIn,
  resetService,
  saveScreenshot,
  signInCard,
  typeCredentials,
} from './support/sign-in-page';

/** The next answer of the record is this one instead of the patient's document. */
async function answerRecordWith(request: APIRequestContext, fault: Record<string, unknown>) {
  // The fault is spread last, so a row can replace any of these defaults. Status 200 leaves the
  // body as the only thing wrong.
  const answer = await request.post('/api/test/fault', {
    data: { path: '/api/portal/me', method: 'GET', status: 200, times: 1, ...fault },
  });
  expect(answer.ok(), 'POST /api/test/fault').toBe(true);
}

/**
 * Base64 keeps the exact bytes: in the last row latin1 writes í as the single byte 0xED, and the
 * "a" (0x61) after it cannot continue a UTF-8 sequence.
 */
const unreadable: Array<[string, Record<string, unknown>]> = [
  [
    'a maintenance page',
    {
      bodyBase64: Buffer.from('<html><body>En mantenimiento</body></html>').toString('base64'),
      contentType: 'text/html',
    },
  ],
  ['a JSON list', { body: [{ patient: { name: demoPatients.direct.name } }] }],
  // {"patient":{"name":"Mar\xeda"}}: Latin-1, not UTF-8.
  [
    'text that is not UTF-8',
    {
      bodyBase64: Buffer.from('{"patient":{"name":"Mar\xeda"}}', 'latin1').toString('base64'),
      contentType: 'application/json',
    },
  ],
];

test.describe('a record the app cannot read', () => {
  test.beforeEach(async ({ request, page }) => {
    await resetService(request);
    await page.goto('/');
    await expect(signInCard(page).unlock).toBeEnabled();
  });

  for (const [what, fault] of unreadable) {
    test(`answered as ${what}, shows the Spanish error on the sign-in card, not an empty record`, async ({
      page,
      request,
    }, testInfo) => {
      await answerRecordWith(request, fault);
      const card = signInCard(page);
      await typeCredentials(page, demoPatients.direct.dni, demoPatients.direct.password);

      await expect(card.errorBox).toHaveText('Respuesta inválida del servidor.');
      await expect(card.unlock).toBeEnabled();
      await expect(card.lockedBanner).toBeVisible();
      // Counts of zero also hold before any answer arrives, so these checks mean something only
      // after the error text has been awaited.
      await expect(page.getByText('✓ Identidad verificada')).toHaveCount(0);
      await expect(page.getByText('No registra citas médicas programadas')).toHaveCount(0);
      await expect(card.signOut).toHaveCount(0);
      await expect(card.dni).toHaveValue(demoPatients.direct.dni);
      await saveScreenshot(page, testInfo, 'unreadable-record');

      // Once the service answers properly again, the same card signs the patient in.
      await card.password.fill(demoPatients.direct.password);
      // Only the password is typed again; the DNI checked above is still in its field.
      await card.unlock.click();
      await expectSignedIn(page);
      await expect(page.getByRole('heading', { name: demoPatients.direct.name })).toBeVisible();
    });
  }
});
