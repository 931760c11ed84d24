import { expect, test } from './support/clinic-service';
import {
  demoPatients,
  expectSignedIn,
  resetService,
  signInCard,
  typeCredentials,
} from './support/sign-in-page';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

// The hints' code arrives with the first press of a hinted button; every other hinted button drawn
// before it takes its hint later. A finger enters a button only as it presses it, so a button
// replaced by its hinted form right then would lose the tap.
test('a tap on a hinted button after the hints arrived is not lost', async ({ page }, testInfo) => {
  test.skip(!testInfo.project.use.hasTouch, 'a finger, not a mouse');
  await page.goto('/');
  const { dni, password } = demoPatients.direct;
  await typeCredentials(page, dni, password);
  await expectSignedIn(page);

  await page.getByRole('button', { name: 'Cambiar mi clave' }).tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'Cerrar sesión' }).tap();
  await expect(signInCard(page).tabChips).toHaveCount(0);
});
