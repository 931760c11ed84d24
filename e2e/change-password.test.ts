/*
 * Changes the portal password from inside a signed-in session and checks each outcome: refused by
 * the policy, refused for a wrong current password, accepted, or cut short by a revoked session.
 * Every test starts signed in with the original password, opens the dialog with openDialog and
 * sends it with submit. Whether the dialog stays or closes, and which page lies behind it, tells
 * the outcomes apart.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './support/clinic-service';
import type { Locator, Page } from '@playwright/test';
import {
  fullRecordPatient,
  resetService,
  signIn,
  signOut,
  tabChip,
  unlockButton,
} from './trust-fixtures';

const SUCCESS = 'Tu clave del portal se cambió correctamente.';
const SESSION_EXPIRED =
  'Tu sesión venció por seguridad. Vuelve a ingresar con tu DNI y tu clave del portal.';

async function openDialog(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Cambiar mi clave' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cambiar mi clave' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * The confirmation repeats the new password unless a fourth value is given. The exact labels
 * matter: "Nueva clave" would otherwise also match "Confirmar nueva clave".
 */
async function submit(dialog: Locator, current: string, next: string, confirmation = next) {
  await dialog.getByLabel('Clave actual', { exact: true }).fill(current);
  await dialog.getByLabel('Nueva clave', { exact: true }).fill(next);
  await dialog.getByLabel('Confirmar nueva clave', { exact: true }).fill(confirmation);
  await dialog.getByRole('button', { name: 'Guardar clave' }).click();
}

// The reset comes first, because signing in needs the original password, which an earlier test may
// have changed.
test.beforeEach(async ({ request, page }) => {
  await resetService(request);
  await signIn(page, fullRecordPatient);
});

test.describe('changing the portal password', () => {
  test('a password outside the policy is refused in the dialog, which keeps the texts', async ({
    page,
  }) => {
    const dialog = await openDialog(page);
    const { violations } = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
    expect(violations.map((v) => v.id)).toEqual([]);

    // Nine letters and no digit: long enough, so the missing digit is what the policy refuses.
    await submit(dialog, fullRecordPatient.password, 'solotexto');
    await expect(dialog.getByRole('alert')).toHaveText(
      'La nueva clave debe tener entre 8 y 72 caracteres, con letras y números.',
    );
    await expect(dialog.getByLabel('Nueva clave', { exact: true })).toHaveValue('solotexto');
  });

  test('a wrong current password is refused by the service', async ({ page }) => {
    const dialog = await openDialog(page);
    // The new password fits the policy, so the current one is the sole reason for the refusal.
    await submit(dialog, 'NoEsLaClave1', 'NuevaPalma2027');
    await expect(dialog.getByRole('alert')).toHaveText('La clave actual no es correcta.');
    await expect(dialog).toBeVisible();
    await expect(tabChip(page, 0)).toBeVisible();
  });

  test('a successful change confirms once, stays signed in, and the new password works', async ({
    page,
  }) => {
    const dialog = await openDialog(page);
    await submit(dialog, fullRecordPatient.password, 'NuevaPalma2027');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText(SUCCESS)).toHaveCount(1);
    await expect(tabChip(page, 0)).toBeVisible();
    // The bar leaves after its display time and is not shown again.
    await expect(page.getByText(SUCCESS)).toHaveCount(0, { timeout: 10_000 });

    // Signing out is needed because the open session does not show which password is stored now.
    await signOut(page);
    await signIn(page, { dni: fullRecordPatient.dni, password: 'NuevaPalma2027' });
  });

  test('a session revoked meanwhile closes the dialog and shows the expiry message', async ({
    page,
    request,
  }) => {
    const dialog = await openDialog(page);
    const revoked = await request.post('/api/test/revoke-sessions', {
      data: { dni: fullRecordPatient.dni },
    });
    expect(revoked.ok()).toBe(true);
    // The current password is right here, so the refusal can come only from the revoked session.
    await submit(dialog, fullRecordPatient.password, 'NuevaPalma2027');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText(SESSION_EXPIRED).first()).toBeVisible();
    await expect(unlockButton(page)).toBeVisible();
    // A successful change closes the dialog as well, so this check separates the two cases.
    await expect(page.getByText(SUCCESS)).toHaveCount(0);
  });
});
