import { expect } from '@playwright/test';
import type { APIRequestContext, BrowserContext, ConsoleMessage, Page } from '@playwright/test';
import { isPainted, paintedAt, watchPaint } from '../scripts/paint-probe.mjs';

/** Demo patient 1 of the reference service: full record, direct sign-in. */
export const fullRecordPatient = {
  dni: '40718265',
  password: 'Vireo2026',
  name: 'María Fernanda Quispe Huamán',
} as const;

export const chipLabels = [
  'Mis Citas (',
  'Resultados y Recetas (',
  'Certificados EMO (',
  'Comprobantes SUNAT (',
] as const;

/** The chip of one tab, whatever element the screen uses for it. */
export function tabChip(page: Page, index: number) {
  const label = chipLabels[index] ?? chipLabels[0];
  return page.getByText(new RegExp(`^${escapeRegExp(label)}\\d+\\)$`));
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export async function resetService(request: APIRequestContext): Promise<void> {
  const answer = await request.post('/api/test/reset');
  expect(answer.ok(), 'POST /api/test/reset').toBe(true);
}

export async function overridePortal(
  request: APIRequestContext,
  dni: string,
  document: unknown,
): Promise<void> {
  const answer = await request.post('/api/test/portal-override', { data: { dni, document } });
  expect(answer.ok(), 'POST /api/test/portal-override').toBe(true);
}

export function dniField(page: Page) {
  return page.getByRole('textbox', { name: 'DNI / CE' });
}

export function passwordField(page: Page) {
  return page.getByLabel('Clave del portal', { exact: true });
}

export function unlockButton(page: Page) {
  return page.getByRole('button', { name: 'Desbloquear Expediente' });
}

/** Signs in from the sign-in card and waits until the portal's chips are drawn. */
export async function signIn(
  page: Page,
  credentials: { dni: string; password: string } = fullRecordPatient,
): Promise<void> {
  await page.goto('/');
  await dniField(page).fill(credentials.dni);
  await passwordField(page).fill(credentials.password);
  await unlockButton(page).click();
  await expect(tabChip(page, 0)).toBeVisible({ timeout: 30_000 });
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(unlockButton(page)).toBeEnabled();
  await expect(tabChip(page, 0)).toHaveCount(0);
}

/**
 * Everything the page could have kept on the device: web storage, IndexedDB databases, Cache
 * Storage and cookies. Returned as plain data so a failing check prints what was found.
 */
export async function deviceStorage(page: Page, context: BrowserContext) {
  const inPage = await page.evaluate(async () => {
    const entries = (storage: Storage) =>
      Array.from({ length: storage.length }, (_, i) => {
        const key = storage.key(i) ?? '';
        return `${key}=${storage.getItem(key) ?? ''}`;
      });
    const databases = 'databases' in indexedDB ? await indexedDB.databases() : [];
    const cacheNames = 'caches' in window ? await caches.keys() : [];
    return {
      localStorage: entries(window.localStorage),
      sessionStorage: entries(window.sessionStorage),
      indexedDB: databases.map((d) => d.name ?? ''),
      cacheStorage: cacheNames,
    };
  });
  const cookies = (await context.cookies()).map((c) => `${c.name}=${c.value}`);
  return { ...inPage, cookies };
}

export const emptyDeviceStorage = {
  localStorage: [],
  sessionStorage: [],
  indexedDB: [],
  cacheStorage: [],
  cookies: [],
};

// Chromium reports failed network answers (a 401 on purpose, a missing icon) and its own advice
// about the page's markup ("[DOM] …") in the console by itself; those lines are not the app's.
const browserNoise = [
  /^Failed to load resource:/,
  /^\[Intervention\]/,
  /^\[Deprecation\]/,
  /^\[DOM\] /,
];

/** Collects console messages and uncaught errors that come from the app rather than Chromium. */
export function watchConsole(page: Page): string[] {
  const found: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    const text = message.text();
    if (browserNoise.some((pattern) => pattern.test(text))) return;
    found.push(`${message.type()}: ${text}`);
  });
  page.on('pageerror', (error) => found.push(`pageerror: ${error.message}`));
  return found;
}

/**
 * Waits until the page's visible text contains `text`, measured in the page: time from the call
 * to the first frame painted after the text appeared.
 */
export async function timeUntilText(page: Page, act: () => Promise<void>, text: string) {
  const startedAt = await page.evaluate(watchPaint, text);
  await act();
  await page.waitForFunction(isPainted, undefined, { timeout: 60_000 });
  const shownAt = await page.evaluate(paintedAt);
  return shownAt! - startedAt;
}
