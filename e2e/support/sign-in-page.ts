import AxeBuilder from '@axe-core/playwright';
import { expect } from '@playwright/test';
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { waitForAnimationsToSettle } from './settled';

/** The demo patients of the reference service. */
export const demoPatients = {
  direct: { dni: '40718265', password: 'Vireo2026', name: 'María Fernanda Quispe Huamán' },
  whatsapp: { dni: '45123678', password: 'Clave2026', destination: '+51 9** *** 321' },
  initialPassword: {
    dni: '70234519',
    password: '912345678',
    phone: '+51 912 345 678',
    destination: '+51 9** *** 678',
  },
  emptyRecord: { dni: '09876543', password: 'Vacio2026' },
} as const;

export const SESSION_EXPIRED_TEXT =
  'Tu sesión venció por seguridad. Vuelve a ingresar con tu DNI y tu clave del portal.';

export async function resetService(request: APIRequestContext): Promise<void> {
  const answer = await request.post('/api/test/reset');
  expect(answer.ok(), 'POST /api/test/reset').toBe(true);
}

/** The code the demo sender last "sent" to that patient. */
export async function lastCode(request: APIRequestContext, dni: string): Promise<string> {
  const answer = await request.get(`/api/test/last-code?dni=${encodeURIComponent(dni)}`);
  expect(answer.ok(), 'GET /api/test/last-code').toBe(true);
  const { code } = (await answer.json()) as { code: string };
  return code;
}

export async function revokeSessions(request: APIRequestContext, dni: string): Promise<void> {
  const answer = await request.post('/api/test/revoke-sessions', { data: { dni } });
  expect(answer.ok(), 'POST /api/test/revoke-sessions').toBe(true);
}

/** The sign-in card's controls, by role and accessible name. */
export function signInCard(page: Page) {
  return {
    dni: page.getByRole('textbox', { name: 'DNI / CE' }),
    password: page.getByLabel('Clave del portal', { exact: true }),
    unlock: page.getByRole('button', { name: 'Desbloquear Expediente' }),
    code: page.getByRole('textbox', { name: 'Código de verificación' }),
    verify: page.getByRole('button', { name: 'Verificar código' }),
    newPassword: page.getByLabel('Nueva clave', { exact: true }),
    confirmation: page.getByLabel('Confirmar nueva clave', { exact: true }),
    savePassword: page.getByRole('button', { name: 'Guardar clave y continuar' }),
    errorBox: page.getByRole('main').getByRole('alert'),
    lockedBanner: page.getByRole('heading', { name: 'Expediente Clínico Protegido' }),
    signOut: page.getByRole('button', { name: 'Cerrar sesión' }),
    tabChips: page.getByRole('group', { name: 'Secciones del expediente' }).getByRole('button'),
  };
}

/**
 * The initial password first earns a code to the registered mobile (it is the mobile number,
 * which others may know); the code is typed and the new-password step follows.
 */
export async function passInitialPasswordCode(
  page: Page,
  request: APIRequestContext,
): Promise<void> {
  const card = signInCard(page);
  await expect(
    page.getByText(
      `Te enviamos un código de 6 dígitos por SMS a ${demoPatients.initialPassword.destination}.`,
    ),
  ).toBeVisible();
  await card.code.fill(await lastCode(request, demoPatients.initialPassword.dni));
  await card.verify.click();
  await expect(page.getByRole('heading', { name: 'Crea tu nueva clave' })).toBeVisible();
}

export async function typeCredentials(page: Page, dni: string, password: string): Promise<void> {
  const card = signInCard(page);
  await card.dni.fill(dni);
  await card.password.fill(password);
  await card.unlock.click();
}

/** Waits until the signed-in portal is drawn and nothing is moving on it. */
export async function expectSignedIn(page: Page): Promise<void> {
  const card = signInCard(page);
  await expect(card.signOut).toBeVisible({ timeout: 30_000 });
  await expect(card.tabChips).toHaveCount(4);
  await expect(card.unlock).toBeEnabled();
}

/** A whole-page picture of the current state, kept with the test's results (never committed). */
export async function saveScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Pictures are taken once transitions and ripples have settled.
  await waitForAnimationsToSettle(page);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: true });
}

export async function expectNoAxeViolations(page: Page, state: string): Promise<void> {
  await waitForAnimationsToSettle(page);
  const results = await new AxeBuilder({ page }).analyze();
  const found = results.violations.map(
    (v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  expect(found, `axe on ${state}`).toEqual([]);
}
