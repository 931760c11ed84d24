import { expect, test } from './support/clinic-service';
import { fullRecordPatient, resetService, signIn } from './trust-fixtures';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('once the record is open, the booking sheet’s files are fetched ahead and run only when opened', async ({
  page,
}) => {
  const drawerFetches: string[] = [];
  page.on('request', (request) => {
    if (/booking-sheet-drawer[^/]*\.js$/.test(new URL(request.url()).pathname)) {
      drawerFetches.push(request.url());
    }
  });
  await signIn(page, fullRecordPatient);
  // Asked for while the page is idle, as a module to compile, not as a script that runs.
  const preload = page.locator('link[rel="modulepreload"][href*="booking-sheet-drawer"]');
  await expect(preload).toHaveCount(1);
  await expect.poll(() => drawerFetches.length).toBe(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Agendar Cita', exact: true }).click();
  await expect(
    page.getByRole('dialog', { name: 'Agendar Nueva Cita Médica u Ocupacional' }),
  ).toBeVisible();
  // The file fetched ahead is the one that runs: nothing is fetched twice.
  expect(drawerFetches).toHaveLength(1);
});
