import type { PdfDocument, PdfRenderTask } from './pdf-document';
import { PdfRenderCancelled } from './pdf-render-cancelled';

/** A page that should hold a canvas, and the canvas's backing size. */
export interface PageCanvasTarget {
  readonly pageNumber: number;
  readonly width: number;
  readonly height: number;
}

interface Drawn {
  readonly canvas: HTMLCanvasElement;
  readonly width: number;
  readonly height: number;
}

interface Drawing extends Drawn {
  readonly pageNumber: number;
  readonly task: PdfRenderTask;
}

/** Browsers keep a canvas's pixels until it is collected; a zero size gives them back at once. */
function release(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

function sameSize(a: { width: number; height: number }, b: { width: number; height: number }) {
  return a.width === b.width && a.height === b.height;
}

/**
 * The canvases of the pages near the view. Pages are drawn one at a time, nearest first, each on
 * a canvas of its own that replaces the page's old picture only once it is complete, so a page
 * never flashes blank while it sharpens. A page that leaves the wanted set gives its canvas back.
 */
export class PageCanvases {
  private readonly drawn = new Map<number, Drawn>();
  private drawing: Drawing | undefined;
  private wanted: readonly PageCanvasTarget[] = [];
  private redraw = false;
  private disposed = false;

  constructor(
    private readonly document: Pick<PdfDocument, 'renderPage'>,
    /** The element that shows a page's canvas; absent while the page is not on the page. */
    private readonly hostOf: (pageNumber: number) => HTMLElement | null | undefined,
    private readonly onFailure: (error: unknown) => void,
    private readonly onDrawn?: (pageNumber: number) => void,
  ) {}

  /**
   * Keeps canvases for `targets` only. With `redraw`, a page whose picture has another size is
   * drawn again at the new size; without it (while a zoom is still moving) the old picture is
   * stretched, and only pages without any picture are drawn.
   */
  show(targets: readonly PageCanvasTarget[], redraw: boolean): void {
    if (this.disposed) return;
    this.wanted = targets;
    this.redraw = redraw;
    const kept = new Set(targets.map((target) => target.pageNumber));
    for (const [pageNumber, drawn] of this.drawn) {
      if (!kept.has(pageNumber)) {
        release(drawn.canvas);
        this.drawn.delete(pageNumber);
      }
    }
    const current = this.drawing;
    if (current) {
      const target = targets.find((t) => t.pageNumber === current.pageNumber);
      if (!target || !this.needsDrawing(target) || !sameSize(target, current)) this.stopDrawing();
    }
    this.drawNext();
  }

  /** How many canvases hold pixels now, the one being drawn included. */
  get canvasCount(): number {
    return this.drawn.size + (this.drawing ? 1 : 0);
  }

  /** The size each page's picture was drawn at. */
  drawnSizes(): Map<number, { width: number; height: number }> {
    return new Map([...this.drawn].map(([page, { width, height }]) => [page, { width, height }]));
  }

  dispose(): void {
    this.disposed = true;
    this.stopDrawing();
    for (const drawn of this.drawn.values()) release(drawn.canvas);
    this.drawn.clear();
  }

  private needsDrawing(target: PageCanvasTarget): boolean {
    const drawn = this.drawn.get(target.pageNumber);
    if (!drawn) return true;
    return this.redraw && !sameSize(drawn, target);
  }

  private stopDrawing(): void {
    const current = this.drawing;
    if (!current) return;
    this.drawing = undefined;
    current.task.cancel();
    release(current.canvas);
  }

  private drawNext(): void {
    if (this.disposed || this.drawing) return;
    const target = this.wanted.find((t) => this.needsDrawing(t));
    if (!target) return;
    const canvas = window.document.createElement('canvas');
    canvas.width = target.width;
    canvas.height = target.height;
    canvas.setAttribute('aria-hidden', 'true');
    Object.assign(canvas.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      display: 'block',
    });
    const task = this.document.renderPage(target.pageNumber, canvas);
    const drawing: Drawing = { ...target, canvas, task };
    this.drawing = drawing;
    task.promise.then(
      () => {
        if (this.drawing !== drawing) return;
        this.drawing = undefined;
        const host = this.hostOf(target.pageNumber);
        if (host) {
          const old = this.drawn.get(target.pageNumber);
          host.append(canvas);
          if (old) release(old.canvas);
          this.drawn.set(target.pageNumber, { canvas, width: target.width, height: target.height });
          this.onDrawn?.(target.pageNumber);
        } else {
          release(canvas);
        }
        this.drawNext();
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
}
