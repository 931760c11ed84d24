/*
 * Signs in as far as the code step, lets the countdown run until a new code may be requested, and
 * checks that the new code replaces the old one. The order matters: the old code must be read from
 * the service before the new one is requested.
 */
import { expect, test } from './support/clinic-service';
import {
  demoPatients,
  expectNoAxeViolations,
  expectSignedIn,
  lastCode,
  resetService,
  saveScreenshot,
  signInCard,
  typeCredentials,
} from './support/sign-in-page';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('the code step counts down, sends a new code after the wait, and only the new one works', async ({
  page,
  request,
}, testInfo) => {
  // The service lets a new code go out 30 s after the last one: the test waits for the button.
  test.setTimeout(120_000);
  const card = signInCard(page);
  await page.goto('/');
  await typeCredentials(page, demoPatients.whatsapp.dni, demoPatients.whatsapp.password);
  await expect(card.code).toBeVisible();

  const timer = page.getByRole('timer');
  await expect(timer).toHaveText(/^El código vence en [45]:\d\d$/);
  const first = await timer.textContent();
  // Any other text will do: it shows that the countdown is moving.
  await expect(timer).not.toHaveText(first ?? '');
  await expect(page.getByText(/^Podrás pedir un código nuevo en 0:\d\d\.$/)).toBeVisible();
  await saveScreenshot(page, testInfo, 'code-step-countdown');
  await expectNoAxeViolations(page, 'the code step with its countdown');

  const oldCode = await lastCode(request, demoPatients.whatsapp.dni);
  // An unfinished entry, so that the empty field after resending proves it was cleared.
  await card.code.fill('12');
  const resend = page.getByRole('button', { name: 'Reenviar código' });
  await expect(resend).toBeVisible({ timeout: 45_000 });
  await resend.click();

  await expect(page.getByRole('status')).toContainText(
    `Te enviamos un código nuevo por WhatsApp a ${demoPatients.whatsapp.destination}.`,
  );
  await expect(card.code).toHaveValue('');
  await expect(card.code).toBeFocused();
  // Accepts 5:00 down to 4:50. After a wait of about 30 s the old countdown would be near 4:30, so
  // a match means that it started again.
  await expect(timer).toHaveText(/^El código vence en (5:00|4:5\d)$/);
  await expect(resend).toHaveCount(0);
  await saveScreenshot(page, testInfo, 'code-step-resent');
  await expectNoAxeViolations(page, 'the code step after a new code');

  const newCode = await lastCode(request, demoPatients.whatsapp.dni);
  // Two codes can be equal by chance, and then the old one would be accepted, so the refusal is
  // tested only when they differ.
  if (newCode !== oldCode) {
    await card.code.fill(oldCode);
    await card.verify.click();
    await expect(card.errorBox).toContainText('Código incorrecto');
  }
  await card.code.fill(newCode);
  await card.verify.click();
  await expectSignedIn(page);
});
