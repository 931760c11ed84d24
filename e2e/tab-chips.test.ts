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

// A finger's pointer, touch and mouse events on the chip bar go no further than the window's
// capturing listeners (React does not read them): its taps must still switch, and the tab's own
// buttons must still answer a finger.
test('a finger switches every tab and the tab’s buttons still answer it', async ({
  page,
}, testInfo) => {
  test.skip(!testInfo.project.use.hasTouch, 'a finger, not a mouse');
  await page.goto('/');
  const { dni, password } = demoPatients.direct;
  await typeCredentials(page, dni, password);
  await expectSignedIn(page);
  const chips = signInCard(page).tabChips;

  for (const [index, shown] of [
    [1, page.getByRole('button', { name: /^Ver resumen|^Ver evolución|^Descargar/ }).first()],
    [2, page.getByRole('button', { name: 'Descargar Certificado (PDF)' }).first()],
    [3, page.getByRole('button', { name: 'Descargar PDF' }).first()],
    [0, page.getByRole('button', { name: /^Agregar al calendario|^Cancelar cita/ }).first()],
  ] as const) {
    await chips.nth(index).tap();
    await expect(chips.nth(index)).toHaveAttribute('aria-pressed', 'true');
    await expect(shown).toBeVisible();
  }

  await chips.nth(2).tap();
  await page.getByRole('button', { name: 'Ver resumen' }).first().tap();
  await expect(page.getByRole('dialog')).toBeVisible();
});
