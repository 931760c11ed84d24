// @vitest-environment jsdom
import { PageDetail, detailTargetFor } from './page-detail';
import type { PdfPageArea, PdfRenderTask } from './pdf-document';
import { MAX_CANVAS_PIXELS } from './pdf-page-layout';
import { PdfRenderCancelled } from './pdf-render-cancelled';

// A page at 400 % on a 390 px phone, and the view over a part of it.
const page = { left: 8, top: 16, width: 1496, height: 2117 };
/**
 * In the same content coordinates as `page`, so the page's corner is subtracted: 600 − 8 = 592
 * across and 1000 − 16 = 984 down, a 390 × 780 part wholly inside the page.
 */
const view = { left: 600, top: 1000, width: 390, height: 780 };

describe('detailTargetFor', () => {
  // At ratio 3 the whole page would take 4488 × 6351, about 28.5 million pixels against a ceiling
  // of 2^23, so a detail is wanted.
  it('covers the part of the page on screen once its own canvas is below the screen’s density', () => {
    expect(detailTargetFor(1, page, view, 3)).toEqual({
      pageNumber: 1,
      page,
      left: 592,
      top: 984,
      width: 390,
      height: 780,
      pixelRatio: 3,
    });
    // The view's edge past the page's: only the page's part.
    expect(detailTargetFor(1, page, { ...view, left: 1300 }, 3)).toMatchObject({
      left: 1292,
      width: 1496 - 1292,
    });
  });

  it('is not needed where the page’s own canvas already has the screen’s density', () => {
    // At half the size the whole page takes 2244 × 3174, about 7.1 million pixels, under the
    // ceiling. Ratio 1 needs only about 3.2 million; a view at 5000 starts below the page's bottom
    // edge, which leaves a negative height.
    expect(detailTargetFor(1, { ...page, width: 748, height: 1058 }, view, 3)).toBeUndefined();
    expect(detailTargetFor(1, page, view, 1)).toBeUndefined();
    expect(detailTargetFor(1, page, { ...view, top: 5000 }, 3)).toBeUndefined();
    expect(detailTargetFor(1, undefined, view, 3)).toBeUndefined();
  });
});

describe('PageDetail', () => {
  // The fake renderer records each call and completes only when the test calls `finish`, so the
  // state in the middle of a drawing can be checked.
  function setUp() {
    const calls: Array<{
      canvas: HTMLCanvasElement;
      area?: PdfPageArea;
      finish: () => void;
      cancelled: boolean;
    }> = [];
    const host = window.document.createElement('div');
    const failures: unknown[] = [];
    const detail = new PageDetail(
      {
        renderPage(_pageNumber, canvas, area): PdfRenderTask {
          let finish!: () => void;
          let fail!: (error: unknown) => void;
          // The executor runs synchronously, so `finish` and `fail` are set before `call` is
          // built.
          const promise = new Promise<void>((resolve, reject) => {
            finish = resolve;
            fail = reject;
          });
          const call = { canvas, area, finish, cancelled: false };
          calls.push(call);
          return {
            promise,
            cancel() {
              call.cancelled = true;
              fail(new PdfRenderCancelled());
            },
          };
        },
      },
      () => host,
      (error) => failures.push(error),
    );
    // A timer fires after the pending promise callbacks, so `PageDetail` has handled a finished or
    // cancelled drawing by then.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    return { calls, host, failures, detail, settle };
  }

  it('draws the part at full density, placed in fractions of the page, and swaps it in when complete', async () => {
    const { calls, host, detail, settle } = setUp();
    const target = detailTargetFor(1, page, view, 3)!;
    detail.show(target);
    // The 1170 × 2340 canvas fits the ceiling, so the density is 1170 / 390 = 3 and scales the
    // page width and both offsets.
    expect(calls[0]?.area).toEqual({ pageWidth: 1496 * 3, left: 592 * 3, top: 984 * 3 });
    expect(calls[0]?.canvas.width).toBe(1170);
    const drawn = calls[0]?.canvas;
    expect((drawn?.width ?? 0) * (drawn?.height ?? 0)).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    expect(host.querySelector('canvas')).toBeNull();
    calls[0]?.finish();
    await settle();
    const shown = host.querySelector('canvas');
    expect(shown?.style.left).toBe(`${(592 / 1496) * 100}%`);
    expect(shown?.style.width).toBe(`${(390 / 1496) * 100}%`);

    // A new place: the old part stays until the new one is drawn, then gives its pixels back.
    detail.show(detailTargetFor(1, page, { ...view, top: 1200 }, 3));
    // The second canvas exists already but joins the host only on completion.
    expect(host.querySelectorAll('canvas')).toHaveLength(1);
    calls[1]?.finish();
    await settle();
    expect(host.querySelectorAll('canvas')).toHaveLength(1);
    expect(shown?.width).toBe(0);

    detail.show(undefined);
    expect(host.querySelector('canvas')).toBeNull();
    expect(detail.canvasCount).toBe(0);
  });

  it('cancels a part no longer wanted, without calling it a failure', async () => {
    const { calls, host, failures, detail, settle } = setUp();
    detail.show(detailTargetFor(1, page, view, 3));
    detail.dispose();
    // The rejection reaches its handler asynchronously; without this wait `failures` would be
    // empty whatever the handler did.
    await settle();
    expect(calls[0]?.cancelled).toBe(true);
    expect(host.querySelector('canvas')).toBeNull();
    expect(failures).toEqual([]);
  });
});
