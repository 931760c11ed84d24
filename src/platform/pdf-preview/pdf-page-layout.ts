import type { PdfPageSize } from './pdf-document';

/** Zoom is counted from the page fitted to the screen's width (1) up to four times that. */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** The stops of the zoom buttons; pinching reaches any zoom in between. */
const ZOOM_STOPS = [1, 1.5, 2, 3, 4] as const;
const EPSILON = 0.01;

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

export function zoomedIn(zoom: number): number {
  return ZOOM_STOPS.find((stop) => stop > zoom + EPSILON) ?? MAX_ZOOM;
}

export function zoomedOut(zoom: number): number {
  return [...ZOOM_STOPS].reverse().find((stop) => stop < zoom - EPSILON) ?? MIN_ZOOM;
}

/**
 * Pixels a page's canvas may hold: 2^23 (8.4 million, 32 MiB of colour). Twice the screen's width
 * on a 3× phone still fits whole; beyond that the page's picture is drawn at a lower density (and
 * the part on screen gets a canvas of its own at full density), so that a page at 400 % never
 * asks a phone for the 114 MiB it would take whole at full density.
 */
export const MAX_CANVAS_PIXELS = 2 ** 23;

/**
 * At most this many pages hold a canvas at any time (plus one being drawn): the pages in view and
 * half a screen around them, nearest first. Every other page is an empty box of its size.
 */
export const MAX_DRAWN_PAGES = 4;

/** The backing size of a canvas shown `cssWidth` × `cssHeight`: the device's density, under the ceiling. */
export function canvasBackingSize(
  cssWidth: number,
  cssHeight: number,
  pixelRatio: number,
  maxPixels = MAX_CANVAS_PIXELS,
): { width: number; height: number } {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  let width = cssWidth * ratio;
  let height = cssHeight * ratio;
  if (width * height > maxPixels) {
    const shrink = Math.sqrt(maxPixels / (width * height));
    width *= shrink;
    height *= shrink;
  }
  return { width: Math.max(1, Math.floor(width)), height: Math.max(1, Math.floor(height)) };
}

export interface PageBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where every page sits in the scrolled content, in CSS pixels. */
export interface PagesLayout {
  readonly width: number;
  readonly height: number;
  readonly pages: readonly PageBox[];
}

export interface LayoutOptions {
  pageSizes: readonly PdfPageSize[];
  /** The pages' width at zoom 1. */
  fitWidth: number;
  zoom: number;
  /** The scrolled area's inner width: narrower content is centred in it. */
  viewWidth: number;
  paddingX: number;
  paddingY: number;
  gap: number;
}

/** Every page as wide as the others (the fitted width times the zoom), one under the other. */
export function layoutPages({
  pageSizes,
  fitWidth,
  zoom,
  viewWidth,
  paddingX,
  paddingY,
  gap,
}: LayoutOptions): PagesLayout {
  const pageWidth = fitWidth * zoom;
  const width = Math.max(viewWidth, pageWidth + 2 * paddingX);
  const left = (width - pageWidth) / 2;
  let top = paddingY;
  const pages = pageSizes.map((size) => {
    const height = size.width > 0 ? (pageWidth * size.height) / size.width : pageWidth;
    const box = { left, top, width: pageWidth, height };
    top += height + gap;
    return box;
  });
  const height = (pages.length > 0 ? top - gap : top) + paddingY;
  return { width, height, pages };
}

/** A point of the document, as a page and the fractions across and down it. */
export interface PageAnchor {
  readonly pageIndex: number;
  readonly across: number;
  readonly down: number;
}

/** The index of the page at height `y`; a gap belongs to the page above it. */
function pageIndexAt(layout: PagesLayout, y: number): number {
  const { pages } = layout;
  let low = 0;
  let high = pages.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if ((pages[middle]?.top ?? 0) <= y) low = middle;
    else high = middle - 1;
  }
  return Math.max(0, low);
}

export function anchorAt(layout: PagesLayout, x: number, y: number): PageAnchor | undefined {
  const pageIndex = pageIndexAt(layout, y);
  const page = layout.pages[pageIndex];
  if (!page) return undefined;
  return { pageIndex, across: (x - page.left) / page.width, down: (y - page.top) / page.height };
}

export function pointOf(layout: PagesLayout, anchor: PageAnchor): { x: number; y: number } {
  const page = layout.pages[anchor.pageIndex];
  if (!page) return { x: 0, y: 0 };
  return { x: page.left + anchor.across * page.width, y: page.top + anchor.down * page.height };
}

/** The page across the middle of the view (or the nearest one): the one "Página i de n" names. */
export function pageInView(layout: PagesLayout, scrollTop: number, viewHeight: number): number {
  return pageIndexAt(layout, scrollTop + viewHeight / 2);
}

/**
 * The pages that should hold a canvas: those within half a view's height of the view, nearest to
 * its middle first, at most `max` of them.
 */
export function pagesToDraw(
  layout: PagesLayout,
  scrollTop: number,
  viewHeight: number,
  max = MAX_DRAWN_PAGES,
): number[] {
  const from = scrollTop - viewHeight / 2;
  const to = scrollTop + viewHeight * 1.5;
  const middle = scrollTop + viewHeight / 2;
  const named = pageIndexAt(layout, middle);
  const near: Array<{ index: number; distance: number }> = [];
  for (let index = pageIndexAt(layout, from); index < layout.pages.length; index += 1) {
    const page = layout.pages[index];
    if (!page || page.top > to) break;
    if (page.top + page.height < from) continue;
    // The page that "Página i de n" names comes first, even when the middle falls in a gap.
    const distance =
      index === named
        ? -1
        : middle < page.top
          ? page.top - middle
          : Math.max(0, middle - (page.top + page.height));
    near.push({ index, distance });
  }
  return near
    .sort((a, b) => a.distance - b.distance || a.index - b.index)
    .slice(0, max)
    .map(({ index }) => index);
}
