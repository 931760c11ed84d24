// @vitest-environment jsdom
import { PageCanvases } from './page-canvases';
import type { PageCanvasTarget } from './page-canvases';
import type { PdfRenderTask } from './pdf-document';
import {
  MAX_CANVAS_PIXELS,
  MAX_DRAWN_PAGES,
  canvasBackingSize,
  layoutPages,
  pagesToDraw,
} from './pdf-page-layout';
import { PdfRenderCancelled } from './pdf-render-cancelled';

/**
 * One recorded drawing request. The test settles it by hand through `finish` or `fail`, and
 * `cancelled` records whether the code under test withdrew it.
 */
interface Call {
  pageNumber: number;
  canvas: HTMLCanvasElement;
  finish: () => void;
  fail: (error: unknown) => void;
  cancelled: boolean;
}

/** A document whose drawings end when the test says so. */
function fakeDocument() {
  const calls: Call[] = [];
  return {
    calls,
    renderPage(pageNumber: number, canvas: HTMLCanvasElement): PdfRenderTask {
      let finish!: () => void;
      let fail!: (error: unknown) => void;
      const promise = new Promise<void>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      });
      const call: Call = { pageNumber, canvas, finish, fail, cancelled: false };
      calls.push(call);
      return {
        promise,
        cancel() {
          call.cancelled = true;
          // Rejects the way a cancelled render does, with its own error class, so the canvases can
          // tell it from a real failure. A later `finish` has no effect on the settled promise.
          fail(new PdfRenderCancelled());
        },
      };
    },
  };
}

/**
 * Builds the canvases over the fake document with one detached host per page. Page numbers start
 * at 1 and hosts at 0, so page 2 is drawn into `hosts[1]`; reported errors collect in `failures`.
 */
function setUp(pageCount: number) {
  const document = fakeDocument();
  const hosts = Array.from({ length: pageCount }, () => window.document.createElement('div'));
  const failures: unknown[] = [];
  const canvases = new PageCanvases(
    document,
    (pageNumber) => hosts[pageNumber - 1],
    (error) => failures.push(error),
  );
  const finished = new Set<Call>();
  /** Ends every drawing as it starts, until none is left. */
  const drawAll = async () => {
    // The limit of 100 rounds keeps a fault that starts drawings endlessly from hanging the test.
    for (let round = 0; round < 100; round += 1) {
      // A canvas that has been let go has its width set to 0, so such calls are passed over along
      // with the cancelled ones.
      const open = document.calls.filter((call) => !call.cancelled && call.canvas.width > 0);
      const next = open.find((call) => !finished.has(call));
      if (!next) return;
      next.finish();
      // The set is shared by all `drawAll` calls of one setup, so a later call picks up only
      // drawings not finished before.
      finished.add(next);
      // Two microtask turns let the code react to the finished drawing and start the next one
      // before the calls are read again.
      await Promise.resolve();
      await Promise.resolve();
    }
  };
  return { document, hosts, failures, canvases, drawAll };
}

const target = (pageNumber: number, width = 100, height = 140): PageCanvasTarget => ({
  pageNumber,
  width,
  height,
});

