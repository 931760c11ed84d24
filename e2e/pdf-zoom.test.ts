/*
 * Opens PDFs in the portal's preview and checks zooming, panning, canvas use and printing from
 * what the browser holds. Most checks compare a page's size on screen with the pixel size of the
 * canvas behind it, since a page that is merely stretched looks larger without gaining detail. The
 * fitted size, measured before zooming, is the baseline that later sizes are held against. Drawing
 * goes on after a click returns, so sizes are polled rather than read once. Longer documents are
 * built here and served in place of an invoice through a fault that must be posted before its
 * button is pressed.
 */
import { expect, test } from './support/clinic-service';
import type { Locator, Page } from '@playwright/test';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import {
  demoPatients,
  expectNoAxeViolations,
  expectSignedIn,
  resetService,
  signInCard,
  typeCredentials,
} from './support/sign-in-page';
import { waitForAnimationsToSettle } from './support/settled';

// The viewer's limits, as its code states them: pixels per canvas, pages showing a canvas of
// their own, and one more canvas over the part of the page in view once a page's own is at the
// ceiling (drawings under way are off the page).
const MAX_CANVAS_PIXELS = 2 ** 23;
/**
 * With the detail canvas, at most five canvases are shown at once. At 8,388,608 pixels and four
 * bytes each, that is 167,772,160 bytes at the very most, however long the document is.
 */
const MAX_PAGE_CANVASES = 4;
const MAX_DETAIL_CANVASES = 1;

const LAB_REPORT = 'Resultado-LAB-2026-004581-01.pdf';

/**
 * Signs in, opens the results tab and presses the report's button. The preview is returned with
 * its first page already drawn, so callers can measure at once.
 */
async function openLabReport(page: Page): Promise<Locator> {
  await page.goto('/');
  await typeCredentials(page, demoPatients.direct.dni, demoPatients.direct.password);
  await expectSignedIn(page);
  await signInCard(page).tabChips.filter({ hasText: 'Resultados y Recetas (' }).click();
  await page
    .getByRole('listitem')
    .filter({ hasText: 'Hemograma Completo' })
    .getByRole('button', { name: 'Resultado (PDF)' })
    .click();
  return expectPreviewDrawn(page, LAB_REPORT);
}

/**
 * The total is left open in the pattern, so the same locator serves the lab report and the 6 and
 * 10 page documents.
 */
function firstPage(preview: Locator): Locator {
  return preview.getByRole('img', { name: /^Página 1 de \d+$/ });
}

/** The first page's width on screen, its canvas's backing width, and the device pixel ratio. */
function firstPageSizes(preview: Locator) {
  // The detail canvas is excluded because it covers just the part in view and would give a wrong
  // backing width. A page without a canvas reports 0, which keeps the polls waiting.
  return firstPage(preview).evaluate((box) => {
    const canvas = box.querySelector<HTMLCanvasElement>('canvas:not([data-detail])');
    const rect = box.getBoundingClientRect();
    return {
      cssWidth: rect.width,
      cssHeight: rect.height,
      backingWidth: canvas?.width ?? 0,
      backingHeight: canvas?.height ?? 0,
      ratio: window.devicePixelRatio,
    };
  });
}

/**
 * A backing width above 0 means the first page has its canvas in place; the dialog and its heading
 * can be there earlier.
 */
async function expectPreviewDrawn(page: Page, name: string): Promise<Locator> {
  const preview = page.getByRole('dialog', { name });
  await expect(preview.getByRole('heading', { name })).toBeVisible();
  await expect
    .poll(async () => (await firstPageSizes(preview)).backingWidth, { timeout: 20_000 })
    .toBeGreaterThan(0);
  return preview;
}

