import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

/** Where an element lies against the visible part of the page, measured in the page. */
async function placeOf(locator: Locator) {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const view = window.visualViewport;
    // Under the top bar that stays on screen nothing can be seen, unless it lies in an overlay
    // above the bar (a dialog).
    const bar = document.querySelector('header');
    const inOverlay = el.closest('[role="dialog"]') !== null;
    const barBottom =
      bar !== null && !inOverlay && ['sticky', 'fixed'].includes(getComputedStyle(bar).position)
        ? bar.getBoundingClientRect().bottom
        : 0;
    return {
      top: box.top,
      bottom: box.bottom,
      left: box.left,
      right: box.right,
      viewTop: Math.max(view?.offsetTop ?? 0, barBottom),
      viewHeight: view?.height ?? window.innerHeight,
      viewWidth: view?.width ?? window.innerWidth,
    };
  });
}

/** The whole element lies inside the visible viewport (waits for a scroll to settle). */
export async function expectInsideViewport(locator: Locator, what: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const p = await placeOf(locator);
        return (
          p.top >= p.viewTop - 1 &&
          p.bottom <= p.viewHeight + 1 &&
          p.left >= -1 &&
          p.right <= p.viewWidth + 1
        );
      },
      { message: `${what} lies inside the viewport` },
    )
    .toBe(true);
}

/** The element's top edge is on screen (the element itself may be taller than the screen). */
export async function expectTopInView(locator: Locator, what: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const p = await placeOf(locator);
        return p.top >= p.viewTop - 1 && p.top < p.viewHeight;
      },
      { message: `the top of ${what} is on screen` },
    )
    .toBe(true);
}

/** The keyboard focus is on the element or inside it. */
export async function expectFocusInside(locator: Locator, what: string): Promise<void> {
  await expect
    .poll(() => locator.evaluate((el) => el.contains(document.activeElement)), {
      message: `focus is inside ${what}`,
    })
    .toBe(true);
}

/**
 * Nothing inside the element is wider than its box: for the element and every descendant that
 * holds text, scrollWidth ≤ clientWidth. Returns what overflows, so a failure names it.
 */
export async function clippedParts(locator: Locator): Promise<string[]> {
  return locator.evaluate((root) => {
    const found: string[] = [];
    const check = (el: Element) => {
      if (!(el instanceof HTMLElement) || el.clientWidth === 0) return;
      // A pixel of rounding is not a cut letter.
      if (el.scrollWidth > el.clientWidth + 1) {
        found.push(
          `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 60)}" ${el.scrollWidth} > ${el.clientWidth}`,
        );
      }
      // An ellipsis shows the text is cut even when the box reports no overflow.
      const style = getComputedStyle(el);
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth) {
        found.push(`${el.tagName.toLowerCase()} ellipsis`);
      }
    };
    check(root);
    root.querySelectorAll('*').forEach(check);
    return found;
  });
}

export async function expectNotClipped(locator: Locator, what: string): Promise<void> {
  expect(await clippedParts(locator), `${what} is not cut`).toEqual([]);
}

/** The page does not scroll sideways. */
export async function expectNoSidewaysScroll(page: Page, where: string): Promise<void> {
  const { scrollWidth, clientWidth } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    clientWidth: document.documentElement.clientWidth,
  }));
  expect(scrollWidth, `${where}: page wider than the screen`).toBeLessThanOrEqual(clientWidth);
}

/** Stands in for a large system text size: the root font size, which rem sizes follow. */
export async function setRootFontSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((value) => {
    document.documentElement.style.fontSize = `${value}%`;
  }, percent);
}

/** Width and colour of the focus ring a focused element draws (outline or box-shadow ring). */
export async function focusRingOf(locator: Locator) {
  return locator.evaluate((el) => {
    const style = getComputedStyle(el);
    const outline = style.outlineStyle !== 'none' ? Number.parseFloat(style.outlineWidth) || 0 : 0;
    return { outline, outlineColor: style.outlineColor, boxShadow: style.boxShadow };
  });
}

/** Words of the element's text that are broken over two lines (a word with more than one box). */
export async function wordsSplitIn(locator: Locator): Promise<string[]> {
  return locator.evaluate((root) => {
    const split: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        if (lines.size > 1) split.push(match[0]);
      }
    }
    return split;
  });
}

/**
 * What a finger presses inside the element that is smaller than `min` × `min` CSS pixels: every
 * visible button, link, list entry, day of a calendar, field or toggle. Returns each one's name
 * and size, so a failure names them.
 */
export async function smallTargetsIn(locator: Locator, min = 44): Promise<string[]> {
  return locator.evaluate((root, side) => {
    const targets = root.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), textarea, [role="button"], [role="option"], [role="combobox"], [role="gridcell"], [role="tab"], [role="checkbox"]',
    );
    const small: string[] = [];
    for (const target of targets) {
      const style = getComputedStyle(target);
      // A field is pressed anywhere on its outline, which its text area only fills in part.
      const field = target.matches('input, textarea') ? target.parentElement : null;
      const box = (field ?? target).getBoundingClientRect();
      // Hidden helpers (a select's native input) and what is not drawn are no targets.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (style.pointerEvents === 'none' || target.closest('[aria-hidden="true"]')) continue;
      if (box.width + 0.5 >= side && box.height + 0.5 >= side) continue;
      const name =
        target.getAttribute('aria-label') ?? (target.textContent ?? '').trim().slice(0, 40);
      small.push(
        `${target.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
    }
    return small;
  }, min);
}

/**
 * Words of the element's text broken over two lines anywhere but after a hyphen or a slash
 * ("Pre-/ocupacional" and "x10³/µL" may break there; "Hemoglobin/a" may not).
 */
export async function wordsBrokenInside(locator: Locator): Promise<string[]> {
  return locator.evaluate((root) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        let lastTop: number | undefined;
        for (let index = 0; index < match[0].length; index += 1) {
          const range = document.createRange();
          range.setStart(node, match.index + index);
          range.setEnd(node, match.index + index + 1);
          const rect = range.getClientRects()[0];
          if (rect === undefined) continue;
          const top = Math.round(rect.top);
          if (lastTop !== undefined && top > lastTop && !/[-/]/.test(match[0][index - 1] ?? '')) {
            broken.push(match[0]);
            break;
          }
          lastTop = top;
        }
      }
    }
    return broken;
  });
}
