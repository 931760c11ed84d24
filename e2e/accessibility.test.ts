/*
 * Drives the patient portal in a browser to check what a keyboard or screen reader user depends
 * on: reaching controls with Tab, a layout that fits a narrow screen, axe's rules, announced
 * errors and focus around dialogs. The helpers at the top either ask the page where its focus is
 * or wait for it to settle before judging it. The service is reset before each test, so tests do
 * not rely on one another's data. Within a test the steps share one page, and their order matters.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './support/clinic-service';
import type { Locator, Page } from '@playwright/test';
import {
  chipLabels,
  dniField,
  fullRecordPatient,
  passwordField,
  resetService,
  signIn,
  tabChip,
  unlockButton,
} from './trust-fixtures';
import { waitForAnimationsToSettle } from './support/settled';

/** Presses Tab until `target` (or an element inside it) holds the focus. */
async function tabTo(page: Page, target: Locator, maxPresses = 40): Promise<void> {
  // The target may be a control or the text inside one (a chip's label inside its button).
  const isFocused = () =>
    target.evaluate((el) => {
      const active = document.activeElement;
      // With nothing focused, `activeElement` is the body, which contains the target; without this
      // line the last check below would report the focus as found.
      if (!active || active === document.body || active === document.documentElement) return false;
      return el === active || el.contains(active) || active.contains(el);
    });
  // Focus is checked before each press, so a target that already holds it costs none. The check
  // after the loop covers the last press.
  for (let i = 0; i < maxPresses; i += 1) {
    if (await isFocused()) return;
    await page.keyboard.press('Tab');
  }
  expect(await isFocused(), `Tab never reached ${target.toString()}`).toBe(true);
}

/**
 * Accepts focus on the chip, inside it or on an element around it, since the locator may match
 * only the label within the button.
 */
async function chipHoldsFocus(page: Page, index: number): Promise<boolean> {
  return tabChip(page, index).evaluate((el) => {
    const active = document.activeElement;
    if (!active || active === document.body) return false;
    return el.contains(active) || active.contains(el);
  });
}

async function expectNoHorizontalScroll(page: Page, where: string) {
  const widths = await page.evaluate(() => ({
    scrollWidth: document.scrollingElement?.scrollWidth ?? 0,
    innerWidth: window.innerWidth,
  }));
  expect(widths.scrollWidth, `${where}: page wider than the screen`).toBeLessThanOrEqual(
    widths.innerWidth,
  );
}

/**
 * Reduces each violation to its rule id and the selectors it hit, so a failed comparison with the
 * empty list shows what to mend and where.
 */
