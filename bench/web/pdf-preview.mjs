// The PDF preview of an invoice at CPU 4× and Slow 4G, from the tap on its button to the first
// frame showing its first page drawn: once the page has been idle after sign-in ("warm"), and
// with the tap right after the record is drawn ("cold").
import { cheapPhonePage, cpuSlowdown, demo, networkQuiet, post, stats } from './harness.mjs';
import { chipPatterns } from './figures.mjs';

// In the page: the times of the first frame showing the preview dialog, and of the first frame in
// which the first page's canvas holds something drawn (sampled along a few rows).
const pdfProbe = () => {
  const w = window;
  w.__pdfClicks = [];
  window.addEventListener('click', (event) => w.__pdfClicks.push(event.timeStamp), true);
  w.__pdfWatch = () => {
    w.__pdfDialogAt = undefined;
    w.__pdfPageAt = undefined;
    const look = (now) => {
      if (w.__pdfDialogAt === undefined && document.querySelector('[role="dialog"]')) {
        w.__pdfDialogAt = now;
      }
      const canvas = document.querySelector('[role="img"][aria-label^="Página 1 de"] canvas');
      if (canvas && canvas.width > 0 && canvas.height > 0) {
        const context = canvas.getContext('2d');
        for (let row = 1; row <= 12 && context; row += 1) {
          const y = Math.floor((canvas.height * row) / 20);
          const { data } = context.getImageData(0, y, canvas.width, 1);
          for (let i = 0; i < data.length; i += 4) {
            if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) {
              w.__pdfPageAt = now;
              return;
            }
          }
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
};

/** The preview's dialog and first page, from the tap, `runs` times in each mode. */
export async function measurePdfPreview(browser, base, runs) {
  const result = {};
  for (const mode of ['warm', 'cold']) {
    const dialog = [];
    const firstPage = [];
    for (let run = 0; run < runs; run += 1) {
      await post(base, '/api/test/reset');
      const { context, page } = await cheapPhonePage(browser, [pdfProbe]);
      await page.goto(base, { timeout: 120_000 });
      await page.getByRole('textbox', { name: 'DNI / CE' }).fill(demo.dni);
      await page.getByLabel('Clave del portal', { exact: true }).fill(demo.password);
      await page.getByRole('button', { name: 'Desbloquear Expediente' }).click();
      await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor({ timeout: 120_000 });
      // "warm": the patient reads the record a while before the tap; "cold": taps at once.
      if (mode === 'warm') await networkQuiet(page);
      await page.getByText(chipPatterns[3]).click();
      const button = page.getByRole('button', { name: 'Descargar PDF' }).first();
      await button.waitFor({ timeout: 60_000 });
      await page.evaluate(() => window.__pdfWatch());
      const clicksBefore = await page.evaluate(() => window.__pdfClicks.length);
      await button.click();
      try {
        await page.waitForFunction(() => window.__pdfPageAt !== undefined, undefined, {
          timeout: 120_000,
        });
      } catch (error) {
        const text = await page.evaluate(() => document.body.innerText).catch(() => '');
        throw new Error(
          `the PDF's first page never showed; the page read:\n${text.slice(0, 800)}`,
          {
            cause: error,
          },
        );
      }
      const times = await page.evaluate(
        (before) => ({
          tap: window.__pdfClicks[before],
          dialog: window.__pdfDialogAt,
          page: window.__pdfPageAt,
        }),
        clicksBefore,
      );
      dialog.push(times.dialog - times.tap);
      firstPage.push(times.page - times.tap);
      await context.close();
    }
    result[mode] = { dialogMs: stats(dialog), firstPageMs: stats(firstPage) };
  }
  return { cpuSlowdown, network: 'Slow 4G (Lighthouse DevTools constants)', ...result };
}
