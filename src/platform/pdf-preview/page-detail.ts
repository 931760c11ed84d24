import type { PdfDocument, PdfRenderTask } from './pdf-document';
import type { PageBox } from './pdf-page-layout';
import { canvasBackingSize, MAX_CANVAS_PIXELS } from './pdf-page-layout';
import { PdfRenderCancelled } from './pdf-render-cancelled';

/** The part of one page that is on screen, in CSS pixels of the page box, and the density wanted. */
export interface DetailTarget {
  readonly pageNumber: number;
  readonly page: PageBox;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/**
 * The part of the page in view that is on screen, when that page's own canvas is below the
 * screen's density (it hit the ceiling); nothing otherwise.
 */
export function detailTargetFor(
  pageNumber: number,
  page: PageBox | undefined,
  view: { left: number; top: number; width: number; height: number },
  pixelRatio: number,
  maxPixels = MAX_CANVAS_PIXELS,
): DetailTarget | undefined {
  if (!page) return undefined;
  const full = page.width * pixelRatio * page.height * pixelRatio;
  if (full <= maxPixels) return undefined;
  const left = Math.max(0, view.left - page.left);
  const top = Math.max(0, view.top - page.top);
  const right = Math.min(page.width, view.left + view.width - page.left);
  const bottom = Math.min(page.height, view.top + view.height - page.top);
  if (right - left < 1 || bottom - top < 1) return undefined;
  return { pageNumber, page, left, top, width: right - left, height: bottom - top, pixelRatio };
}

function release(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

/**
 * One extra canvas, over the part of the page in view that is on screen, drawn at the screen's
 * full density: past the ceiling of a whole page's canvas (a page at 300 % or 400 %), this keeps
 * the text in view sharp while the rest of the page shows its lower-density picture. It is placed
 * in fractions of the page box, so it stays in place while a zoom moves; the new one replaces it
 * only once complete.
 */
export class PageDetail {
  private shown: HTMLCanvasElement | undefined;
  private drawing: { canvas: HTMLCanvasElement; task: PdfRenderTask } | undefined;
  private disposed = false;

  constructor(
    private readonly document: Pick<PdfDocument, 'renderPage'>,
    private readonly hostOf: (pageNumber: number) => HTMLElement | null | undefined,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  /** Draws the detail of `target`, or takes it away when there is none to draw. */
  show(target: DetailTarget | undefined): void {
    if (this.disposed) return;
    this.stopDrawing();
    if (!target) {
      this.clear();
      return;
    }
    const size = canvasBackingSize(
      target.width,
      target.height,
      target.pixelRatio,
      MAX_CANVAS_PIXELS,
    );
    // The whole page at the density this part is drawn at; the part may be shrunk to the ceiling.
    const density = size.width / target.width;
    const canvas = window.document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.setAttribute('aria-hidden', 'true');
    canvas.dataset.detail = '';
    const percent = (part: number, whole: number) => `${(part / whole) * 100}%`;
    Object.assign(canvas.style, {
      position: 'absolute',
      left: percent(target.left, target.page.width),
      top: percent(target.top, target.page.height),
      width: percent(target.width, target.page.width),
      height: percent(target.height, target.page.height),
      display: 'block',
      // Above the page's own picture, which may be replaced after it.
      zIndex: '1',
    });
    const task = this.document.renderPage(target.pageNumber, canvas, {
      pageWidth: target.page.width * density,
      left: target.left * density,
      top: target.top * density,
    });
    const drawing = { canvas, task };
    this.drawing = drawing;
    task.promise.then(
      () => {
        if (this.drawing !== drawing) return;
        this.drawing = undefined;
        const host = this.hostOf(target.pageNumber);
        this.clear();
        if (host) {
          host.append(canvas);
          this.shown = canvas;
        } else {
          release(canvas);
        }
      },
      (error: unknown) => {
        if (this.drawing === drawing) {
          this.drawing = undefined;
          release(canvas);
        }
        if (error instanceof PdfRenderCancelled || this.disposed) return;
        this.onFailure(error);
      },
    );
  }

  /** How many canvases it holds now (the one shown and the one being drawn). */
  get canvasCount(): number {
    return (this.shown ? 1 : 0) + (this.drawing ? 1 : 0);
  }

  dispose(): void {
    this.disposed = true;
    this.stopDrawing();
    this.clear();
  }

  private clear(): void {
    if (this.shown) release(this.shown);
    this.shown = undefined;
  }

  private stopDrawing(): void {
    const current = this.drawing;
    if (!current) return;
    this.drawing = undefined;
    current.task.cancel();
    release(current.canvas);
  }
}
