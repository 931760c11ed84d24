import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import type { PageAnchor } from './pdf-page-layout';

/** What the gestures need of the viewer; points are relative to the scrolled area's corner. */
export interface ZoomGestureTarget {
  currentZoom(): number;
  /** The point of the document under a point of the view, at the current zoom. */
  anchorAt(viewX: number, viewY: number): PageAnchor | undefined;
  /** Zooms to `zoom` and scrolls so that `anchor` (or what is under the point now) sits at the point. */
  zoomTo(zoom: number, anchor: PageAnchor | undefined, viewX: number, viewY: number): void;
  /** A pinch started or ended: pages are drawn again only once the fingers have left. */
  onPinch(active: boolean): void;
}

/** The zoom a double tap or double click leads to: in from the fitted width, back to it otherwise. */
export function doubleTapZoom(zoom: number): number {
  return zoom > 1.05 ? 1 : 2;
}

const TAP_SLOP = 10;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 40;

interface Pinch {
  startDistance: number;
  startZoom: number;
  anchor: PageAnchor | undefined;
}

/**
 * Pinch and double tap on a touch screen, double click and Ctrl + wheel (a touchpad's pinch) with a
 * mouse. One-finger scrolling stays the browser's own: the element is meant to have
 * `touch-action: pan-x pan-y`, which also keeps the browser from zooming the whole screen.
 */
export function useZoomGestures(
  elementRef: RefObject<HTMLElement | null>,
  target: ZoomGestureTarget,
  enabled: boolean,
): void {
  const targetRef = useRef(target);
  useEffect(() => {
    targetRef.current = target;
  });

  useEffect(() => {
    const element = elementRef.current;
    if (!enabled || !element) return undefined;
    let pinch: Pinch | undefined;
    let tap: { x: number; y: number; time: number } | undefined;
    let lastTap: { x: number; y: number; time: number } | undefined;
    let lastTouchTime = -Infinity;
    let frame = 0;
    let pendingMove: { zoom: number; x: number; y: number } | undefined;

    const viewPoint = (clientX: number, clientY: number) => {
      const rect = element.getBoundingClientRect();
      return { x: clientX - rect.left, y: clientY - rect.top };
    };
    const twoFingers = (touches: TouchList) => {
      const a = touches[0];
      const b = touches[1];
      if (!a || !b) return undefined;
      const middle = viewPoint((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
      return { distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY), middle };
    };
    const flushMove = () => {
      frame = 0;
      const move = pendingMove;
      pendingMove = undefined;
      if (move && pinch) targetRef.current.zoomTo(move.zoom, pinch.anchor, move.x, move.y);
    };
    const endPinch = () => {
      if (!pinch) return;
      if (frame) cancelAnimationFrame(frame);
      flushMove();
      pinch = undefined;
      targetRef.current.onPinch(false);
    };
    const toggleZoomAt = (x: number, y: number) => {
      const viewer = targetRef.current;
      viewer.zoomTo(doubleTapZoom(viewer.currentZoom()), undefined, x, y);
    };

    const onTouchStart = (event: TouchEvent) => {
      lastTouchTime = event.timeStamp;
      const fingers = twoFingers(event.touches);
      if (fingers && event.touches.length === 2) {
        event.preventDefault();
        tap = undefined;
        lastTap = undefined;
        const viewer = targetRef.current;
        pinch = {
          startDistance: Math.max(fingers.distance, 1),
          startZoom: viewer.currentZoom(),
          anchor: viewer.anchorAt(fingers.middle.x, fingers.middle.y),
        };
        viewer.onPinch(true);
        return;
      }
      const touch = event.touches[0];
      tap =
        event.touches.length === 1 && touch && !pinch
          ? { x: touch.clientX, y: touch.clientY, time: event.timeStamp }
          : undefined;
    };
    const onTouchMove = (event: TouchEvent) => {
      lastTouchTime = event.timeStamp;
      if (pinch) {
        const fingers = twoFingers(event.touches);
        if (!fingers) return;
        event.preventDefault();
        pendingMove = {
          zoom: (pinch.startZoom * fingers.distance) / pinch.startDistance,
          ...fingers.middle,
        };
        if (!frame) frame = requestAnimationFrame(flushMove);
        return;
      }
      const touch = event.touches[0];
      if (tap && touch && Math.hypot(touch.clientX - tap.x, touch.clientY - tap.y) > TAP_SLOP) {
        tap = undefined;
      }
    };
    const onTouchEnd = (event: TouchEvent) => {
      lastTouchTime = event.timeStamp;
      if (pinch) {
        if (event.touches.length < 2) endPinch();
        return;
      }
      const ended = tap;
      tap = undefined;
      if (!ended || event.touches.length > 0) return;
      const now = event.timeStamp;
      if (now - ended.time > DOUBLE_TAP_MS) {
        lastTap = undefined;
        return;
      }
      if (
        lastTap &&
        now - lastTap.time <= DOUBLE_TAP_MS * 2 &&
        Math.hypot(ended.x - lastTap.x, ended.y - lastTap.y) <= DOUBLE_TAP_DISTANCE
      ) {
        lastTap = undefined;
        // No click or double click of the browser's own follows this tap.
        event.preventDefault();
        const point = viewPoint(ended.x, ended.y);
        toggleZoomAt(point.x, point.y);
        return;
      }
      lastTap = { ...ended, time: now };
    };
    const onDoubleClick = (event: MouseEvent) => {
      // A double tap has been handled from its touches already.
      if (event.timeStamp - lastTouchTime < 1000) return;
      const point = viewPoint(event.clientX, event.clientY);
      toggleZoomAt(point.x, point.y);
    };
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      // A touchpad's pinch arrives as Ctrl + wheel; without this the browser zooms the whole page.
      event.preventDefault();
      const viewer = targetRef.current;
      const point = viewPoint(event.clientX, event.clientY);
      const delta =
        event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * 33 : event.deltaY;
      viewer.zoomTo(viewer.currentZoom() * Math.exp(-delta / 200), undefined, point.x, point.y);
    };

    // Safari's own pinch events: refused, so that it never enlarges the whole screen instead.
    const onSafariGesture = (event: Event) => event.preventDefault();

    element.addEventListener('touchstart', onTouchStart, { passive: false });
    element.addEventListener('gesturestart', onSafariGesture);
    element.addEventListener('gesturechange', onSafariGesture);
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd, { passive: false });
    element.addEventListener('touchcancel', endPinch);
    element.addEventListener('dblclick', onDoubleClick);
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      if (frame) cancelAnimationFrame(frame);
      if (pinch) targetRef.current.onPinch(false);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('gesturestart', onSafariGesture);
      element.removeEventListener('gesturechange', onSafariGesture);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', endPinch);
      element.removeEventListener('dblclick', onDoubleClick);
      element.removeEventListener('wheel', onWheel);
    };
  }, [elementRef, enabled]);
}
