/*
 * Checks the pure arithmetic behind the PDF preview: zoom limits and stops, canvas sizes under the
 * pixel ceiling, page boxes, and the choice of pages to draw. Most layout cases build a ten-page
 * document through `phoneLayout` and pass the result to the lookup functions, so a wrong box also
 * shows up in the anchor and page-in-view tests. No state is shared beyond constant page sizes,
 * and the tests can run in any order.
 */
import {
  MAX_CANVAS_PIXELS,
  MAX_DRAWN_PAGES,
  anchorAt,
  canvasBackingSize,
  clampZoom,
  layoutPages,
  pageInView,
  pagesToDraw,
  pointOf,
  zoomedIn,
  zoomedOut,
} from './pdf-page-layout';

const a4 = { width: 595, height: 842 };
const tenPages = Array.from({ length: 10 }, () => a4);

/**
 * The fitted width is the 390 px view less 8 px on each side. At zoom 1 a page is about 529 px
 * high, so page tops lie about 545 px apart with the gap.
 */
function phoneLayout(zoom: number) {
  return layoutPages({
    pageSizes: tenPages,
    fitWidth: 374,
    zoom,
    viewWidth: 390,
    paddingX: 8,
    paddingY: 16,
    gap: 16,
  });
}

describe('zoom steps', () => {
  // Each row is a zoom, the next stop in and the next stop out. 1.7 lies between stops and goes to
  // its neighbours; 1 and 4 have no stop beyond them and stay put.
  it.each([
    [1, 1.5, 1],
    [1.5, 2, 1],
    [1.7, 2, 1.5],
    [2, 3, 1.5],
    [3, 4, 2],
    [4, 4, 3],
  ])('from %s: in to %s, out to %s', (zoom, inward, outward) => {
    expect(zoomedIn(zoom)).toBe(inward);
    expect(zoomedOut(zoom)).toBe(outward);
  });

  it('keeps a pinch between the fitted width and 400 %', () => {
    expect(clampZoom(0.3)).toBe(1);
    expect(clampZoom(9)).toBe(4);
    // `Math.min` and `Math.max` would pass NaN through, so it is caught before them.
    expect(clampZoom(Number.NaN)).toBe(1);
    expect(clampZoom(2.37)).toBe(2.37);
  });
});

describe('canvasBackingSize', () => {
  it('follows the device pixel ratio while under the ceiling', () => {
    expect(canvasBackingSize(748, 1058, 3)).toEqual({ width: 2244, height: 3174 });
    expect(canvasBackingSize(900, 1273.6, 1)).toEqual({ width: 900, height: 1273 });
  });

  it('keeps a page at 400 % on a 3x phone under the ceiling, with the page’s proportions', () => {
    // 4488 × 6351 is shrunk by the square root of ceiling over area, about 0.5425, to 2434 × 3445.
    // Rounding down keeps the product under the ceiling and costs far less than 1 %.
    const size = canvasBackingSize(1496, 2117, 3);
    expect(size.width * size.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    expect(size.width * size.height).toBeGreaterThan(MAX_CANVAS_PIXELS * 0.99);
    expect(size.width / size.height).toBeCloseTo(1496 / 2117, 3);
  });

  it('never gives an empty or non-finite canvas', () => {
    expect(canvasBackingSize(0, 0, 3)).toEqual({ width: 1, height: 1 });
    expect(canvasBackingSize(100, 50, Number.NaN)).toEqual({ width: 100, height: 50 });
  });
});

describe('layoutPages', () => {
  it('centres pages narrower than the view and widens the content for wider ones', () => {
    const fitted = phoneLayout(1);
    expect(fitted.width).toBe(390);
    expect(fitted.pages[0]).toMatchObject({ left: 8, top: 16, width: 374 });
    const zoomed = phoneLayout(4);
    // 1496 + 16 = 1512 exceeds the view's 390, so the content widens and the left margin falls
    // back to the padding.
    expect(zoomed.width).toBe(374 * 4 + 16);
    expect(zoomed.pages[0]?.left).toBe(8);
    const last = zoomed.pages[9];
    expect(zoomed.height).toBeCloseTo((last?.top ?? 0) + (last?.height ?? 0) + 16);
  });

  it('brings the point under the fingers back under them at another zoom', () => {
    const before = phoneLayout(1);
    const anchor = anchorAt(before, 200, 1500);
    // The third page runs from about 1107 to 1636, so 1500 falls about 74 % down it.
    expect(anchor?.pageIndex).toBe(2);
    const after = phoneLayout(3);
    const point = pointOf(after, anchor!);
    const again = anchorAt(after, point.x, point.y);
    expect(again?.pageIndex).toBe(anchor?.pageIndex);
    expect(again?.across).toBeCloseTo(anchor!.across);
    expect(again?.down).toBeCloseTo(anchor!.down);
  });
});

describe('pages in view', () => {
  it('names the page across the middle of the view', () => {
    const layout = phoneLayout(1);
    const third = layout.pages[2]!;
    expect(pageInView(layout, 0, 780)).toBe(0);
    // The middle, not the top edge, decides: 50 px below the third page's top.
    expect(pageInView(layout, third.top, 100)).toBe(2);
    expect(pageInView(layout, layout.height - 780, 780)).toBe(9);
  });

  it('draws the nearest pages first and never more than the bound, at any zoom and place', () => {
    for (const zoom of [1, 1.5, 2, 3, 4]) {
      const layout = phoneLayout(zoom);
      for (let top = 0; top < layout.height; top += 97) {
        const drawn = pagesToDraw(layout, top, 780);
        expect(drawn.length).toBeGreaterThan(0);
        expect(drawn.length).toBeLessThanOrEqual(MAX_DRAWN_PAGES);
        // The named page gets distance −1, so it sorts ahead of every other page, even one at
        // distance 0.
        expect(drawn[0]).toBe(pageInView(layout, top, 780));
      }
    }
    // A tall view of small pages reaches the bound.
    const small = layoutPages({
      pageSizes: tenPages,
      fitWidth: 100,
      zoom: 1,
      viewWidth: 120,
      paddingX: 10,
      paddingY: 0,
      gap: 0,
    });
    // The ten pages together are about 1415 px high, all within the range from −1000 to 3000, so
    // only the bound cuts the list.
    expect(pagesToDraw(small, 0, 2000)).toHaveLength(MAX_DRAWN_PAGES);
  });
});
