import type { Page } from '@playwright/test';

/**
 * Waits for the page's transitions and fades to end, so that axe and screenshots see colours as
 * they will stay; a spinner's endless turn is left alone (it never ends).
 */
export async function waitForAnimationsToSettle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}
