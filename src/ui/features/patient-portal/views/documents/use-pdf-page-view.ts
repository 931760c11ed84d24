import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent, RefObject } from 'react';
import { PageCanvases } from '@/platform/pdf-preview/page-canvases';
import { PageDetail, detailTargetFor } from '@/platform/pdf-preview/page-detail';
import type { PdfDocument } from '@/platform/pdf-preview/pdf-document';
import {
  MIN_ZOOM,
  anchorAt,
  canvasBackingSize,
  clampZoom,
  layoutPages,
  pageInView,
  pagesToDraw,
  pointOf,
  zoomedIn,
  zoomedOut,
} from '@/platform/pdf-preview/pdf-page-layout';
import type { PageAnchor, PagesLayout } from '@/platform/pdf-preview/pdf-page-layout';
import { useZoomGestures } from '@/platform/pdf-preview/use-zoom-gestures';

// At zoom 1 pages are as wide as the screen, but no wider than this many CSS pixels.
const MAX_FIT_WIDTH = 900;
const PAGE_GAP = 16;
const PADDING_Y = 16;
const paddingXFor = (viewWidth: number) => (viewWidth >= 600 ? 24 : 8);
// Pages are drawn again this long after the last step of a zoom (buttons, wheel, a pinch's end).
const SETTLE_MS = 200;

/**
 * The canvases of an opened document's pages and the sharp part over the page in view; they
 * belong to the document and go with it. A layout effect, run before the one that fills the
 * view, so that the first layout already finds them.
 */
function usePageDrawers(
  document: PdfDocument | undefined,
  hostsRef: RefObject<Array<HTMLDivElement | null>>,
  onFailed: () => void,
) {
  const canvasesRef = useRef<PageCanvases>(undefined);
  const detailRef = useRef<PageDetail>(undefined);
  useLayoutEffect(() => {
    if (!document) return undefined;
    const hostOf = (pageNumber: number) => hostsRef.current[pageNumber - 1];
    const canvases = new PageCanvases(document, hostOf, onFailed);
    const detail = new PageDetail(document, hostOf, onFailed);
    canvasesRef.current = canvases;
    detailRef.current = detail;
    return () => {
      canvases.dispose();
      detail.dispose();
      if (canvasesRef.current === canvases) canvasesRef.current = undefined;
      if (detailRef.current === detail) detailRef.current = undefined;
    };
  }, [document, hostsRef, onFailed]);

  return { canvasesRef, detailRef };
}