async function expectNoAxeViolations(page: Page, where: string) {
  // A chip's colour change takes 180 ms; axe must judge the colours it ends on.
  await waitForAnimationsToSettle(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const summary = violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  expect(summary, where).toEqual([]);
}

/** Waits for a dialog's opening fade to end: mid-fade its text is paler than it will be. */
async function expectFullyShown(dialog: Locator) {
  await expect
    .poll(() =>
      dialog.evaluate((el) => {
        // Walks up through the ancestors because computed opacity is each element's own: a dialog
        // at 1 inside a wrapper at 0.4 still looks faded.
        for (let node: Element | null = el; node !== null; node = node.parentElement) {
          if (getComputedStyle(node).opacity !== '1') return false;
        }
        return true;
      }),
    )
    .toBe(true);
}

function isFocusInside(locator: Locator) {
  return locator.evaluate((el) => el.contains(document.activeElement));
}

test.describe('cross-cutting accessibility', () => {
  test.beforeEach(async ({ request }) => {
    await resetService(request);
  });

  test('signing in and opening a tab works with the keyboard alone', async ({ page }) => {
    await page.goto('/');
    await tabTo(page, dniField(page));
    await page.keyboard.type(fullRecordPatient.dni);
    await tabTo(page, passwordField(page));
    await page.keyboard.type(fullRecordPatient.password);
    await tabTo(page, unlockButton(page));
    await page.keyboard.press('Enter');
    await expect(tabChip(page, 0)).toBeVisible({ timeout: 30_000 });

    // Stops as soon as the first chip has the focus, or after 60 presses. Not reaching it raises
    // no error here; the assertion on the second chip comes later.
    for (let i = 0; i < 60 && !(await chipHoldsFocus(page, 0)); i += 1) {
      await page.keyboard.press('Tab');
    }
    // Chips may be separate Tab stops, or one group moved through with the arrow keys.
    await page.keyboard.press('Tab');
    // If Tab left the group, Shift+Tab goes back into it and the right arrow moves from the first
    // chip to the second.
    if (!(await chipHoldsFocus(page, 1))) {
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('ArrowRight');
    }
    expect(await chipHoldsFocus(page, 1), `focus on ${chipLabels[1]}`).toBe(true);
    await page.keyboard.press('Enter');
    await expect(page.getByText('Diagnóstico y Evaluación:').first()).toBeVisible();
  });

  test('the sign-in card and every tab fit 320 px without sideways scrolling', async ({ page }) => {
    // The size is set before loading, so the page is laid out at 320 px from the start.
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto('/');
    await expect(unlockButton(page)).toBeVisible();
    await expectNoHorizontalScroll(page, 'sign-in card');

    await signIn(page);
    for (const index of [0, 1, 2, 3]) {
      await tabChip(page, index).click();
      await expect(tabChip(page, index)).toBeVisible();
      await expectNoHorizontalScroll(page, `tab ${chipLabels[index]}…)`);
    }
  });

  test('axe finds nothing on the sign-in card, the tabs and a summary dialog', async ({ page }) => {
    await page.goto('/');
    await expect(unlockButton(page)).toBeVisible();
    await expectNoAxeViolations(page, 'sign-in card');

    await signIn(page);
    for (const index of [0, 1, 2, 3]) {
      await tabChip(page, index).click();
      // Checked once per tab, because axe judges the page as it stands at that moment.
      await expectNoAxeViolations(page, `tab ${chipLabels[index]}…)`);
    }
    await page.getByRole('button', { name: 'Ver detalle' }).first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectFullyShown(page.getByRole('dialog'));
    await expectNoAxeViolations(page, 'invoice summary dialog');
  });

  test('a failed sign-in is announced', async ({ page }) => {
    await page.goto('/');
    await dniField(page).fill(fullRecordPatient.dni);
    await passwordField(page).fill('clave-equivocada');
    await unlockButton(page).click();
    const announced = page.locator(
      '[role="alert"], [aria-live="assertive"], [aria-live="polite"], [role="status"]',
    );
    // A live region may be on the page, empty, before anything fails; requiring a non-space
    // character makes the test wait for an actual message.
    await expect(announced.filter({ hasText: /\S/ }).first()).toBeVisible();
  });

  // Each row is one way to open and close a dialog, so an opener with several ways out appears
  // several times. Without `tab` the row runs on whichever tab the previous row left open. The
  // pattern `/./` accepts any dialog that has an accessible name.
  const openers: ReadonlyArray<{
    opener: string;
    tab?: number;
    dialog: RegExp;
    // 'Escape', or the name of the dialog's button that closes it.
    close: string;
  }> = [
    { opener: 'Ver detalle', tab: 3, dialog: /./, close: 'Escape' },
    {
      opener: 'Ver detalle',
      tab: 3,
      dialog: /./,
      close: 'Cerrar vista previa · copia oficial en Admisión',
    },
    { opener: 'Ver detalle', tab: 3, dialog: /./, close: 'Cerrar documento' },
    { opener: 'Ver resumen', tab: 2, dialog: /./, close: 'Escape' },
    { opener: 'Cambiar mi clave', dialog: /./, close: 'Escape' },
    { opener: 'Agendar Cita', dialog: /./, close: 'Escape' },
    { opener: 'Resultado (PDF)', tab: 1, dialog: /^Resultado-.+\.pdf$/, close: 'Cerrar' },
  ];

  test('focus moves into each dialog and returns to the button that opened it', async ({
    page,
  }) => {
    await signIn(page);
    // The rows share one sign-in and one page, so each must end with its dialog closed before the
    // next opener can be used.
    for (const { opener, tab, dialog: name, close } of openers) {
      await test.step(`${opener}, closed with ${close}`, async () => {
        if (tab !== undefined) await tabChip(page, tab).click();
        const button = page.getByRole('button', { name: opener, exact: true }).first();
        // Opening by focus and Enter, not a click, makes sure the button held the focus that
        // should come back to it.
        await button.focus();
        await page.keyboard.press('Enter');
        const dialog = page.getByRole('dialog', { name });
        await expect(dialog).toBeVisible();
        // Polled because focus may move in shortly after the dialog becomes visible.
        await expect.poll(() => isFocusInside(dialog)).toBe(true);
        if (close === 'Escape') await page.keyboard.press('Escape');
        else await dialog.getByRole('button', { name: close, exact: true }).click();
        // Waits for the dialog to leave the page before looking at the focus, which may return
        // only once it has closed.
        await expect(dialog).toHaveCount(0);
        await expect(button).toBeFocused();
      });
    }
  });
});