describe('PageCanvases', () => {
  it('draws one page at a time, nearest first, and swaps a picture in only once complete', async () => {
    const { document, hosts, canvases, drawAll } = setUp(3);
    canvases.show([target(2), target(1)], true);
    // Page 1 is not even requested while page 2 is still drawing; the list order, not the page
    // number, decides who goes first.
    expect(document.calls.map((call) => call.pageNumber)).toEqual([2]);
    await drawAll();
    expect(document.calls.map((call) => call.pageNumber)).toEqual([2, 1]);
    const first = hosts[1]?.querySelector('canvas');
    expect(first?.width).toBe(100);

    // Zoomed: the old picture stays (stretched) until the sharper one is ready.
    canvases.show([target(2, 200, 280), target(1, 200, 280)], true);
    expect(hosts[1]?.querySelector('canvas')).toBe(first);
    await drawAll();
    const second = hosts[1]?.querySelector('canvas');
    expect(second?.width).toBe(200);
    expect(hosts[1]?.querySelectorAll('canvas')).toHaveLength(1);
    // The replaced canvas is emptied as well as removed, since a zero width frees its pixel memory
    // without waiting for garbage collection.
    expect(first?.width).toBe(0);
  });

  it('while a zoom still moves, draws only pages without a picture', async () => {
    const { document, canvases, drawAll } = setUp(3);
    canvases.show([target(1)], true);
    await drawAll();
    // The `false` says the zoom has not settled. Page 1 keeps its 100-wide picture although 300 is
    // now wanted, while page 2 has none and is drawn at 300 straight away.
    canvases.show([target(1, 300, 420), target(2, 300, 420)], false);
    await drawAll();
    expect(document.calls.map((call) => [call.pageNumber, call.canvas.width])).toEqual([
      [1, 100],
      [2, 300],
    ]);
    expect(canvases.drawnSizes().get(1)).toEqual({ width: 100, height: 140 });
    canvases.show([target(1, 300, 420), target(2, 300, 420)], true);
    await drawAll();
    expect(canvases.drawnSizes().get(1)).toEqual({ width: 300, height: 420 });
  });

  it('cancels a drawing no longer wanted without calling it a failure', async () => {
    const { document, hosts, failures, canvases } = setUp(10);
    canvases.show([target(1)], true);
    canvases.show([target(9)], true);
    expect(document.calls[0]?.cancelled).toBe(true);
    expect(document.calls[0]?.canvas.width).toBe(0);
    // Call 0 was page 1, cancelled by the second `show`; call 1 is page 9, whose host is
    // `hosts[8]`.
    document.calls[1]?.finish();
    await Promise.resolve();
    await Promise.resolve();
    expect(hosts[8]?.querySelector('canvas')).not.toBeNull();
    expect(hosts[0]?.querySelector('canvas')).toBeNull();
    expect(failures).toEqual([]);
  });

  it('reports a page that cannot be drawn', async () => {
    const { document, failures, canvases } = setUp(1);
    canvases.show([target(1)], true);
    const broken = new Error('página dañada');
    document.calls[0]?.fail(broken);
    await Promise.resolve();
    await Promise.resolve();
    expect(failures).toEqual([broken]);
    // A failed drawing must not leave its canvas counted.
    expect(canvases.canvasCount).toBe(0);
  });

  it('keeps a 10-page document at 400 % on at most four canvases from the first page to the last', async () => {
    const { hosts, canvases, drawAll } = setUp(10);
    // A 390 x 844 phone at 3x: pages 374 px wide when fitted, 1,496 px at 400 %.
    const layout = layoutPages({
      pageSizes: Array.from({ length: 10 }, () => ({ width: 595, height: 842 })),
      fitWidth: 374,
      zoom: 4,
      viewWidth: 390,
      paddingX: 8,
      paddingY: 16,
      gap: 16,
    });
    const viewHeight = 780;
    let most = 0;
    // A page is about 2,117 px tall here (1,496 × 842 / 595). Steps of 250 are shorter than the
    // 780 px view, so consecutive positions overlap and no stretch of the document is skipped.
    for (let top = 0; top <= layout.height - viewHeight; top += 250) {
      // Layout indexes start at 0 and page numbers at 1. The backing size is worked out from the
      // page's zoomed size and the phone's pixel ratio of 3.
      const targets = pagesToDraw(layout, top, viewHeight).map((index) => ({
        pageNumber: index + 1,
        ...canvasBackingSize(layout.pages[index]!.width, layout.pages[index]!.height, 3),
      }));
      canvases.show(targets, true);
      // Checked before the drawing ends: the one in progress has a canvas of its own beside the
      // pictures already shown, hence the extra one.
      expect(canvases.canvasCount).toBeLessThanOrEqual(MAX_DRAWN_PAGES + 1);
      await drawAll();
      const shown = hosts.flatMap((host) => [...host.querySelectorAll('canvas')]);
      most = Math.max(most, shown.length);
      expect(shown.length).toBeLessThanOrEqual(MAX_DRAWN_PAGES);
      for (const canvas of shown) {
        expect(canvas.width * canvas.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
      }
      // Every page shown near the view has its picture.
      for (const { pageNumber } of targets) {
        expect(hosts[pageNumber - 1]?.querySelector('canvas')).not.toBeNull();
      }
    }
    // Shows that the limits were met with several pages drawn at once, not because hardly anything
    // was ever drawn.
    expect(most).toBeGreaterThanOrEqual(2);
    // By the last position the first page is far out of view and has given up its canvas.
    expect(hosts[0]?.querySelector('canvas')).toBeNull();
    canvases.dispose();
    expect(hosts.flatMap((host) => [...host.querySelectorAll('canvas')])).toEqual([]);
    expect(canvases.canvasCount).toBe(0);
  });
});
