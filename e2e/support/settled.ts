import type { Page } from '@playwright/test';

/**
 * Waits for the page's running transitions and fades to end, so that axe and screenshots see
 * colours as they will stay. A spinner's endless turn and a paused animation never end, so they
 * are left alone; and the wait gives up after a few seconds rather than hang on one that stalls.
 */
export async function waitForAnimationsToSettle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter(
            (animation) =>
              animation.playState === 'running' &&
              animation.effect?.getTiming().iterations !== Infinity,
          )
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 5000)),
    ]),
  );
}