/** The size of the scrolling view, followed as the screen turns or the text grows. */
function useViewSize(scroller: HTMLDivElement | null) {
  const [viewSize, setViewSize] = useState<{ width: number; height: number }>();
  useLayoutEffect(() => {
    if (!scroller) return undefined;
    const measure = () => {
      const { clientWidth: width, clientHeight: height } = scroller;
      setViewSize((old) =>
        old?.width === width && old.height === height ? old : { width, height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller]);

  return viewSize;
}

/** Calls `onFrame` at most once a frame while the view scrolls. */
function useScrollFrames(scroller: HTMLDivElement | null, onFrame: () => void) {
  useEffect(() => {
    if (!scroller) return undefined;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        onFrame();
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scroller, onFrame]);
}

/**
 * The pages of an opened document laid out in a scrolling view and drawn on canvases, only those
 * near the view; zoomed from the screen's width to four times it (pinch, double tap, the buttons,
 * Ctrl + wheel, + and - keys), keeping the point zoomed at in place. `onFailed` hears a page that
 * cannot be drawn.
 */
export function usePdfPageView(document: PdfDocument | undefined, onFailed: () => void) {
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const [currentPage, setCurrentPage] = useState(0);
  // The scroller is known only once the dialog's content is on the page; state, so effects rerun.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const hostsRef = useRef<Array<HTMLDivElement | null>>([]);
  const detailTimerRef = useRef<ReturnType<typeof setTimeout>>(undefined);
  const layoutRef = useRef<PagesLayout>(undefined);
  const zoomRef = useRef(zoom);
  const pinchingRef = useRef(false);
  const settledRef = useRef(true);
  const settleTimerRef = useRef<ReturnType<typeof setTimeout>>(undefined);
  const pendingScrollRef = useRef<{ anchor: PageAnchor; viewX: number; viewY: number }>(undefined);

  const attachScroller = useCallback((element: HTMLDivElement | null) => {
    scrollerRef.current = element;
    setScroller(element);
  }, []);

  // Nothing waits to be drawn once the viewer is gone.
  useEffect(
    () => () => {
      clearTimeout(settleTimerRef.current);
      clearTimeout(detailTimerRef.current);
    },
    [],
  );

  const { canvasesRef, detailRef } = usePageDrawers(document, hostsRef, onFailed);
  const viewSize = useViewSize(scroller);

  const layout = useMemo(() => {
    if (!document || !viewSize) return undefined;
    const paddingX = paddingXFor(viewSize.width);
    return layoutPages({
      pageSizes: document.pageSizes,
      fitWidth: Math.max(1, Math.min(MAX_FIT_WIDTH, viewSize.width - 2 * paddingX)),
      zoom,
      viewWidth: viewSize.width,
      paddingX,
      paddingY: PADDING_Y,
      gap: PAGE_GAP,
    });
  }, [document, viewSize, zoom]);

  /** Gives canvases to the pages near the view; `redraw` once the zoom has come to rest. */
  const refreshCanvases = useCallback(() => {
    const element = scrollerRef.current;
    const current = layoutRef.current;
    const canvases = canvasesRef.current;
    if (!element || !current || !canvases || pinchingRef.current) return;
    const ratio = window.devicePixelRatio || 1;
    const targets = pagesToDraw(current, element.scrollTop, element.clientHeight).map((index) => {
      const box = current.pages[index];
      const size = box ? canvasBackingSize(box.width, box.height, ratio) : { width: 1, height: 1 };
      return { pageNumber: index + 1, ...size };
    });
    canvases.show(targets, settledRef.current);
  }, [canvasesRef]);

  /** Once scrolling and zooming have rested: the sharp part over the page in view, if it needs one. */
  const detailSoon = useCallback(() => {
    clearTimeout(detailTimerRef.current);
    detailTimerRef.current = setTimeout(() => {
      const element = scrollerRef.current;
      const current = layoutRef.current;
      if (!element || !current || pinchingRef.current || !settledRef.current) return;
      const index = pageInView(current, element.scrollTop, element.clientHeight);
      const view = {
        left: element.scrollLeft,
        top: element.scrollTop,
        width: element.clientWidth,
        height: element.clientHeight,
      };
      const ratio = window.devicePixelRatio || 1;
      detailRef.current?.show(detailTargetFor(index + 1, current.pages[index], view, ratio));
    }, SETTLE_MS);
  }, [detailRef]);

  const followScroll = useCallback(() => {
    const element = scrollerRef.current;
    const current = layoutRef.current;
    if (!element || !current) return;
    setCurrentPage(pageInView(current, element.scrollTop, element.clientHeight));
  }, []);

  const settleSoon = useCallback(() => {
    settledRef.current = false;
    clearTimeout(settleTimerRef.current);
    settleTimerRef.current = setTimeout(() => {
      if (pinchingRef.current) return;
      settledRef.current = true;
      refreshCanvases();
      detailSoon();
    }, SETTLE_MS);
  }, [refreshCanvases, detailSoon]);

  // After a zoom: keep the point the patient zoomed at where it was, then fill the view.
  useLayoutEffect(() => {
    layoutRef.current = layout;
    const element = scrollerRef.current;
    if (!layout || !element) return;
    const pending = pendingScrollRef.current;
    pendingScrollRef.current = undefined;
    if (pending) {
      const point = pointOf(layout, pending.anchor);
      element.scrollLeft = point.x - pending.viewX;
      element.scrollTop = point.y - pending.viewY;
    }
    followScroll();
    refreshCanvases();
    detailSoon();
  }, [layout, followScroll, refreshCanvases, detailSoon]);

  const afterScroll = useCallback(() => {
    followScroll();
    refreshCanvases();
    detailSoon();
  }, [followScroll, refreshCanvases, detailSoon]);
  useScrollFrames(scroller, afterScroll);

  const zoomTo = useCallback(
    (wanted: number, anchor: PageAnchor | undefined, viewX: number, viewY: number) => {
      const element = scrollerRef.current;
      const current = layoutRef.current;
      if (!element || !current) return;
      const next = clampZoom(wanted);
      const held =
        anchor ?? anchorAt(current, element.scrollLeft + viewX, element.scrollTop + viewY);
      if (!held) return;
      if (Math.abs(next - zoomRef.current) < 1e-4) {
        // Same zoom (a pinch at its limit): the fingers still move the pages.
        const point = pointOf(current, held);
        element.scrollLeft = point.x - viewX;
        element.scrollTop = point.y - viewY;
        return;
      }
      pendingScrollRef.current = { anchor: held, viewX, viewY };
      zoomRef.current = next;
      setZoom(next);
      settleSoon();
    },
    [settleSoon],
  );

  const zoomAtCentre = (wanted: number) => {
    const element = scrollerRef.current;
    if (!element) return;
    zoomTo(wanted, undefined, element.clientWidth / 2, element.clientHeight / 2);
  };

  useZoomGestures(
    scrollerRef,
    {
      currentZoom: () => zoomRef.current,
      anchorAt: (viewX, viewY) => {
        const element = scrollerRef.current;
        const current = layoutRef.current;
        if (!element || !current) return undefined;
        return anchorAt(current, element.scrollLeft + viewX, element.scrollTop + viewY);
      },
      zoomTo,
      onPinch: (active) => {
        pinchingRef.current = active;
        if (active) clearTimeout(settleTimerRef.current);
        else settleSoon();
      },
    },
    document !== undefined && scroller !== null,
  );

  const onPagesKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (event.key === '+' || event.key === '=') zoomAtCentre(zoomedIn(zoomRef.current));
    else if (event.key === '-') zoomAtCentre(zoomedOut(zoomRef.current));
    else if (event.key === '0') zoomAtCentre(MIN_ZOOM);
    else return;
    event.preventDefault();
  };

  return {
    attachScroller,
    hostsRef,
    layout,
    zoom,
    currentPage,
    /** Zooms about the middle of the view. */
    zoomAtCentre,
    onPagesKeyDown,
  };
}