/** Sharp: at least one canvas pixel per device pixel, unless the canvas is at its ceiling. */
async function expectSharp(preview: Locator): Promise<void> {
  // Polled, because a page is redrawn some time after its size on screen has changed.
  await expect
    .poll(async () => {
      const s = await firstPageSizes(preview);
      // A page 400 CSS pixels wide at a ratio of 3 needs 1200 canvas pixels; the one taken off
      // allows for rounding, so 1199 passes.
      const full = s.backingWidth >= Math.floor(s.cssWidth * s.ratio) - 1;
      // The ceiling is 8,388,608 pixels, and 98 % of it, about 8,220,836, already counts as
      // reached. A canvas has whole-pixel sides, so its area seldom meets the limit exactly.
      const atCeiling = s.backingWidth * s.backingHeight >= MAX_CANVAS_PIXELS * 0.98;
      return full || atCeiling;
    })
    .toBe(true);
}

async function settleAnimations(page: Page): Promise<void> {
  await waitForAnimationsToSettle(page);
}

/** Presses Tab until `target` holds the focus. */
async function tabTo(page: Page, target: Locator, maxPresses = 30): Promise<void> {
  // The focus is tested before each press, so a target that already holds it costs none. The bound
  // stops the loop when the target cannot be reached.
  for (let i = 0; i < maxPresses; i += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  // Covers a focus gained with the last press, and otherwise fails with Playwright's message about
  // the expected element.
  await expect(target).toBeFocused();
}

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('the buttons zoom the lab report and it is drawn sharp at the new size', async ({
  page,
}, testInfo) => {
  const preview = await openLabReport(page);
  // Measured before any zooming; the later checks and the return to full width all refer to it.
  const fitted = await firstPageSizes(preview);
  const viewport = page.viewportSize();
  // Falling back to 0 makes the check fail when there is no viewport size, rather than pass
  // without a comparison.
  expect(fitted.cssWidth).toBeLessThanOrEqual(viewport?.width ?? 0);
  await expectSharp(preview);

  const zoomIn = preview.getByRole('button', { name: 'Acercar' });
  await zoomIn.click();
  await zoomIn.click();
  await expect(preview.getByText('200 %')).toBeVisible();
  // The label says 200 %, but the width is held to 1.5 times the fitted one: enough to prove real
  // growth without depending on exact layout.
  await expect
    .poll(async () => (await firstPageSizes(preview)).cssWidth)
    .toBeGreaterThanOrEqual(fitted.cssWidth * 1.5);
  await expectSharp(preview);
  const zoomed = await firstPageSizes(preview);
  // expectSharp also accepts a canvas at the ceiling, so this separately requires more canvas
  // pixels than before.
  expect(zoomed.backingWidth).toBeGreaterThan(fitted.backingWidth);

  // The toolbar stays as it was, and the pages scroll under it.
  const heading = preview.getByRole('heading', { name: LAB_REPORT });
  const before = await heading.boundingBox();
  await page.getByRole('region', { name: 'Páginas del documento' }).evaluate((region) => {
    region.scrollBy(120, 200);
  });
  await expect(preview.getByRole('button', { name: 'Imprimir' })).toBeInViewport();
  // An equal box before and after scrolling shows that the heading did not move with the pages,
  // sideways or down.
  expect(await heading.boundingBox()).toEqual(before);
  await expect(zoomIn).toBeInViewport();

  await settleAnimations(page);
  // The screen as the patient sees it (the dialog covers it; the page behind is of no interest).
  await page.screenshot({ path: testInfo.outputPath('pdf-preview-zoomed.png') });
  await expectNoAxeViolations(page, 'the PDF preview zoomed in');

  // At 400 % the part on screen is drawn over the page at the screen's full density.
  while (await zoomIn.isEnabled()) await zoomIn.click();
  await expect(preview.getByText('400 %')).toBeVisible();
  await expect
    .poll(() =>
      firstPage(preview).evaluate((box) => {
        // No detail canvas yet means false, so the poll waits for it. Once there, a piece 390 CSS
        // pixels wide at a ratio of 3 needs at least 1169 canvas pixels.
        const detail = box.querySelector<HTMLCanvasElement>('canvas[data-detail]');
        if (!detail) return false;
        const rect = detail.getBoundingClientRect();
        return detail.width >= Math.floor(rect.width * window.devicePixelRatio) - 1;
      }),
    )
    .toBe(true);
  await page.screenshot({ path: testInfo.outputPath('pdf-preview-400.png') });

  await preview.getByRole('button', { name: 'Ajustar al ancho' }).click();
  await expect(preview.getByText('100 %')).toBeVisible();
  // Both widths are rounded, since layout can leave fractions of a pixel that do not matter here.
  await expect
    .poll(async () => Math.round((await firstPageSizes(preview)).cssWidth))
    .toBe(Math.round(fitted.cssWidth));
});

test('the keyboard reaches every button of the preview and zooms the pages', async ({ page }) => {
  const preview = await openLabReport(page);
  // One step in before tabbing, because a disabled button takes no focus, and from here the view
  // can be zoomed both in and out.
  await preview.getByRole('button', { name: 'Acercar' }).click();
  const buttons = ['Imprimir', 'Guardar', 'Cerrar', 'Alejar', 'Acercar', 'Ajustar al ancho'];
  for (const name of buttons) {
    await tabTo(page, preview.getByRole('button', { name, exact: true }));
  }
  const pages = preview.getByRole('region', { name: 'Páginas del documento' });
  await tabTo(page, pages);
  // The second step after the click above, which makes 200 %, the same figure two clicks give in
  // the test before.
  await page.keyboard.press('+');
  await expect(preview.getByText('200 %')).toBeVisible();
  // Arrow keys pan the enlarged page.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  // Both directions must have moved, which requires the page to be larger than its region in width
  // as well as in height.
  await expect
    .poll(() => pages.evaluate((region) => region.scrollLeft > 0 && region.scrollTop > 0))
    .toBe(true);
  await tabTo(page, preview.getByRole('button', { name: 'Cerrar', exact: true }));
  await page.keyboard.press('Enter');
  await expect(preview).toBeHidden();
  // The focus must return to the card's button after closing by keyboard, or the user would have
  // to start again from the top of the page.
  await expect(
    page.getByRole('listitem').filter({ hasText: 'Hemograma Completo' }).getByRole('button', {
      name: 'Resultado (PDF)',
    }),
  ).toBeFocused();
});

test('a pinch zooms the pages, a double tap goes back to the width', async ({ page }) => {
  test.skip(test.info().project.name !== 'phone', 'a touch screen gesture');
  const preview = await openLabReport(page);
  const fitted = await firstPageSizes(preview);
  const region = page.getByRole('region', { name: 'Páginas del documento' });
  const box = await region.boundingBox();
  if (!box) throw new Error('the pages are not on screen');
  // The midpoint between the two fingers. It stays fixed while they spread, and a third of the way
  // down keeps it inside the pages.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;

  // Playwright's touchscreen offers single taps, so the two-finger gesture is sent through the
  // browser's own debugging protocol.
  const cdp = await page.context().newCDPSession(page);
  // The ids let the browser follow each finger from one event to the next. The spread is the
  // distance from the middle, so the fingers are twice that apart.
  const fingers = (spread: number) => [
    { x: x - spread, y, id: 1 },
    { x: x + spread, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
  // Ten moves take the fingers from 80 to 280 pixels apart, a factor of 3.5. The check below asks
  // for more than double, which leaves room for a gesture that is recognised a little late.
  for (let spread = 50; spread <= 140; spread += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  await expect
    .poll(async () => (await firstPageSizes(preview)).cssWidth)
    .toBeGreaterThan(fitted.cssWidth * 2);
  await expectSharp(preview);
  // The page, not the whole screen, was enlarged.
  expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
  // The toolbar's heading must still be in view, as it would not be if the enlarged page had
  // pushed it away.
  await expect(preview.getByRole('heading', { name: LAB_REPORT })).toBeInViewport();

  // Two short touches at the same point with no pause between them make the double tap; an empty
  // list of points lifts the finger.
  for (let tap = 0; tap < 2; tap += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await expect
    .poll(async () => Math.round((await firstPageSizes(preview)).cssWidth))
    .toBe(Math.round(fitted.cssWidth));
});

test('Ctrl and the wheel (a touchpad pinch) zoom the pages', async ({ page }) => {
  test.skip(test.info().project.name !== 'desktop', 'a mouse and keyboard gesture');
  const preview = await openLabReport(page);
  const fitted = await firstPageSizes(preview);
  const region = page.getByRole('region', { name: 'Páginas del documento' });
  const box = await region.boundingBox();
  if (!box) throw new Error('the pages are not on screen');
  // Wheel events go to whatever lies under the pointer, so it has to be over the pages first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Control must be held during the wheel event, as the same turn without it is a plain scroll. A
  // negative delta is a turn upwards, which zooms in.
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -150);
  await page.keyboard.up('Control');
  await expect
    .poll(async () => (await firstPageSizes(preview)).cssWidth)
    .toBeGreaterThan(fitted.cssWidth * 1.5);
  await expectSharp(preview);
});

/** A PDF of `pages` A4 pages, each naming its number in large letters. */
async function numberedPdf(pages: number): Promise<string> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (let n = 1; n <= pages; n += 1) {
    // Sizes are in PDF points, 595 by 842 being A4. Heights count from the bottom edge, so y: 700
    // puts the text near the top.
    const page = pdf.addPage([595, 842]);
    page.drawText(`Página ${n}`, { x: 60, y: 700, size: 48, font, color: rgb(0.1, 0.1, 0.3) });
  }
  return Buffer.from(await pdf.save()).toString('base64');
}

test('a 10-page document at 400 % keeps only the pages near the view on canvases', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await typeCredentials(page, demoPatients.direct.dni, demoPatients.direct.password);
  await expectSignedIn(page);
  await signInCard(page).tabChips.filter({ hasText: 'Comprobantes SUNAT (' }).click();
  // Posted after signing in and before the button is pressed, so the generated file takes the
  // place of the invoice's PDF for one request.
  const fault = await request.post('/api/test/fault', {
    data: {
      path: '/api/portal/invoices/',
      status: 200,
      bodyBase64: await numberedPdf(10),
      contentType: 'application/pdf',
      times: 1,
    },
  });
  expect(fault.ok(), 'POST /api/test/fault').toBe(true);
  await page
    .getByRole('listitem')
    .filter({ hasText: 'B001-00004872' })
    .getByRole('button', { name: 'Descargar PDF' })
    .click();
  const preview = await expectPreviewDrawn(page, 'B001-00004872.pdf');
  // All ten pages have their box from the start, so the scroll height is complete even though few
  // of them hold a canvas.
  await expect(preview.getByRole('img', { name: /^Página \d+ de 10$/ })).toHaveCount(10);
  await expect(preview.getByText('Página 1 de 10')).toBeVisible();

  const zoomIn = preview.getByRole('button', { name: 'Acercar' });
  while (await zoomIn.isEnabled()) await zoomIn.click();
  await expect(preview.getByText('400 %')).toBeVisible();

  const region = preview.getByRole('region', { name: 'Páginas del documento' });
  // Takes the sizes and kinds of all canvases in one call, so that the counts made from them
  // describe the same moment.
  const canvases = () =>
    region.evaluate((element) =>
      [...element.querySelectorAll('canvas')].map((canvas) => ({
        pixels: canvas.width * canvas.height,
        detail: canvas.hasAttribute('data-detail'),
      })),
    );
  let most = 0;
  // Twenty-one stops from the first page to the last. With a scroll height of 34,000 and 800 in
  // view, step 10 scrolls to 33,200 × 0.5 = 16,600.
  for (let step = 0; step <= 20; step += 1) {
    const atEnd = await region.evaluate((element, fraction) => {
      element.scrollTop = (element.scrollHeight - element.clientHeight) * fraction;
      return fraction === 1;
    }, step / 20);
    // Wait until the pages in view are drawn, then count what is held.
    await expect.poll(() => canvases().then((found) => found.length)).toBeGreaterThan(0);
    const found = await canvases();
    // Counted apart from the detail canvases, as each kind has its own limit.
    const pages = found.filter((canvas) => !canvas.detail).length;
    most = Math.max(most, pages);
    expect(pages, `page canvases at step ${step}`).toBeLessThanOrEqual(MAX_PAGE_CANVASES);
    expect(found.length - pages, `detail canvases at step ${step}`).toBeLessThanOrEqual(
      MAX_DETAIL_CANVASES,
    );
    for (const { pixels } of found) expect(pixels).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    if (atEnd) break;
  }
  // The limits alone would also hold with no page canvas at all; this makes sure that some were
  // seen on the way.
  expect(most).toBeGreaterThan(0);
  await expect(preview.getByText('Página 10 de 10')).toBeVisible();
  // At 400 % the last page's own canvas is at the ceiling; the part on screen is drawn over it
  // at the screen's full density.
  const lastPage = preview.getByRole('img', { name: 'Página 10 de 10' });
  await expect
    .poll(() =>
      lastPage.evaluate((box) => {
        // Looked up inside the last page's own box, so a detail canvas lying over another page
        // would not satisfy the check.
        const detail = box.querySelector<HTMLCanvasElement>('canvas[data-detail]');
        if (!detail) return false;
        const rect = detail.getBoundingClientRect();
        return detail.width >= Math.floor(rect.width * window.devicePixelRatio) - 1;
      }),
    )
    .toBe(true);
  // Far from the view, the first page holds no canvas any more.
  await expect(firstPage(preview).locator('canvas')).toHaveCount(0);
});

test('printing draws every page afresh for the paper, whatever is on screen', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await typeCredentials(page, demoPatients.direct.dni, demoPatients.direct.password);
  await expectSignedIn(page);
  await signInCard(page).tabChips.filter({ hasText: 'Comprobantes SUNAT (' }).click();
  const fault = await request.post('/api/test/fault', {
    data: {
      path: '/api/portal/invoices/',
      status: 200,
      bodyBase64: await numberedPdf(6),
      contentType: 'application/pdf',
      times: 1,
    },
  });
  expect(fault.ok(), 'POST /api/test/fault').toBe(true);
  // The browser's print dialog would wait for a person: each print frame's print() only counts
  // the pictures the frame holds.
  await page.evaluate(() => {
    // Gains one entry per print call, holding the number of pictures. It is put on the window so
    // that a later evaluate can read the same array.
    const printed: number[] = [];
    (window as unknown as { __printed: number[] }).__printed = printed;
    // Must be installed before the print button is pressed. It watches direct children of the body
    // and replaces print() as soon as a frame is added there.
    new MutationObserver((changes) => {
      for (const node of changes.flatMap((change) => [...change.addedNodes])) {
        if (!(node instanceof HTMLIFrameElement) || !node.contentWindow) continue;
        // The pictures are counted when print() is called, not when the frame is added, because
        // the frame may still be empty then.
        node.contentWindow.print = () => {
          printed.push(node.contentDocument?.querySelectorAll('img').length ?? 0);
        };
      }
    }).observe(document.body, { childList: true });
  });
  await page
    .getByRole('listitem')
    .filter({ hasText: 'B001-00004872' })
    .getByRole('button', { name: 'Descargar PDF' })
    .click();
  const preview = await expectPreviewDrawn(page, 'B001-00004872.pdf');
  // Zooms first, so the state on screen differs from what the paper needs.
  await preview.getByRole('button', { name: 'Acercar' }).click();
  await preview.getByRole('button', { name: 'Imprimir' }).click();
  // One entry of 6 means a single print call with all six pages in the frame, more than the four
  // pages that may hold a canvas on screen.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __printed: number[] }).__printed))
    .toEqual([6]);
  // The button must be usable again once printing is over, and no error may have been shown along
  // the way.
  await expect(preview.getByRole('button', { name: 'Imprimir' })).toBeEnabled();
  await expect(preview.getByRole('alert')).toHaveCount(0);
});
